/*
 * Opens the "/prediction" screen in a real browser and compares the requests it sends with what
 * the user did on it. Every test starts with a fresh opening, which replaces the shared `page` and
 * `wire`; the small helpers read those variables at call time and so act on the latest one. `wire`
 * keeps the requests in the order they went out, and the tests pick them by position: the
 * opening's own list request comes first, then one for each later query, page or filter change.
 * Replies come from the rig's service, apart from the shell's, which one test plays itself.
 */
import { describe, expect, it } from 'vitest'
import type { HTTPRequest, Page } from 'puppeteer-core'
import {
  clickText,
  dayText,
  goTo,
  press,
  toasts,
  transitionsDone,
  until,
  waitForToast,
} from './support/page-tools'
import { pickOption } from './support/screen-tools'
import { type Wire, waitForRequests, useRig } from './support/rig'

const rig = useRig({ taskSeconds: 4, pageDir: process.env.TASKS_PAGE_DIR })
let page: Page
let wire: Wire

const LIST = '/hlx/queryPredictionList'
const KEY = 'mrlx01.departure.query'
/** Seed the user document the page reads at load (without the shell it lives in local storage). */
const storeForm = (form: Record<string, unknown>) => async (p: Page) => {
  // The function runs in the page, where this module's names do not exist, so key and form go in
  // as arguments. The stored document is replaced as a whole, with the form as its one entry.
  await p.evaluate((k, f) => localStorage.setItem('kfmrlx.user', JSON.stringify({ [k]: f })), KEY, form)
}

/**
 * Returns once the opening's list request is on the wire, so `wire.to(LIST)[0]` exists from then
 * on. It does not wait for the rows: a test that needs them polls the table text itself.
 */
async function open(form?: Record<string, unknown>) {
  ;({ page, wire } = await rig.open('/prediction', form ? storeForm(form) : undefined))
  await waitForRequests(wire, LIST)
}

const choose = (selectClass: string, label: string) =>
  pickOption(page, `${selectClass} .el-select__wrapper`, label)

const tableText = () =>
  page.$eval('.prediction-screen__table .light-table__blocks', (el) => el.textContent ?? '')

describe('no-question-no-sign opening', () => {
  it('with nothing stored sends empty dates and outlet first, the session outlet from then on', async () => {
    await open()
    const [first] = wire.to(LIST)
    // toEqual rather than toMatchObject: one field more in the opening request, such as a waybill
    // number, would fail here.
    expect(first.body).toEqual({
      page: 1,
      rows: 20,
      start_time: '',
      end_time: '',
      network_code: '',
      network_name: '',
      today_problem: '',
      is_rearch: '',
      is_over: '',
      Sign_State: '',
      target_site: '',
      uniqueCode: 'mrlx01',
    })
    expect(wire.to('/hlx/getSiteSearch')[0].body).toMatchObject({ uniqueCode: 'mrlx01' })
    await page.click('.prediction-screen .el-range-editor')
    await page.waitForSelector('.el-picker-panel__shortcut', { visible: true })
    await clickText(page, '.el-picker-panel__shortcut', '最近七天')
    await transitionsDone(page)
    await press(page, '.prediction-screen__query')
    // The opening's request is number one, so two are awaited and the second is taken.
    const [, second] = await waitForRequests(wire, LIST, 2)
    expect(second.body!.network_code).toBeTruthy()
    expect(second.body!.network_name).toBe(wire.to('/hlx/getSiteSearch')[0].body!.networkName)
    // The form holds bare days and the request widens them to whole ones: the start day gets
    // 00:00:00, the end day 23:59:59.
    expect(second.body!.start_time).toBe(`${dayText(7)} 00:00:00`)
    expect(second.body!.end_time).toBe(`${dayText(0)} 23:59:59`)
    await until(async () => (await tableText()).includes('MX8'), 'rows')
    await page.screenshot({ path: '/tmp/prediction-rows.png' })
  })

  it('a filter change before the first reply sends nothing', async () => {
    let held: HTTPRequest | undefined
    ;({ page, wire } = await rig.open('/prediction', async (p) => {
      await storeForm({ start_time: dayText(3), end_time: dayText(0) })(p)
    }))
    // The opening request has gone out already; hold the next opening's reply instead.
    wire.intercept((req, seen) => {
      // Returning true keeps the request back, false lets it pass. Once one is held, later list
      // requests go through, so the filter change near the end of the test gets its reply
      // normally.
      if (seen.path !== LIST || held) return false
      held = req
      return true
    })
    // Forgets the first opening's requests, so that the count of one below means the held request
    // alone. This and the interception must be in place before the screen is opened again.
    wire.clear()
    await goTo(page, '/welcome')
    await page.waitForSelector('.welcome')
    await goTo(page, '/prediction')
    await until(() => held, 'the held list request')
    await choose('.prediction-screen__flag-is_over', '是')
    // A request for the change would go out with it.
    await wire.caughtUp()
    expect(wire.to(LIST)).toHaveLength(1)
    // From here the reply can arrive. Its rows on screen mark the end of the opening, after which
    // the same filter does send a request.
    await held!.continue()
    await until(async () => (await tableText()).includes('MX8'), 'rows')
    await choose('.prediction-screen__flag-is_over', '否')
    const [, after] = await waitForRequests(wire, LIST, 2)
    // The answer "否" travels as 2, while an unset flag is an empty string, as in the opening
    // request above. A filter change also starts again from page 1.
    expect(after.body).toMatchObject({ is_over: 2, page: 1 })
  })

  it('merges a form stored by the send management screen and sends its fields in list and export', async () => {
    await open({
      way_bill_no: 'MX1\nMX2',
      size: 30,
      sign_status: '1',
      start_time: dayText(2),
      end_time: dayText(0),
    })
    expect(wire.to(LIST)[0].body).toMatchObject({
      way_bill_no: 'MX1\nMX2',
      size: 30,
      sign_status: '1',
      start_time: `${dayText(2)} 00:00:00`,
    })
    await press(page, '.prediction-screen__export')
    const [exp] = await waitForRequests(wire, '/hlx/exportPredictionList')
    // The stored `size` is passed along as a field of its own and does not become the page size:
    // the export still says 20 rows, with 30 beside it.
    expect(exp.body).toMatchObject({ way_bill_no: 'MX1\nMX2', size: 30, sign_status: '1', page: 1, rows: 20 })
    expect(exp.body!.network_code).toBeTruthy()
  })
})

