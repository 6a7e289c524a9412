/**
 * Memory: the page's JavaScript heap (after full collections) once screen switches and followed tasks
 * have run. Aim: at most 1.2 × the baseline measured in the same run.
 *
 * Two baselines are printed. The first dashboard is measured before any other screen's code, Element Plus
 * part or style was ever loaded, so everything a first visit loads once counts as growth against it. The
 * fair baseline is the heap after one full round of every screen, back on the dashboard: from there on,
 * growth is what repeated work keeps. The run checks the heap on the dashboard after 10 (the round), 50,
 * 100, 200 ... switches, then after the soak, with DOM node and listener counts beside it; with
 * MEMORY_SNAPSHOTS=1 it also splits the growth since the round by kind (machine code the engine compiled,
 * other code, the rest) from two heap snapshots. Beside the heap it reads the page's renderer process's private memory (Linux;
 * without the clean pages of mapped files, see bench/support/renderer.ts), as it was and after the forced
 * collections, against its figure after 20 switches; aim there: at most 1.1 ×.
 *
 * The engine's own memory dumps after 20 switches and at the last check split that private memory by
 * allocator (the engine's garbage-collected heap of DOM, layout and style objects, its partitions, malloc,
 * V8, the compositor's tiles, shared memory ...). At the very end the engine is told of critical memory
 * pressure, as the system would under a shortage, and the private memory read again: what that gives back
 * was slack the engine keeps while memory is plentiful (free space in its heaps, caches), not objects
 * still in use. That figure is set against the one after 20 switches, which had no such purge.
 *
 * The guided tour is skipped at the start. The page runs with the DevTools network domain off, as under the shell, which never turns it on: with
 * it on, the renderer keeps a record and the body of every request for the driver (MEMORY_NETWORK=1 runs it
 * so, to see how much that is).
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/memory.ts [switches] [soakSeconds] [tasks] [pageDir]
 *
 * MEMORY_NO_JIT=1 runs the page with the engine's optimising compilers off (interpreter only), which shows
 * how much of the growth is compiled code rather than the page's own objects. MEMORY_FLAGS adds browser
 * flags (separated by spaces) to this run, to try the engine's own settings.
 *
 * The measuring tools' own memory stays out of the comparison: the heap snapshots are off unless asked for
 * (see `snapshots`), and the first memory dump is taken before the first reading, so that what a dump
 * leaves (the tracing service's shared buffer, the dump's own allocations) is in every reading alike.
 */
import type { CDPSession } from 'puppeteer-core'
import { CHROMIUM_FLAGS } from '../e2e/support/browser'
import { heapAfterGc, metric, signedInPage } from '../e2e/support/measures'
import { clickText, sleep } from '../e2e/support/page-tools'
import { startCapture } from '../e2e/support/service-calls'
import { startRig } from '../e2e/support/rig'
import {
  SCREENS,
  mb,
  pageRenderer,
  privateByMapping,
  privateBytes,
  processKinds,
  traceBufferBytes,
} from './support/renderer'
import { ALLOCATORS, OILPAN, memoryDump, type AllocatorDumps } from './support/memory-dump'

const switches = Number(process.argv[2] ?? 200)
const soakSeconds = Number(process.argv[3] ?? 180)
const tasks = Number(process.argv[4] ?? 10)
const pageDir = process.argv[5] ?? '/tmp/acc-page'
const noJit = process.env.MEMORY_NO_JIT === '1'
/**
 * Heap snapshots at the round and at the end split the JS heap's growth by kind. Writing one out leaves
 * tens of MB of the profiler's buffers in the renderer's malloc, given back only slowly over the next
 * hundreds of switches, so the private figures of a run with them are the profiler's as much as the page's.
 */
const snapshots = process.env.MEMORY_SNAPSHOTS === '1'
const network = process.env.MEMORY_NETWORK === '1'
const CHECKPOINTS = [10, 20, 50, 100, 200, 400, 800, 1600]
/** The renderer's private memory is compared with its figure after this many switches. */
const PRIVATE_BASE = 20

// The browser is launched below from these flags; this run alone gets the interpreter-only engine.
if (noJit) CHROMIUM_FLAGS.push('--js-flags=--no-opt --no-maglev --no-sparkplug')
const extraFlags = (process.env.MEMORY_FLAGS ?? '').split(' ').filter(Boolean)
CHROMIUM_FLAGS.push(...extraFlags)

interface Reading {
  label: string
  heap: number
  nodes: number
  listeners: number
  /** The page's renderer process: private memory as it was, and after the forced collections (bytes). */
  privateAsIs: number
  privateAfterGc: number
  /** Of the private memory after collection, the tracing session's buffer (see traceBufferBytes). */
  traceBuffer: number
  /** The private memory after collection by kind of mapping. */
  byMapping: ReturnType<typeof privateByMapping>
}

