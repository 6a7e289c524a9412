/**
 * Soak: screen switches and followed tasks for a given time, with the page's renderer sampled every few
 * minutes, always on the dashboard: its private memory as it was and after three forced full collections,
 * the JS heap after them, DOM nodes and listeners, the tasks still followed, and the engine's own memory dump
 * after the collections, by allocator (its garbage-collected heap, the partitions, malloc, V8, the compositor,
 * shared memory, the drawing caches), so that a rise can be put down to its owner (SOAK_DUMPS=0: no dumps,
 * the engine's columns left at 0). `tasks` tasks are started before the page loads (they end after an hour,
 * the stand-in's longest run); every `startMinutes` one more is started on the task management screen
 * through its creation dialog, as a user would, so tasks keep starting, being followed and ending for the
 * whole soak (0: none started in the page). Each sample is appended to a CSV file as it is taken and the
 * JSON summary is rewritten beside it, so a run cut short keeps its data.
 *
 * The page runs with the DevTools network domain off, as in bench/memory.ts, and the guided tour skipped.
 *
 * The baseline is the sample after 20 switches (the same figure bench/memory.ts compares with); the
 * summary gives every sample's ratio to it and the growth per hour over the last third of the run, which
 * is near zero once the memory has levelled off.
 *
 *   npx vite build --outDir /tmp/soak-page
 *   bash scripts/isolated.sh npx tsx bench/soak.ts [minutes] [sampleMinutes] [tasks] [pageDir] [outDir] [startMinutes]
 */
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'puppeteer-core'
import { heapAfterGc, metric, signedInPage } from '../e2e/support/measures'
import { clickText, sleep, until } from '../e2e/support/page-tools'
import { startCapture } from '../e2e/support/service-calls'
import { startRig } from '../e2e/support/rig'
import { ALLOCATORS, OILPAN, memoryDump } from './support/memory-dump'
import { SCREENS, mb, pageRenderer, privateByMapping, privateBytes } from './support/renderer'

const minutes = Number(process.argv[2] ?? 120)
const sampleMinutes = Number(process.argv[3] ?? 5)
const tasks = Number(process.argv[4] ?? 10)
const pageDir = process.argv[5] ?? '/tmp/soak-page'
const outDir = process.argv[6] ?? '/tmp/soak'
const startMinutes = Number(process.argv[7] ?? sampleMinutes)
const dumps = process.env.SOAK_DUMPS !== '0'
/** Pause on each screen before the next switch, as in bench/memory.ts. */
const DWELL_MS = 700
const BASE_SWITCHES = 20

interface Sample {
  minute: number
  switches: number
  privateAsIs: number
  privateAfterGc: number
  heap: number
  /** The JS heap's committed size after the collections: what V8 keeps of its pages beside the live objects. */
  heapCommitted: number
  /** Private memory after collection by kind of mapping (see bench/support/renderer.ts). */
  anonymous: number
  sharedMemory: number
  /** Not in the private figure: clean pages of mapped files that no other process maps at the moment. */
  filesClean: number
  nodes: number
  listeners: number
  /** Batches still in the page's task registry. */
  followed: number
  /** Tasks started through the creation dialog so far. */
  startedInPage: number
  /** The memory dump's size of each allocator, and the live objects of the garbage-collected heap. */
  engine: Record<(typeof ALLOCATORS)[number] | 'oilpanObjects', number>
}

const ENGINE_COLUMNS = [...ALLOCATORS, 'oilpanObjects'] as const

const COLUMNS: (keyof Sample)[] = [
  'minute',
  'switches',
  'privateAsIs',
  'privateAfterGc',
  'heap',
  'heapCommitted',
  'anonymous',
  'sharedMemory',
  'filesClean',
  'nodes',
  'listeners',
  'followed',
  'startedInPage',
]
const header = [...COLUMNS, ...ENGINE_COLUMNS.map((c) => `engine.${c}`)]

mkdirSync(outDir, { recursive: true })
const csv = join(outDir, 'soak.csv')
const summaryFile = join(outDir, 'soak.json')
writeFileSync(csv, header.join(',') + '\n')

