import { describe, expect, it } from 'vitest'
import { problemsRig, seedUserStore, sleep, until } from './support/problems-rig'

const rig = problemsRig(4)

const KEY = 'mrlx01.departure.query'
const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86400000).toLocaleDateString('sv-SE')

describe('the send list on a 1920 × 1080 screen', () => {
  it('shows every column without sideways scrolling and keeps five-digit row numbers on one line', async () => {
    // Page 101 of 100 rows: the row numbers start at 10001.
    const stored = { [KEY]: { start_time: day(30), end_time: day(0), page: 101, size: 100 } }
    const { page } = await rig.openReady('/query', '.send-query .query-table', (p) =>
      seedUserStore(p, stored),
    )
    await page.setViewport({ width: 1920, height: 1080 })
    await until(
      () =>
        page.$$eval('.query-table .el-table__body tr td:nth-child(2)', (tds) => tds[0]?.textContent?.trim()),
      'the rows of page 101',
    ).then((first) => expect(first).toBe('10001'))
    await sleep(400)
    await page.screenshot({ path: '/tmp/problems-shots/query-1920.png' })

    const layout = await page.evaluate(() => {
      const wrap = document.querySelector('.query-table .el-table__body-wrapper .el-scrollbar__wrap')!
      const heads = [...document.querySelectorAll('.query-table .el-table__header th')].map((th) => {
        const r = th.getBoundingClientRect()
        return { text: th.textContent?.trim() ?? '', left: r.left, right: r.right }
      })
      const firstRow = document.querySelector('.query-table .el-table__body tr')!
      const cellHeight = (n: number) =>
        (firstRow.children[n - 1]!.querySelector('.cell') as HTMLElement).offsetHeight
      return {
        overflow: wrap.scrollWidth - wrap.clientWidth,
        heads,
        numberHeight: cellHeight(2),
        waybillHeight: cellHeight(3),
      }
    })
    expect(layout.overflow).toBeLessThanOrEqual(0)
    const last = layout.heads.find((h) => h.text === '交接网点')!
    const action = layout.heads.find((h) => h.text === '操作')!
    expect(last.right).toBeLessThanOrEqual(action.left + 0.5)
    // A row number that wrapped would make its cell two lines high.
    expect(layout.numberHeight).toBe(layout.waybillHeight)
  })
})
