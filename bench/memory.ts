/**
 * Memory: the page's JavaScript heap (after full collections) once screen switches and followed tasks
 * have run. Aim: at most 1.2 × the baseline measured in the same run.
 *
 * Two baselines are printed. The first dashboard is measured before any other screen's code, Element Plus
 * part or style was ever loaded, so everything a first visit loads once counts as growth against it. The
 * fair baseline is the heap after one full round of every screen, back on the dashboard: from there on,
 * growth is what repeated work keeps. The run checks the heap on the dashboard after 10 (the round), 50,
 * 100, 200 ... switches, then after the soak, with DOM node and listener counts beside it, and splits the
 * growth since the round by kind (machine code the engine compiled, other code, the rest) from two heap
 * snapshots. Beside the heap it reads the page's renderer process's private memory (Linux), as it was and
 * after the forced collections, against its figure after 20 switches; aim there: at most 1.1 ×.
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/memory.ts [switches] [soakSeconds] [tasks] [pageDir]
 *
 * MEMORY_NO_JIT=1 runs the page with the engine's optimising compilers off (interpreter only), which shows
 * how much of the growth is compiled code rather than the page's own objects.
 */
import type { CDPSession } from 'puppeteer-core'
import { CHROMIUM_FLAGS } from '../e2e/support/browser'
import {
  heapAfterGc,
  metric,
  signedInPage,
  sleep,
  startCapture,
  startRig,
} from '../e2e/support/acceptance-rig'
import { SCREENS, mb, pageRenderer, privateBytes } from './support/renderer'

const switches = Number(process.argv[2] ?? 200)
const soakSeconds = Number(process.argv[3] ?? 180)
const tasks = Number(process.argv[4] ?? 10)
const pageDir = process.argv[5] ?? '/tmp/acc-page'
const noJit = process.env.MEMORY_NO_JIT === '1'
const CHECKPOINTS = [10, 20, 50, 100, 200, 400, 800, 1600]
/** The renderer's private memory is compared with its figure after this many switches. */
const PRIVATE_BASE = 20

// The browser is launched below from these flags; this run alone gets the interpreter-only engine.
if (noJit) CHROMIUM_FLAGS.push('--js-flags=--no-opt --no-maglev --no-sparkplug')

interface Reading {
  label: string
  heap: number
  nodes: number
  listeners: number
  /** The page's renderer process: private memory as it was, and after the forced collections (bytes). */
  privateAsIs: number
  privateAfterGc: number
}

let rendererPid = 0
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

const rig = await startRig(pageDir, { env: { KFMRLX_SERVICE_TASK_SECONDS: '3600' } })
try {
  const { page } = await signedInPage(rig.browser, '/welcome', async (keys) => {
    const batches: string[] = []
    for (let i = 0; i < tasks; i++)
      batches.push(await startCapture(keys, `2024-04-${String(i + 1).padStart(2, '0')}`))
    return { [`${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`]: batches }
  })
  const cdp = await page.createCDPSession()
  await cdp.send('Performance.enable')
  rendererPid = pageRenderer(rig.browser.process()!.pid!)
  await sleep(4000)
  const readings: Reading[] = [await reading(cdp, 'first dashboard')]

  let roundKinds: HeapKinds | null = null
  const started = Date.now()
  for (let i = 1; i <= switches; i++) {
    const route = SCREENS[(i - 1) % SCREENS.length]!
    await page.evaluate((r) => (location.hash = '#' + r), route)
    await sleep(700)
    if (CHECKPOINTS.includes(i) || i === switches) {
      readings.push(await reading(cdp, `after ${i} switches${i === SCREENS.length ? ' (one round)' : ''}`))
      if (i === SCREENS.length) roundKinds = await heapKinds(cdp)
    }
  }
  await page.evaluate(() => (location.hash = '#/welcome'))
  const switching = (Date.now() - started) / 1000
  await sleep(soakSeconds * 1000)
  readings.push(await reading(cdp, `after ${soakSeconds} s on the dashboard`))
  const endKinds = roundKinds ? await heapKinds(cdp) : null

  const still = await page.evaluate(
    () => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown[]>,
  )
  const registered = Object.entries(still).find(([k]) => k.includes('.task.'))?.[1]?.length ?? 0
  const first = readings[0]!.heap
  const round = readings.find((r) => r.label.includes('one round'))?.heap
  const after = readings[readings.length - 1]!.heap

  console.log(
    `ran: ${switches} screen switches over ${switching.toFixed(0)} s (${SCREENS.length} screens in turn), then ${soakSeconds} s on the dashboard; ${tasks} tasks followed throughout (${registered} still registered)${noJit ? '; engine without optimising compilers' : ''}`,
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
          `   after collection ${mb(r.privateAfterGc).padStart(10)} ${(r.privateAfterGc / base.privateAfterGc).toFixed(3)} ×`,
      )
    const end = readings.filter((r) => r.label.includes('switches')).at(-1)!
    const ratio = end.privateAfterGc / base.privateAfterGc
    console.log(
      `private memory after collection, ${end.label} against ${PRIVATE_BASE}: ${ratio.toFixed(3)} ×; aim ≤ 1.1 ×: ${ratio <= 1.1 ? 'met' : 'NOT met'}`,
    )
  }
  const verdict = (ratio: number) => `${ratio.toFixed(3)} ×; aim ≤ 1.2 ×: ${ratio <= 1.2 ? 'met' : 'NOT met'}`
  console.log(`ratio against the first dashboard (${mb(first)}): ${verdict(after / first)}`)
  if (round)
    console.log(`ratio against one full round (${mb(round)}, fair baseline): ${verdict(after / round)}`)
} finally {
  await rig.close()
}
