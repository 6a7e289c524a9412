/**
 * A long page of task management: from the task list's reply to its 100 rows painted, after the user picks
 * "100条/页" in the pager. Measured on two builds of the page in the same run, each with its own stand-in
 * service holding more than 100 tasks: the baseline build (the control kit's table, say) and this one.
 * Aim: the rows drawn within 150 ms of the reply.
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/table-pages.ts [rounds] [pageDir] [baselinePageDir]
 */
import { median, signedInPage, sleep, startCapture, startRig } from '../e2e/support/acceptance-rig'

const rounds = Number(process.argv[2] ?? 5)
const pageDir = process.argv[3] ?? '/tmp/acc-page'
const baseDir = process.argv[4]

/** In the page: the pager set to 100 a page; the time from the list's reply to its 100 rows painted. */
const PICK_100 = `(async () => {
  const frame = () => new Promise((res) => requestAnimationFrame(res))
  const rows = () => {
    const light = document.querySelectorAll('.task-screen__table .light-table__block.is-main .light-table__row.is-body')
    return light.length ? light : document.querySelectorAll('.task-screen__table .el-table__body-wrapper tbody tr')
  }
  performance.clearResourceTimings()
  const t0 = performance.now()
  document.querySelector('.el-pagination__sizes .el-select__wrapper').click()
  for (;;) {
    await frame()
    const item = [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent.trim() === '100条/页')
    if (item && item.offsetParent) { item.click(); break }
    if (performance.now() - t0 > 10000) throw new Error('no 100 a page option')
  }
  for (;;) {
    await frame()
    const r = rows()
    if (r.length >= 100 && r[99].textContent.trim()) break
    if (performance.now() - t0 > 20000) throw new Error('the list never showed 100 rows, only ' + r.length)
  }
  // The frame after the one that had the rows in the DOM is the one that shows them.
  await frame()
  const painted = performance.now()
  const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/hlx/listtask')).at(-1)
  return { fromReply: painted - reply.responseEnd, request: reply.duration }
})()`

async function measure(dir: string): Promise<{ fromReply: number[]; request: number[] }> {
  const rig = await startRig(dir)
  try {
    const { page, keys } = await signedInPage(rig.browser, '/welcome')
    // The stand-in seeds 36 tasks for this outlet; enough more for a full page of 100.
    for (let i = 0; i < 70; i++) await startCapture(keys, `2024-04-${String((i % 28) + 1).padStart(2, '0')}`)
    const fromReply: number[] = []
    const request: number[] = []
    for (let i = 0; i < rounds + 1; i++) {
      await page.evaluate(() => (location.hash = '#/welcome'))
      await sleep(1000)
      await page.evaluate(() => (location.hash = '#/task'))
      await page.waitForSelector('.el-pagination__sizes .el-select__wrapper')
      await sleep(1000)
      const r = (await page.evaluate(PICK_100)) as { fromReply: number; request: number }
      if (i === 0) continue // warm-up: the first load of the screen's code
      fromReply.push(r.fromReply)
      request.push(r.request)
    }
    return { fromReply, request }
  } finally {
    await rig.close()
  }
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
const sides: [string, string][] = baseDir
  ? [
      ['baseline', baseDir],
      ['this build', pageDir],
    ]
  : [['this build', pageDir]]
for (const [name, dir] of sides) {
  const { fromReply, request } = await measure(dir)
  console.log(
    `${name}: task list at 100 a page, reply → rows painted (ms): ${fmt(fromReply)}  median ${median(fromReply).toFixed(0)}; request median ${median(request).toFixed(0)} ms`,
  )
  if (name === 'this build')
    console.log(median(fromReply) <= 150 ? 'within the aim of 150 ms' : 'OVER the aim of 150 ms')
}
