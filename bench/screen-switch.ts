/**
 * Screen switch: from the dashboard to send management with a 100-row page painted (the end of the frame
 * that draws the rows in view; see painted.ts, and checked against the rows in view once the whole page is
 * in), against the list
 * request alone (the same listorder request, sent from Node) in the same run. Each round goes back to the
 * dashboard inside the app first; screens are not kept alive, so every switch rebuilds the screen and loads
 * its list. Aim: at most 2 × + 100 ms.
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/screen-switch.ts [rounds] [pageDir]
 *
 * With SWITCH_TRACE=<file.json> one more switch, after the measured ones, is recorded as an engine trace
 * with the page's CPU profile (open it in the browser's performance panel, or sum it with
 * `npx tsx bench/support/trace-tasks.ts <file.json>`); SWITCH_PROFILE=0 records it without the profile.
 */
import { median, signedInPage } from '../e2e/support/measures'
import { dayText, sleep } from '../e2e/support/page-tools'
import { startRig } from '../e2e/support/rig'
import { sessionHeaders } from '../e2e/support/service-calls'
import { PAINTED } from './painted'

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'latencyInfo',
]

const rounds = Number(process.argv[2] ?? 10)
const pageDir = process.argv[3] ?? '/tmp/acc-page'

const SWITCH = `(async () => {
      const MAIN_ROWS = '.query-table .light-table__block.is-main .light-table__row.is-body'
      performance.clearResourceTimings()
      const t0 = performance.now()
      performance.mark('switch')
      location.hash = '#/query'
      const frame = () => new Promise((res) => requestAnimationFrame(res))
      for (;;) {
        await frame()
        const rows = document.querySelectorAll(MAIN_ROWS)
        if (rows.length > 0 && rows[0].textContent.trim()) break
        if (performance.now() - t0 > 20000) throw new Error('the list never showed')
      }
      const rowsAt = performance.now() - t0
      const paint = await __painted('.query-table .light-table__row.is-body', '.query-table .light-table__wrap')
      const took = paint.at - t0
      // Where the bench used to end: the start of the next frame.
      await frame()
      const nextFrameAt = performance.now() - t0
      // The table draws the rows out of view after the first ones: once all 100 are in, the rows in view
      // must be the ones that frame drew, or the bench ended too early.
      for (;;) {
        const rows = document.querySelectorAll(MAIN_ROWS)
        if (rows.length >= 100 && rows[99].textContent.trim()) break
        if (performance.now() - t0 > 20000) throw new Error('the list never showed 100 rows')
        await frame()
      }
      const whole = await __painted('.query-table .light-table__row.is-body', '.query-table .light-table__wrap')
      if (whole.inView !== paint.inView)
        throw new Error('the frame counted drew ' + paint.inView + ' rows in view, the whole list has ' + whole.inView)
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes("/hlx/listorder"))
      return { took, rowsAt, nextFrameAt, frames: paint.frames, inView: paint.inView, request: entry?.duration ?? NaN, url: entry?.name ?? "", sentAt: entry ? entry.startTime - t0 : NaN, answeredAt: entry ? entry.responseEnd - t0 : NaN }
})()`

const rig = await startRig({ pageDir })
try {
  const form = { page: 1, size: 100, start_time: dayText(30), end_time: dayText(0) }
  const { page, keys } = await signedInPage(rig.browser, '/welcome', (k) => ({
    [`${k['kfmrlx.unique_code']}.departure.query`]: form,
  }))
  await page.evaluate(PAINTED)
  page.on('error', (e) => console.error('page crashed:', e.message))
  page.on('close', () => console.error('page closed'))
  const switches: number[] = []
  const inPage: number[] = []
  const sentAt: number[] = []
  const answeredAt: number[] = []
  const rowsAt: number[] = []
  const frames: number[] = []
  const nextFrameAt: number[] = []
  let inView = 0
  let listUrl = ''
  for (let i = 0; i < rounds + 1; i++) {
    // Back to the dashboard inside the app (screens are not kept alive, so send management is rebuilt).
    await page.evaluate(() => (location.hash = '#/welcome'))
    await sleep(1500)
    // Given as text: the bench runner renames functions, which would not exist inside the page.
    const r = (await page.evaluate(SWITCH).catch(async (e: unknown) => {
      console.error('round', i, e)
      await page.screenshot({ path: '/tmp/acc-switch-failed.png' }).catch(() => {})
      throw new Error(`round ${i}: ${String(e)}`)
    })) as {
      took: number
      rowsAt: number
      nextFrameAt: number
      frames: number
      inView: number
      request: number
      url: string
      sentAt: number
      answeredAt: number
    }
    if (i === 0) continue // warm-up: the first load of the screen's code
    switches.push(r.took)
    inPage.push(r.request)
    sentAt.push(r.sentAt)
    answeredAt.push(r.answeredAt)
    rowsAt.push(r.rowsAt)
    frames.push(r.frames)
    nextFrameAt.push(r.nextFrameAt)
    inView = r.inView
    listUrl = r.url
  }
  if (!listUrl) throw new Error('no list request seen')
  const tracePath = process.env.SWITCH_TRACE
  if (tracePath) {
    await page.evaluate(() => (location.hash = '#/welcome'))
    await sleep(1500)
    // SWITCH_PROFILE=0 leaves the CPU profile out: the phases then take their own time, not the profiler's.
    const categories =
      process.env.SWITCH_PROFILE === '0'
        ? TRACE_CATEGORIES.filter((c) => !c.includes('cpu_profiler'))
        : TRACE_CATEGORIES
    await page.tracing.start({ path: tracePath, categories })
    // The profiler starts at the page's next script and costs it a long task: let that pass first.
    await page.evaluate(() => 0)
    await sleep(1000)
    const r = (await page.evaluate(SWITCH)) as { took: number }
    await sleep(200)
    await page.tracing.stop()
    console.log(`traced switch: ${r.took.toFixed(1)} ms, trace in ${tracePath}`)
  }
  const alone: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    const res = await fetch(listUrl, { headers: sessionHeaders(keys) })
    const body = (await res.json()) as { code: number; data: { data: unknown[] } }
    if (body.code !== 1 || body.data.data.length !== 100)
      throw new Error('list request did not answer 100 rows')
    alone.push(performance.now() - t0)
  }
  const sw = median(switches)
  const base = median(alone)
  const budget = 2 * base + 100
  console.log(`rounds: ${rounds} (after one warm-up), 100 rows, ${form.start_time} – ${form.end_time}`)
  console.log(
    `switch dashboard → send management, the ${inView} rows in view painted: median ${sw.toFixed(1)} ms (drawn in frame ${[...new Set(frames)].join('/')} after they were in the page)`,
  )
  console.log(`list request alone (from Node): median ${base.toFixed(1)} ms`)
  console.log(`list request as the page saw it during the switch: median ${median(inPage).toFixed(1)} ms`)
  console.log(
    `in the switch the request left at ${median(sentAt).toFixed(1)} ms and was answered at ${median(answeredAt).toFixed(1)} ms; the 100 rows were in the page at ${median(rowsAt).toFixed(1)} ms; the next frame began at ${median(nextFrameAt).toFixed(1)} ms`,
  )
  const spread = [...switches].sort((a, b) => a - b)
  console.log(`switch times (ms): ${spread.map((t) => t.toFixed(0)).join(' ')}`)
  console.log(
    `ratio switch / request: ${(sw / base).toFixed(2)} ×; budget 2 × + 100 ms = ${budget.toFixed(1)} ms`,
  )
  console.log(sw <= budget ? 'within the aim' : 'OVER the aim')
} finally {
  await rig.close()
}