const samples: Sample[] = []
const started = Date.now()
let rendererPid = 0
let startedInPage = 0

/** On the task management screen: start an outbound capture of the last three days from the creation dialog. */
async function startTaskInPage(page: Page): Promise<void> {
  // Every element handle is let go at once: the DevTools session would keep the element, and with it the
  // whole screen, alive after the screen has gone.
  await (await page.waitForSelector('.task-screen__create', { visible: true, timeout: 15000 }))?.dispose()
  await clickText(page, '.task-screen__create', '创建任务')
  await (await page.waitForSelector('.task-panel', { visible: true }))?.dispose()
  await page.click('#tab-outbound')
  await page.click('#pane-outbound .el-range-editor')
  await until(
    () =>
      page.$$eval('.el-picker-panel__shortcut', (els) =>
        els.some((e) => (e as HTMLElement).offsetParent && e.textContent?.trim() === '最近三天'),
      ),
    'the open date picker',
  )
  await clickText(page, '.el-picker-panel__shortcut', '最近三天')
  await until(
    () =>
      page.$$eval('#pane-outbound .el-range-input', (els) =>
        els.every((e) => /^\d{4}-\d{2}-\d{2}$/.test((e as HTMLInputElement).value)),
      ),
    'the chosen range',
  )
  const before = await registeredTasks(page)
  await clickText(page, '#pane-outbound .task-panel__start', '开始任务')
  await until(async () => (await registeredTasks(page)) > before, 'the new task in the registry')
  startedInPage++
}

/** Batches in the page's task registry, as stored in the user document. */
function registeredTasks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown[]>
    return Object.entries(doc).find(([k]) => k.includes('.task.'))?.[1]?.length ?? 0
  })
}

async function sample(cdp: CDPSession, page: Page, switches: number) {
  // Let the route transition and the screen's first requests settle before collecting.
  await sleep(1000)
  const privateAsIs = privateBytes(rendererPid)
  const heap = await heapAfterGc(cdp)
  const followed = await registeredTasks(page)
  const privateAfterGc = privateBytes(rendererPid)
  const byMapping = privateByMapping(rendererPid)
  const heapCommitted = await metric(cdp, 'JSHeapTotalSize')
  const dump = dumps ? await memoryDump(cdp, rendererPid) : {}
  const engine = Object.fromEntries(ENGINE_COLUMNS.map((c) => [c, dump[c]?.size ?? 0])) as Sample['engine']
  engine.oilpanObjects = dump[OILPAN]?.allocated_objects_size ?? 0
  const s: Sample = {
    minute: Number(((Date.now() - started) / 60000).toFixed(2)),
    switches,
    privateAsIs,
    privateAfterGc,
    heap,
    heapCommitted,
    anonymous: byMapping.anonymous,
    sharedMemory: byMapping.sharedMemory,
    filesClean: byMapping.filesClean,
    nodes: await metric(cdp, 'Nodes'),
    listeners: await metric(cdp, 'JSEventListeners'),
    followed,
    startedInPage,
    engine,
  }
  samples.push(s)
  appendFileSync(csv, [...COLUMNS.map((c) => s[c]), ...ENGINE_COLUMNS.map((c) => engine[c])].join(',') + '\n')
  writeFileSync(summaryFile, JSON.stringify(summary(), null, 2) + '\n')
  const byAllocator = ENGINE_COLUMNS.filter((c) => engine[c] >= 65536).map((c) => `${c} ${mb(engine[c])}`)
  console.log(
    `${s.minute.toFixed(1).padStart(6)} min ${String(switches).padStart(6)} switches  private after collection ${mb(s.privateAfterGc)}, as it was ${mb(s.privateAsIs)}; JS heap ${mb(s.heap)} in ${mb(heapCommitted)} committed; of the private memory anonymous ${mb(byMapping.anonymous)}, shared memory ${mb(byMapping.sharedMemory)} (not counted: clean file pages ${mb(byMapping.filesClean)}); nodes ${s.nodes}, listeners ${s.listeners}; ${followed} tasks followed (${startedInPage} started in the page)` +
      (dumps ? `\n        engine: ${byAllocator.join(', ')}` : ''),
  )
}

