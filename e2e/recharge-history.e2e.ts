/**
 * The recharge history in the built page against the stand-in service: the form on the wire, paging,
 * a new date range keeping the page, and the reply's page moving the pager.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { openScreen, useRig, replyShown, type Wire } from './support/rig'
import { clickText, dayText, press, transitionsDone } from './support/page-tools'

const SHOTS = process.env.SHOT_DIR ?? '/tmp/dashboard-shots'

const rig = useRig({ pageDir: process.env.DASHBOARD_PAGE_DIR, width: 1400, height: 900 })
let page: Page
let wire: Wire
let keys: Record<string, string>

// One page serves the whole file, so the tests depend on their order: the third expects the 10
// rows and page 3 that the second leaves behind.
beforeAll(async () => {
  ;({ page, wire, keys } = await openScreen(rig.current(), '/recharge'))
})

const loads = () => wire.to('/hlx/getRechargeRecord')
/**
 * The newest load's body; it needs at least one load to have gone out.
 */
const last = () => loads().at(-1)!.body as Record<string, unknown>

/** The `count`th load answered and its reply on screen. */
async function settle(count: number) {
  // The count runs from the opening of the page, not from the start of a test. Later tests
  // therefore note the loads so far as n and wait for n + 1, n + 2.
  await replyShown(page, wire, '/hlx/getRechargeRecord', count)
}

const rowNumbers = () =>
  page.$$eval('[data-test="recharge-table"] .light-table__row.is-body', (trs) =>
    trs.map((tr) => tr.querySelector('.light-table__cell')?.textContent?.trim()),
  )
const currentPage = () => page.$eval('.el-pager li.is-active', (li) => li.textContent?.trim())

describe('recharge history', () => {
  it('loads at once with the session, kf_id as the sign-in gave it', async () => {
    await settle(1)
    const idc = JSON.parse(keys['kfmrlx.idc_userinfo']!) as { userId: unknown; token: string }
    const user = JSON.parse(keys['kfmrlx.userinfo']!) as { sourceToken: { accountName: string } }
    // The whole body is compared, so an additional field with a value would fail too. As kf_id is
    // checked against the parsed sign-in data, a number turned into a string would not match.
    expect(loads()[0]!.body).toEqual({
      pageNum: 1,
      pageSize: 20,
      kf_id: idc.userId,
      site_id: user.sourceToken.accountName,
      startTime: '',
      endTime: '',
      unique_code: keys['kfmrlx.unique_code'],
      token: keys['kfmrlx.token'],
      idcToken: idc.token,
    })
    expect(typeof loads()[0]!.body).toBe('object')
    expect(await rowNumbers()).toHaveLength(20)
    // Every second row is shaded, whatever column block its cells are in.
    await page.mouse.move(0, 0)
    const shades = await page.$$eval('[data-test="recharge-table"] .light-table__row.is-body', (trs) =>
      trs.slice(0, 4).map((tr) => getComputedStyle(tr.querySelector('.light-table__cell')!).backgroundColor),
    )
    // Neighbouring rows must differ, and rows three and four must repeat the first pair, which
    // shows the alternation without fixing a colour.
    expect(shades[0]).not.toBe(shades[1])
    expect([shades[2], shades[3]]).toEqual([shades[0], shades[1]])
    await page.screenshot({ path: `${SHOTS}/recharge-page1.png` })
  })

  it('pages with 10 rows, numbering each page from 1', async () => {
    const n = loads().length
    await page.click('.pagination-container .el-pagination__sizes .el-select')
    await clickText(page, '.el-select-dropdown__item', '10条/页')
    await settle(n + 1)
    expect(last()).toMatchObject({ pageNum: 1, pageSize: 10 })
    await clickText(page, '.el-pager li', '3')
    await settle(n + 2)
    expect(last()).toMatchObject({ pageNum: 3, pageSize: 10 })
    expect(await currentPage()).toBe('3')
    // Numbers start again on each page here; running on, page 3 with 10 rows would begin at 21.
    expect((await rowNumbers())[0]).toBe('1')
  })

  it('keeps page 3 for a new date range, then follows the page the reply names', async () => {
    const n = loads().length
    const [from, to] = [dayText(10), dayText(0)]
    const inputs = await page.$$('.query-bar .el-range-input')
    await inputs[0]!.click()
    await page.keyboard.type(from)
    await page.keyboard.press('Enter')
    // The triple click selects whatever the end field already holds, so typing replaces it instead
    // of adding to it.
    await inputs[1]!.click({ count: 3 })
    await page.keyboard.type(to)
    await page.keyboard.press('Enter')
    // A click in the page's corner, outside the picker, leaves no open panel over the buttons
    // pressed next.
    await page.mouse.click(5, 5)
    await transitionsDone(page)
    // Choosing the range sends nothing by itself.
    expect(loads()).toHaveLength(n)

    await press(page, '[data-test="query"]')
    await settle(n + 1)
    // The range was changed while on page 3, and the request still asks for page 3, beyond the
    // single match.
    expect(last()).toMatchObject({ pageNum: 3, pageSize: 10, startTime: from, endTime: to })
    // One recharge lies in that range: the stand-in answers its last page, page 1.
    expect(await rowNumbers()).toEqual(['1'])
    await press(page, '[data-test="refresh"]')
    await settle(n + 2)
    // The test never chose page 1 itself. The refresh asks for it because the previous reply moved
    // the pager there, while the dates stay as they were.
    expect(last()).toMatchObject({ pageNum: 1, startTime: from, endTime: to })
    await page.screenshot({ path: `${SHOTS}/recharge-range.png` })
  })
})