describe('no-question-no-sign paging', () => {
  it('paging after clearing the dates sends empty dates without a warning', async () => {
    await open({ start_time: dayText(20), end_time: dayText(0) })
    await until(async () => (await tableText()).includes('MX8'), 'rows')
    // The clear mark of the date range shows while the pointer is over the field, so the hover has
    // to come before the click.
    await page.hover('.prediction-screen .el-range-editor')
    await page.click('.prediction-screen .el-range__close-icon')
    await until(
      () =>
        page.$$eval('.prediction-screen .el-range-input', (els) =>
          els.every((e) => (e as HTMLInputElement).value === ''),
        ),
      'the dates to clear',
    )
    await clickText(page, '.el-pager li', '2')
    // The paging request being the second one also shows that clearing the dates sent nothing by
    // itself; otherwise that request would stand here.
    const [, paged] = await waitForRequests(wire, LIST, 2)
    expect(paged.body).toMatchObject({ page: 2, start_time: '', end_time: '' })
    expect((await toasts(page)).filter((t) => t.type === 'warning')).toEqual([])
  })

  it('keeps the chosen page size for the next opening', async () => {
    await open({ start_time: dayText(20), end_time: dayText(0) })
    await until(async () => (await tableText()).includes('MX8'), 'rows')
    await pickOption(page, '.pagination-container .el-pagination__sizes .el-select__wrapper', '50条/页')
    const [, sized] = await waitForRequests(wire, LIST, 2)
    expect(sized.body!.rows).toBe(50)
    await goTo(page, '/welcome')
    await page.waitForSelector('.welcome')
    await goTo(page, '/prediction')
    // The wire counts on across route changes: the opening, the change to 50 rows, then the
    // reopening as the third.
    const [, , reopened] = await waitForRequests(wire, LIST, 3)
    expect(reopened.body!.rows).toBe(50)
  })
})

describe('no-question-no-sign export and folder', () => {
  it('export without dates warns; with dates it sends and shows the reply', async () => {
    await open()
    await press(page, '.prediction-screen__export')
    expect((await waitForToast(page, '请选择日期查询')).type).toBe('warning')
    expect(wire.to('/hlx/exportPredictionList')).toEqual([])
    await page.click('.prediction-screen .el-range-editor')
    await page.waitForSelector('.el-picker-panel__shortcut', { visible: true })
    await clickText(page, '.el-picker-panel__shortcut', '最近三天')
    await transitionsDone(page)
    // The wait is set up before the press, as a quick reply could otherwise be over before anyone
    // listens. The method check keeps another kind of request to the same address, such as a
    // preflight, from matching.
    const reply = page.waitForResponse(
      (r) => r.url().includes('/hlx/exportPredictionList') && r.request().method() === 'POST',
    )
    await press(page, '.prediction-screen__export')
    const body = (await (await reply).json()) as { msg: string }
    expect((await waitForToast(page, body.msg)).type).toBe('success')
    expect(wire.to('/hlx/exportPredictionList')[0].body!.start_time).toBe(`${dayText(3)} 00:00:00`)
  })

  it('"查看" asks the service for the folder and hands its path to the shell as one argument', async () => {
    await open()
    // A stand-in for the shell's binding, recording what the page asks and answering it.
    await page.evaluate(() => {
      // Each message is recorded, but an answer goes out just for those of type "ask", carrying
      // the id of the question so the page can match the two. The timeout delays the answer until
      // the page's call has returned, so the page is not answered in the middle of asking.
      const w = window as unknown as Record<string, unknown>
      const asked: unknown[] = []
      w.__askedOfShell = asked
      w.__kfmrlxShell = (text: string) => {
        const msg = JSON.parse(text) as { type: string; id: number }
        asked.push(msg)
        if (msg.type === 'ask')
          setTimeout(() =>
            window.dispatchEvent(
              new CustomEvent('kfmrlx:shell', {
                detail: { type: 'answer', id: msg.id, ok: true, answer: { opened: true } },
              }),
            ),
          )
      }
    })
    const reply = page.waitForResponse(
      (r) => r.url().includes('/hlx/opendir') && r.request().method() === 'GET',
    )
    await press(page, '.prediction-screen__open')
    const dir = (await (await reply).json()) as { data: { path: string } }
    const [od] = wire.to('/hlx/opendir')
    expect(od.query.network_name).toBe(wire.to('/hlx/getSiteSearch')[0].body!.networkName)
    // A null keeps `until` polling; a non-empty list ends the wait and is returned. Other messages
    // to the shell are filtered out, so the comparison below also proves there was a single
    // question.
    const asked = await until(async () => {
      const all = await page.evaluate(
        () => (window as unknown as { __askedOfShell: { type: string }[] }).__askedOfShell,
      )
      const asks = all.filter((m) => m.type === 'ask')
      return asks.length ? asks : null
    }, 'the request to the shell')
    expect(asked).toEqual([expect.objectContaining({ name: 'openFolder', args: { path: dir.data.path } })])
  })
})