/** Growth per hour of private memory after collection, by least squares over the samples given. */
function slopePerHour(part: Sample[]): number | null {
  if (part.length < 3) return null
  const n = part.length
  const mx = part.reduce((a, s) => a + s.minute, 0) / n
  const my = part.reduce((a, s) => a + s.privateAfterGc, 0) / n
  let num = 0
  let den = 0
  for (const s of part) {
    num += (s.minute - mx) * (s.privateAfterGc - my)
    den += (s.minute - mx) ** 2
  }
  return den ? (num / den) * 60 : null
}

function summary() {
  const base = samples.find((s) => s.switches === BASE_SWITCHES)
  const last = samples.at(-1)
  const lastThird = samples.filter((s) => last && s.minute >= (last.minute * 2) / 3)
  return {
    minutes,
    sampleMinutes,
    tasks,
    startMinutes,
    network: process.env.SOAK_NETWORK === '1',
    dumps,
    rendererPid,
    base: base ?? null,
    last: last ?? null,
    ratioAfterGc: base && last ? last.privateAfterGc / base.privateAfterGc : null,
    ratioAsIs: base && last ? last.privateAsIs / base.privateAsIs : null,
    lastThirdGrowthPerHourMB: ((v) => (v === null ? null : v / 1048576))(slopePerHour(lastThird)),
    samples,
  }
}

const rig = await startRig({
  pageDir,
  taskSeconds: 3600,
  // As under the shell, which never turns it on (see bench/memory.ts); SOAK_NETWORK=1 turns it on.
  network: process.env.SOAK_NETWORK === '1',
})
try {
  const { page } = await signedInPage(rig.browser, '/welcome', async (keys) => {
    const batches: string[] = []
    for (let i = 0; i < tasks; i++)
      batches.push(await startCapture(keys, `2024-04-${String((i % 28) + 1).padStart(2, '0')}`))
    return { [`${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`]: batches }
  })
  const cdp = await page.createCDPSession()
  await cdp.send('Performance.enable')
  rendererPid = pageRenderer(rig.browser.process()!.pid!)
  await sleep(4000)
  // The guided tour opens over the menu on this second load of the session; skip it, as a user would.
  await clickText(page, '.tour-skip-btn', '跳过').catch(() => {})
  // The first trace hands the renderer the tracing service's buffer, which it keeps (see bench/memory.ts):
  // taken before the first sample, it is in every sample alike.
  if (dumps) await memoryDump(cdp, rendererPid)
  await sample(cdp, page, 0)

  const end = started + minutes * 60000
  let nextSample = Date.now() + sampleMinutes * 60000
  let switches = 0
  let nextStart = startMinutes > 0 ? Date.now() : Infinity
  while (Date.now() < end) {
    const route = SCREENS[switches % SCREENS.length]!
    await page.evaluate((r) => (location.hash = '#' + r), route)
    switches++
    await sleep(DWELL_MS)
    if (route === '/task' && Date.now() >= nextStart) {
      nextStart += startMinutes * 60000
      await startTaskInPage(page).catch((e: Error) =>
        console.log(`  a task could not be started in the page: ${e.message}`),
      )
      // Leave the screen with the dialog closed, as after a start.
      await page.keyboard.press('Escape')
    }
    // Samples are taken on the dashboard, the last screen of each round.
    if (route !== '/welcome') continue
    if (switches === BASE_SWITCHES || Date.now() >= nextSample) {
      await sample(cdp, page, switches)
      if (switches !== BASE_SWITCHES) nextSample += sampleMinutes * 60000
    }
  }
  await sample(cdp, page, switches)
  const s = summary()
  console.log(
    `soak of ${minutes} min, ${switches} switches, ${tasks} tasks: private after collection ${s.ratioAfterGc?.toFixed(3)} × its figure after ${BASE_SWITCHES} switches (as it was ${s.ratioAsIs?.toFixed(3)} ×); growth over the last third ${s.lastThirdGrowthPerHourMB === null ? 'not known (fewer than three samples in it)' : s.lastThirdGrowthPerHourMB.toFixed(2) + ' MB per hour'}; data in ${outDir}`,
  )
} finally {
  await rig.close()
}
