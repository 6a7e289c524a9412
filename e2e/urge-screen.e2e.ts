/*
 * Checks when the urge screen asks for its list and with which query, reading the requests from
 * wire. The first test goes from an empty user store through a refused query to a reload that
 * restores the dates. The second plants saved dates and replaces the service's list with 45
 * made-up rows to test paging. Each test opens its own page and wire, held in the shared
 * variables.
 */
import { describe, expect, it } from 'vitest'
import type { HTTPRequest, Page } from 'puppeteer-core'
import { clickText, readUserStore, transitionsDone, until } from './support/page-tools'
import { columnTexts, pickOption } from './support/screen-tools'
import { dismissNotices, useRig, waitForRequests, type Wire } from './support/rig'

const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })
let page: Page
let wire: Wire

/**
 * Entry of the user store that holds the saved query; the first test expects it to be absent, the
 * second writes it beforehand.
 */
const KEY = 'mrlx01.urge.query'

async function openUrge() {
  ;({ page, wire } = await rig.openReady('/urge', '.urge-screen .urge-table'))
}

/** Answer the urge list from the test: 45 rows in all, the page and size the request asks for. */
function answerWith45(req: HTTPRequest, seen: { path: string; body: Record<string, unknown> | null }) {
  // Returning false leaves all other requests to the service.
  if (seen.path !== '/hlx/getUrgeList') return false
  const page = Number(seen.body!.page)
  const size = Number(seen.body!.rows)
  const from = (page - 1) * size
  // Page 3 of 20 starts at 40 and gets min(20, 5) = 5 rows, MX9000000041 to MX9000000045. Page 4
  // would give 45 - 60 = -15, which max raises to 0, an empty page.
  const data = Array.from({ length: Math.max(0, Math.min(size, 45 - from)) }, (_, i) => ({
    way_bill_no: `MX9${String(from + i + 1).padStart(9, '0')}`,
    abnormal_type: '其他问题',
    abnormal_category: '催件(未及时转派)',
    abnormal_detail: '此件客户催件',
    report_site: '杭州西湖网点',
    report_status: '成功',
    notes_site: '宁波鄞州网点',
    create_time: '2024-05-02 10:00:00',
    update_time: '2024-05-02 10:05:00',
  }))
  void req.respond({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify({ code: 1, msg: 'ok', data: { data, page, size, total: 45 } }),
  })
  // Returned without waiting for the response to go out; true marks the request as taken, so it is
  // not also let through.
  return true
}

describe('urge management', () => {
  it('sends nothing at the first opening; dates restored and loaded at the next', async () => {
    await openUrge()
    // The screen would ask for its list as it is made, before it is on screen.
    await wire.caughtUp()
    expect(wire.to('/hlx/getUrgeList')).toHaveLength(0)
    expect(await page.$eval('.urge-table .light-table__empty', (el) => el.textContent)).toContain('暂无数据')
    expect((await readUserStore(page))[KEY]).toBeUndefined()

    await page.click('.btn-query')
    await until(
      () =>
        page.$$eval('.el-message--warning', (els) =>
          els.some((e) => e.textContent?.includes('请选择日期或输入单号查询')),
        ),
      'the warning',
    )
    // The warning comes in place of a request, not along with one.
    expect(wire.to('/hlx/getUrgeList')).toHaveLength(0)

    await page.click('.urge-dates')
    await page.waitForSelector('.el-picker-panel__shortcut', { visible: true })
    await clickText(page, '.el-picker-panel__shortcut', '最近七天')
    await transitionsDone(page)
    // Choosing dates alone must not load anything; only the query button does.
    expect(wire.to('/hlx/getUrgeList')).toHaveLength(0)
    await page.type('.urge-waybill input', ' MX1000000001 ')
    await page.click('.btn-query')
    const [first] = await waitForRequests(wire, '/hlx/getUrgeList')
    // The spaces around the number are sent just as they were typed.
    expect(first.body!.way_bill_no).toBe(' MX1000000001 ')
    expect(first.body!.start_time).toMatch(/ 00:00:00$/)
    await page.$eval('.urge-waybill input', (el) => ((el as HTMLInputElement).value = ''))
    await page.click('.urge-waybill input', { count: 3 })
    await page.keyboard.press('Backspace')
    await page.click('.btn-query')
    await waitForRequests(wire, '/hlx/getUrgeList', 2)
    await page.screenshot({ path: '/tmp/problems-shots/urge.png' })

    await page.reload({ waitUntil: 'networkidle0' })
    // Requests recorded before the reload still count, so the one made on reopening is the third
    // and the first two are skipped.
    const [, , reopened] = await waitForRequests(wire, '/hlx/getUrgeList', 3)
    expect(reopened.body).toMatchObject({
      start_time: first.body!.start_time,
      end_time: first.body!.end_time,
      page: 1,
      rows: 20,
    })
    const shownDates = await page.$$eval('.urge-dates input', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    )
    expect(shownDates.map((d) => d + ' 00:00:00')[0]).toBe(first.body!.start_time)
  })

  it('page 3 of 45 rows with 20 per page is numbered 1 to 5; a page size of 50 is sent as rows 50', async () => {
    ;({ page, wire } = await rig.open('/urge', async (p) => {
      // The function runs inside the page and cannot see KEY, so the key is passed in as an
      // argument.
      await p.evaluate(
        (k) =>
          localStorage.setItem(
            'kfmrlx.user',
            JSON.stringify({ [k]: { start_time: '2024-05-01', end_time: '2024-05-03' } }),
          ),
        KEY,
      )
    }))
    wire.intercept(answerWith45)
    // Loads the screen again with both the saved dates and the interceptor in place, so the
    // restored query gets the 45-row answer.
    await page.reload({ waitUntil: 'networkidle0' })
    await page.waitForSelector('.urge-table .light-table__row.is-body')
    await dismissNotices(page, wire)
    await clickText(page, '.urge-screen .el-pagination .number', '3')
    await until(async () => wire.to('/hlx/getUrgeList').some((r) => r.body!.page === 3), 'the page 3 request')
    const third = wire.to('/hlx/getUrgeList').find((r) => r.body!.page === 3)!
    expect(third.body).toMatchObject({ page: 3, rows: 20 })
    // The request being sent does not mean the table has changed, so the first waybill of page 3
    // is awaited before the columns are read.
    await until(
      async () => (await columnTexts(page, '.urge-table', 2))[0] === 'MX9000000041',
      'rows 41 to 45',
    )
    // Numbering starts at 1 on every page: the rows are 41 to 45 of the whole list but show 1 to
    // 5.
    expect(await columnTexts(page, '.urge-table', 1)).toEqual(['1', '2', '3', '4', '5'])
    expect(await columnTexts(page, '.urge-table', 2)).toEqual(
      [41, 42, 43, 44, 45].map((n) => `MX9${String(n).padStart(9, '0')}`),
    )

    await pickOption(page, '.urge-screen .el-pagination .el-select', '50条/页')
    // Looks for the new size in any request, since earlier ones with 20 rows stay in the record.
    await until(
      async () => wire.to('/hlx/getUrgeList').some((r) => r.body!.rows === 50),
      'the rows 50 request',
    )
    const fifty = wire.to('/hlx/getUrgeList').find((r) => r.body!.rows === 50)!
    expect(fifty.body!.rows).toBe(50)
  })
})