let rendererPid = 0
let browserPid = 0
async function reading(cdp: CDPSession, label: string): Promise<Reading> {
  // Let the route transition and the screen's first requests settle before collecting.
  await sleep(1000)
  const privateAsIs = privateBytes(rendererPid)
  const heap = await heapAfterGc(cdp)
  return {
    label,
    heap,
    nodes: await metric(cdp, 'Nodes'),
    listeners: await metric(cdp, 'JSEventListeners'),
    privateAsIs,
    privateAfterGc: privateBytes(rendererPid),
    traceBuffer: traceBufferBytes(browserPid, rendererPid),
    byMapping: privateByMapping(rendererPid),
  }
}

/** Self sizes of a heap snapshot's JavaScript objects (engine-internal DOM objects left out), by kind. */
interface HeapKinds {
  machineCode: number
  otherCode: number
  strings: number
  rest: number
}

async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ]
  const kinds: HeapKinds = { machineCode: 0, otherCode: 0, strings: 0, rest: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]!]
    const size = snap.nodes[i + iSize]!
    if (type === 'native') continue
    if (type === 'code') {
      const name = snap.strings[snap.nodes[i + iName]!] ?? ''
      if (/InstructionStream|\/ Code$/.test(name)) kinds.machineCode += size
      else kinds.otherCode += size
    } else if (type === 'string' || type === 'concatenated string' || type === 'sliced string')
      kinds.strings += size
    else kinds.rest += size
  }
  return kinds
}

const signedMb = (n: number) => (n >= 0 ? '+' : '') + mb(n)

/** One memory dump of the page's renderer, with its shared memory summed by the process it is shared with. */
interface Dump {
  label: string
  allocators: AllocatorDumps
  sharedWith: Map<number, number>
}

async function dumpNow(cdp: CDPSession, label: string): Promise<Dump> {
  const sharedWith = new Map<number, number>()
  return { label, allocators: await memoryDump(cdp, rendererPid, sharedWith), sharedWith }
}

function printDumps(fromDump: Dump, toDump: Dump) {
  const from: [string, AllocatorDumps] = [fromDump.label, fromDump.allocators]
  const to: [string, AllocatorDumps] = [toDump.label, toDump.allocators]
  const size = (d: AllocatorDumps, name: string, attr = 'size') => d[name]?.[attr] ?? 0
  console.log(`engine memory dumps (after collection), ${from[0]} → ${to[0]}:`)
  for (const name of ALLOCATORS) {
    if (!(name in from[1]) && !(name in to[1])) continue
    const [a, b] = [size(from[1], name), size(to[1], name)]
    console.log(`  ${name.padEnd(18)} ${mb(a).padStart(10)} → ${mb(b).padStart(10)}  ${signedMb(b - a)}`)
  }
  const heap = (d: AllocatorDumps) =>
    `objects ${mb(size(d, OILPAN, 'allocated_objects_size'))} in ${mb(size(d, OILPAN, 'committed_size'))} committed, ${mb(size(d, OILPAN))} resident`
  console.log(`  garbage-collected heap: ${heap(from[1])} → ${heap(to[1])}`)
  // Tiles go to the GPU process (which composites in software here too), the discardable segment of the
  // engine's caches to the browser, trace data to the tracing service.
  const kinds = processKinds(browserPid)
  const byKind = (d: Dump) => {
    const out = new Map<string, number>()
    for (const [pid, n] of d.sharedWith) {
      const kind = pid === 0 ? 'no other process' : (kinds.get(pid) ?? `process ${pid}`)
      out.set(kind, (out.get(kind) ?? 0) + n)
    }
    return out
  }
  const [a, b] = [byKind(fromDump), byKind(toDump)]
  console.log('  shared memory by the process it is shared with:')
  for (const kind of new Set([...a.keys(), ...b.keys()])) {
    const [x, y] = [a.get(kind) ?? 0, b.get(kind) ?? 0]
    if (Math.max(x, y) >= 65536)
      console.log(`    ${kind.padEnd(24)} ${mb(x).padStart(10)} → ${mb(y).padStart(10)}  ${signedMb(y - x)}`)
  }
}

