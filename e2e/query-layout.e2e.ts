/*
 * Checks by measurement that the send list fits a 1920 px wide window, and that its tooltip
 * appears just for texts that are cut off. A stored form opens the list at a page deep enough for
 * five-digit row numbers; the viewport is then enlarged, and geometry is read once rows, layout
 * and transitions have come to rest. The tooltip part hovers cells of that same page.
 */
import { describe, expect, it } from 'vitest'
import { useRig } from './support/rig'
import { dayText, seedUserStore, settled, transitionsDone, until } from './support/page-tools'

const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })

const KEY = 'mrlx01.departure.query'

describe('the send list on a 1920 × 1080 screen', () => {
  it('shows every column without sideways scrolling and keeps five-digit row numbers on one line', async () => {
    // Page 101 of 100 rows: the row numbers start at 10001.
    const stored = { [KEY]: { start_time: dayText(30), end_time: dayText(0), page: 101, size: 100 } }
    const { page } = await rig.openReady('/query', '.send-query .query-table', (p) =>
      seedUserStore(p, stored),
    )
    await page.setViewport({ width: 1920, height: 1080 })
    await until(
      () =>
        page.$$eval(
          '.query-table .light-table__block.is-left .light-table__row[data-row] > .light-table__cell:nth-child(2)',
          (tds) => tds[0]?.textContent?.trim(),
        ),
      'the rows of page 101',
    ).then((first) => expect(first).toBe('10001'))
    await settled(page)
    await transitionsDone(page)
    await page.screenshot({ path: '/tmp/problems-shots/query-1920.png' })

    // Everything is measured in one call, so the numbers belong to the same state of the page.
    const layout = await page.evaluate(() => {
      const wrap = document.querySelector('.query-table .light-table__wrap')!
      const heads = [...document.querySelectorAll('.query-table .is-head > .light-table__cell')].map((th) => {
        const r = th.getBoundingClientRect()
        return { text: th.textContent?.trim() ?? '', left: r.left, right: r.right }
      })
      // Every block's first row must be as high as the others: a row number that wrapped would not be.
      const firstRows = [
        ...document.querySelectorAll('.query-table .light-table__block .light-table__row[data-row="0"]'),
      ]
      const number = document.querySelector(
        '.query-table .light-table__block.is-left .light-table__row[data-row] > .light-table__cell:nth-child(2)',
      )!
      // The overflow is 0 when the content fits its frame. The line count divides the cell's
      // height by 40: a cell 40 px high gives 1, a wrapped one of 80 px gives 2.
      return {
        overflow: wrap.scrollWidth - wrap.clientWidth,
        heads,
        rowHeights: firstRows.map((tr) => (tr as HTMLElement).offsetHeight),
        numberCut: number.scrollWidth > number.clientWidth,
        numberLines: Math.round(number.getBoundingClientRect().height / 40),
      }
    })
    expect(layout.overflow).toBeLessThanOrEqual(0)
    const last = layout.heads.find((h) => h.text === '交接网点')!
    const action = layout.heads.find((h) => h.text === '操作')!
    // The last data column must end where the action column begins, or that column would cover
    // part of it. Positions can be fractions of a pixel, hence the half pixel of leeway.
    expect(last.right).toBeLessThanOrEqual(action.left + 0.5)
    // Three blocks make up the table, each with its own first row; a set of size 1 means all three
    // heights are equal.
    expect(layout.rowHeights).toHaveLength(3)
    expect(new Set(layout.rowHeights).size).toBe(1)
    expect(layout.numberCut).toBe(false)
    expect(layout.numberLines).toBe(1)

    // A text cut off with an ellipsis shows whole in the table's tooltip; one that fits shows none.
    const cells = await page.$$('.query-table .light-table__row[data-row] > .light-table__cell.is-tip')
    let cut: (typeof cells)[number] | undefined
    let whole: (typeof cells)[number] | undefined
    for (const c of cells) {
      const isCut = await c.evaluate((el) => el.scrollWidth > el.clientWidth && el.textContent!.trim() !== '')
      // Keeps the first cell of each kind. An empty cell counts as one that fits, since it has no
      // text to show.
      if (isCut) cut ??= c
      else whole ??= c
    }
    expect(cut, 'a cut-off cell on page 101').toBeDefined()
    const text = await cut!.evaluate((el) => el.textContent!.trim())
    const shownTips = () =>
      page.$$eval('.light-table__tip', (els) =>
        els.filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.textContent!.trim()),
      )
    await cut!.hover()
    const [tip] = await until(async () => ((await shownTips()).length ? shownTips() : null), 'the tooltip')
    expect(tip).toBe(text)
    // Moving straight from the cut cell to one that fits shows that the tooltip is taken away, not
    // left standing with the old text.
    await whole!.hover()
    await until(async () => (await shownTips()).length === 0, 'the tooltip gone over a cell that fits')
  })
})
