/**
 * Long pages of task management and of the notice center: from the list's reply to its 100 rows painted
 * (the end of the frame that draws the rows in view; see painted.ts), after the user
 * picks "100条/页" in the pager. Measured on two builds of the page in the same run, each with its own
 * stand-in service holding more than 100 tasks and notices: the baseline build (the page before a change)
 * and this one. Aim: the rows drawn within 150 ms of the reply.
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/table-pages.ts [rounds] [pageDir] [baselinePageDir] [screens]
 *
 * `screens`: a comma-separated choice of "task" and "notice" (default both).
 */
import type { Page } from 'puppeteer-core'
import { median, signedInPage } from '../e2e/support/measures'
import { sleep } from '../e2e/support/page-tools'
import { startCapture } from '../e2e/support/service-calls'
import { startRig } from '../e2e/support/rig'
import { PAINTED } from './painted'

const rounds = Number(process.argv[2] ?? 5)
const pageDir = process.argv[3] || '/tmp/acc-page'
const baseDir = process.argv[4] || undefined
const chosen = (process.argv[5] ?? 'task,notice').split(',')

interface Screen {
  name: string
  route: string
  /** The table, whichever kind of table the build draws it with. */
  table: string
  /** Part of the list request's address. */
  list: string
  /** Make the outlet's list longer than a page of 100. */
  prepare(keys: Record<string, string>): Promise<void>
}

const SCREENS: Record<string, Screen> = {
  task: {
    name: 'task list',
    route: '/task',
    table: '.task-screen__table',
    list: '/hlx/listtask',
    // The stand-in seeds 36 tasks for this outlet; enough more for a full page of 100.
    async prepare(keys) {
      for (let i = 0; i < 70; i++)
        await startCapture(keys, `2024-04-${String((i % 28) + 1).padStart(2, '0')}`)
    },
  },
  notice: {
    name: 'notice list',
    route: '/notice',
    table: '[data-test="notice-table"]',
    list: '/hlx/getsysnotice',
    // The stand-in seeds several hundred notices for every outlet.
    async prepare() {},
  },
}

/** In the page: the pager set to 100 a page; the time from the list's reply to its 100 rows painted. */
function pick100(s: Screen): string {
  const t = JSON.stringify(s.table)
  return `(async () => {
  const frame = () => new Promise((res) => requestAnimationFrame(res))
  const light = () => !!document.querySelector(${t} + ' .light-table__blocks')
  const rows = () =>
    light()
      ? document.querySelectorAll(${t} + ' .light-table__block.is-main .light-table__row.is-body')
      : document.querySelectorAll(${t} + ' .el-table__body-wrapper tbody tr')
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
  const inPage = performance.now()
  const paint = light()
    ? await __painted(${t} + ' .light-table__row.is-body', ${t} + ' .light-table__wrap')
    : await __painted(${t} + ' .el-table__body-wrapper tbody tr', ${t} + ' .el-table__body-wrapper')
  const reply = performance.getEntriesByType('resource').filter((e) => e.name.toLowerCase().includes(${JSON.stringify(s.list)})).at(-1)
  return { fromReply: paint.at - reply.responseEnd, inPage: inPage - reply.responseEnd, request: reply.duration, inView: paint.inView, frames: paint.frames }
})()`
}

interface Round {
  fromReply: number
  inPage: number
  request: number
  inView: number
  frames: number
}

async function measure(dir: string, s: Screen): Promise<Round[]> {
  const rig = await startRig({ pageDir: dir })
  try {
    const { page, keys } = await signedInPage(rig.browser, '/welcome')
    await page.evaluate(PAINTED)
    await s.prepare(keys)
    const out: Round[] = []
    for (let i = 0; i < rounds + 1; i++) {
      await open(page, s.route)
      const r = (await page.evaluate(pick100(s))) as Round
      if (i === 0) continue // warm-up: the first load of the screen's code
      out.push(r)
    }
    return out
  } finally {
    await rig.close()
  }
}

async function open(page: Page, route: string) {
  await page.evaluate(() => (location.hash = '#/welcome'))
  await sleep(1000)
  await page.evaluate((r) => (location.hash = '#' + r), route)
  await page.waitForSelector('.el-pagination__sizes .el-select__wrapper')
  await sleep(1000)
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
const sides: [string, string][] = baseDir
  ? [
      ['baseline', baseDir],
      ['this build', pageDir],
    ]
  : [['this build', pageDir]]
for (const key of chosen) {
  const s = SCREENS[key]
  if (!s) throw new Error(`unknown screen ${key} (task, notice)`)
  for (const [name, dir] of sides) {
    const r = await measure(dir, s)
    const painted = r.map((x) => x.fromReply)
    console.log(
      `${name}: ${s.name} at 100 a page, reply → rows painted (ms): ${fmt(painted)}  median ${median(painted).toFixed(0)}; ` +
        `rows in the page ${median(r.map((x) => x.inPage)).toFixed(0)} ms after the reply; request median ${median(r.map((x) => x.request)).toFixed(0)} ms; ` +
        `rows in view ${r[0]!.inView}, drawn in frame ${fmt(r.map((x) => x.frames))} after they were in the page`,
    )
    if (name === 'this build')
      console.log(median(painted) <= 150 ? 'within the aim of 150 ms' : 'OVER the aim of 150 ms')
  }
}