const rig = await startRig({ pageDir, taskSeconds: 3600, network })
try {
  const { page } = await signedInPage(rig.browser, '/welcome', async (keys) => {
    const batches: string[] = []
    for (let i = 0; i < tasks; i++)
      batches.push(await startCapture(keys, `2024-04-${String(i + 1).padStart(2, '0')}`))
    return { [`${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`]: batches }
  })
  const cdp = await page.createCDPSession()
  await cdp.send('Performance.enable')
  browserPid = rig.browser.process()!.pid!
  rendererPid = pageRenderer(browserPid)
  await sleep(4000)
  // The guided tour opens over the menu on this second load of the session; skip it, as a user would
  // (left open, its overlay over the whole window is drawn on every check).
  await clickText(page, '.tour-skip-btn', '跳过').catch(() => {})
  // The first trace (a memory dump) hands the renderer a shared buffer of the tracing service (4 MB), which
  // it keeps. Taken here, before the first reading, that buffer is in every reading alike; taken first at
  // 20 switches, it counted as growth of every later reading against that one.
  await memoryDump(cdp, rendererPid)
  const readings: Reading[] = [await reading(cdp, 'first dashboard')]

  let roundKinds: HeapKinds | null = null
  const dumps: Dump[] = []
  const started = Date.now()
  for (let i = 1; i <= switches; i++) {
    const route = SCREENS[(i - 1) % SCREENS.length]!
    await page.evaluate((r) => (location.hash = '#' + r), route)
    await sleep(700)
    if (CHECKPOINTS.includes(i) || i === switches) {
      readings.push(await reading(cdp, `after ${i} switches${i === SCREENS.length ? ' (one round)' : ''}`))
      if (i === SCREENS.length && snapshots) roundKinds = await heapKinds(cdp)
      if (i === PRIVATE_BASE || i === switches) dumps.push(await dumpNow(cdp, `${i} switches`))
    }
  }
  await page.evaluate(() => (location.hash = '#/welcome'))
  const switching = (Date.now() - started) / 1000
  await sleep(soakSeconds * 1000)
  readings.push(await reading(cdp, `after ${soakSeconds} s on the dashboard`))
  const endKinds = roundKinds ? await heapKinds(cdp) : null
  // Last of all, as it empties the engine's caches and free lists: the purge the system's memory pressure
  // would bring.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' })
  await sleep(2000)
  await heapAfterGc(cdp)
  const purged = privateBytes(rendererPid)

  const still = await page.evaluate(
    () => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown[]>,
  )
  const registered = Object.entries(still).find(([k]) => k.includes('.task.'))?.[1]?.length ?? 0
  const first = readings[0]!.heap
  const round = readings.find((r) => r.label.includes('one round'))?.heap
  const after = readings[readings.length - 1]!.heap

  console.log(
    `ran: ${switches} screen switches over ${switching.toFixed(0)} s (${SCREENS.length} screens in turn), then ${soakSeconds} s on the dashboard; ${tasks} tasks followed throughout (${registered} still registered)${noJit ? '; engine without optimising compilers' : ''}${network ? '; DevTools network domain on' : ''}${extraFlags.length ? `; flags ${extraFlags.join(' ')}` : ''}`,
  )
  console.log('JS heap after full collections, always on the dashboard:')
  for (const r of readings)
    console.log(
      `  ${r.label.padEnd(32)} ${mb(r.heap).padStart(9)}  ${(r.heap / first).toFixed(3)} × first` +
        (round ? `  ${(r.heap / round).toFixed(3)} × round` : '') +
        `  DOM nodes ${r.nodes}, listeners ${r.listeners}`,
    )
  if (roundKinds && endKinds) {
    const parts: [string, keyof HeapKinds][] = [
      ['machine code compiled by the engine', 'machineCode'],
      ['bytecode and other code objects', 'otherCode'],
      ['strings', 'strings'],
      ['objects, arrays, closures, the rest', 'rest'],
    ]
    console.log('growth since the round, by kind (heap snapshots):')
    for (const [text, key] of parts)
      console.log(`  ${text.padEnd(38)} ${signedMb(endKinds[key] - roundKinds[key])}`)
  }
  const base = readings.find((r) => r.label.startsWith(`after ${PRIVATE_BASE} switches`))
  if (base) {
    console.log(`renderer private memory (pid ${rendererPid}), against ${PRIVATE_BASE} switches:`)
    for (const r of readings)
      console.log(
        `  ${r.label.padEnd(32)} as it was ${mb(r.privateAsIs).padStart(10)} ${(r.privateAsIs / base.privateAsIs).toFixed(3)} ×` +
          `   after collection ${mb(r.privateAfterGc).padStart(10)} ${(r.privateAfterGc / base.privateAfterGc).toFixed(3)} ×` +
          `   of it anonymous ${mb(r.byMapping.anonymous).padStart(9)}, shared memory ${mb(r.byMapping.sharedMemory).padStart(8)}` +
          `, files written ${mb(r.byMapping.files).padStart(8)}, the trace buffer ${mb(r.traceBuffer)}` +
          `; not counted: clean file pages no other process maps ${mb(r.byMapping.filesClean)}`,
      )
    const end = readings.filter((r) => r.label.includes('switches')).at(-1)!
    const ratio = end.privateAfterGc / base.privateAfterGc
    console.log(
      `private memory after collection, ${end.label} against ${PRIVATE_BASE}: ${ratio.toFixed(3)} ×; aim ≤ 1.1 ×: ${ratio <= 1.1 ? 'met' : 'NOT met'}`,
    )
    console.log(
      `after the memory-pressure purge at the end: ${mb(purged)}, ${(purged / base.privateAfterGc).toFixed(3)} × the figure after ${PRIVATE_BASE} switches (taken without a purge)`,
    )
  }
  if (dumps.length === 2) printDumps(dumps[0]!, dumps[1]!)
  const verdict = (ratio: number) => `${ratio.toFixed(3)} ×; aim ≤ 1.2 ×: ${ratio <= 1.2 ? 'met' : 'NOT met'}`
  console.log(`ratio against the first dashboard (${mb(first)}): ${verdict(after / first)}`)
  if (round)
    console.log(`ratio against one full round (${mb(round)}, fair baseline): ${verdict(after / round)}`)
} finally {
  await rig.close()
}
