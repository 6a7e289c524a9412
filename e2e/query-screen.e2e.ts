/*
 * Drives the query screen in a browser and judges it by two things: the requests recorded on the
 * wire and what the page shows. Tests start by calling openQuery, which puts a fresh page and wire
 * into the shared variables the other helpers read, so nothing may touch them earlier. Stored form
 * values are seeded while opening, since the screen may load its list at once from them. Within a
 * test the wire keeps its earlier requests, so loads are picked out by their position.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import {
  clickText,
  readUserStore,
  seedUserStore,
  shown,
  toasts,
  transitionsDone,
  until,
  waitForToasts,
} from './support/page-tools'
import { columnTexts, followedToTheEnd, pickOption, watchTaskIndicator } from './support/screen-tools'
import { useRig, waitForRequests, type Wire } from './support/rig'

const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })
let page: Page
let wire: Wire

const KEY = 'mrlx01.departure.query'

/**
 * Without a stored form no seeding callback is passed, and the screen starts from its own
 * defaults. The returned page and wire replace those of the previous test.
 */
async function openQuery(route = '/query', stored?: Record<string, unknown>) {
  ;({ page, wire } = await rig.openReady(
    route,
    '.send-query .query-table',
    stored ? (p) => seedUserStore(p, stored) : undefined,
  ))
}

async function pickShortcut(text: string) {
  await page.click('.send-dates')
  // The shortcut exists for a click only once the panel is visible. The wait for transitions at
  // the end keeps the next click from landing on a panel that is still moving.
  await page.waitForSelector('.el-picker-panel__shortcut', { visible: true })
  await clickText(page, '.el-picker-panel__shortcut', text)
  await transitionsDone(page)
}

async function typeInPrompt(text: string) {
  // Clicks the field only when the prompt is closed, so the helper can also be used again on a
  // prompt that has just refused its input.
  if (!(await shown(page, '.waybill-prompt'))) await page.click('.waybill-field')
  await page.waitForSelector('.waybill-prompt textarea', { visible: true })
  // Assigning the value fires no input event; the page learns of the new text from the typing that
  // follows. An empty text would therefore clear the box without the form hearing of it.
  await page.$eval('.waybill-prompt textarea', (el) => ((el as HTMLTextAreaElement).value = ''))
  await page.type('.waybill-prompt textarea', text)
}

const confirmPrompt = () => page.click('.waybill-prompt .el-message-box__btns .el-button--primary')
const tableText = () => page.$eval('.query-table .light-table__wrap', (el) => el.textContent ?? '')

describe('the date-or-waybill rule', () => {
  it('only a start date refuses every action: the load silently, the others with their warnings', async () => {
    await openQuery('/query', { [KEY]: { start_time: '2024-05-01' } })
    // The screen asks for its list as it is made, before it is on screen.
    await wire.caughtUp()
    // An absence proves something only after the wire has caught up; counting straight after
    // opening could pass before a late request arrived.
    expect(wire.to('/hlx/listorder')).toHaveLength(0)
    expect(await toasts(page)).toEqual([])
    const warnings = async () => (await toasts(page)).filter((t) => t.type === 'warning').map((t) => t.text)
    // The index equals the number of warnings already up: for the export button i is 1, so the
    // wait ends at the second warning. Earlier toasts must still be on the page for this count to
    // work.
    for (const [i, button] of ['.btn-query', '.btn-export', '.btn-refresh'].entries()) {
      await page.click(button)
      await until(async () => (await warnings()).length > i, `the warning of ${button}`)
    }
    const warned = await warnings()
    expect(warned).toEqual(['请选择日期或输入单号', '请选择日期或输入单号导出', '请选择日期或输入单号更新'])
    expect(wire.requests.filter((r) => /listorder|downloadorder|startspider/.test(r.path))).toEqual([])
  })

  it('waybills without dates, through the prompt: empty times, an empty middle line giving two commas', async () => {
    await openQuery()
    // Spaces and a line break only, so nothing is left once the lines are trimmed.
    await typeInPrompt('  \n ')
    await confirmPrompt()
    await until(
      () => page.$eval('.waybill-prompt', (el) => el.textContent?.includes('请填写运单号查询')),
      'the prompt to refuse blanks',
    )
    expect(wire.to('/hlx/listorder')).toHaveLength(0)

    // Three lines, the middle one empty and the last with a trailing space. They travel as
    // "MX1000000001,,MX1000000002": the space is dropped, but the empty line keeps its place
    // between two commas.
    await typeInPrompt('MX1000000001\n\nMX1000000002 ')
    await page.screenshot({ path: '/tmp/problems-shots/query-prompt.png' })
    await confirmPrompt()
    const [sent] = await waitForRequests(wire, '/hlx/listorder')
    expect(sent.query).toMatchObject({
      page: '1',
      size: '20',
      start_time: '',
      end_time: '',
      way_bill_no: 'MX1000000001,,MX1000000002',
      delay_type: '0',
      if_handover: '0',
      sitename: '杭州西湖网点',
      sitecode: '571001',
      username: '张晓明',
    })
    await until(async () => (await tableText()).includes('MX1000000002'), 'the two orders')
    expect(await columnTexts(page, '.query-table', 3)).toEqual(
      ['MX1000000002', 'MX1000000001'].sort().reverse().length === 2
        ? expect.arrayContaining(['MX1000000001', 'MX1000000002'])
        : [],
    )
    // The store keeps the text as typed, with the blank line and the trailing space; the comma
    // form exists only in the request.
    const stored = (await readUserStore(page))[KEY] as Record<string, unknown>
    expect(stored.way_bill_no).toBe('MX1000000001\n\nMX1000000002 ')
  })
})

describe('filters, paging, export', () => {
  it('a filter before the first load sends nothing; after it each filter reloads from page 1', async () => {
    await openQuery()
    // No dates or waybills are set yet. The choice sends nothing now but is kept, and shows up as
    // ifpro "2" in the first load.
    await pickOption(page, '.filter-pro', '否')
    // A load for the filter would go out with the change.
    await wire.caughtUp()
    expect(wire.to('/hlx/listorder')).toHaveLength(0)

    await pickShortcut('最近七天')
    // Nor for the dates alone.
    await wire.caughtUp()
    expect(wire.to('/hlx/listorder')).toHaveLength(0)
    await page.click('.btn-query')
    const [first] = await waitForRequests(wire, '/hlx/listorder')
    expect(first.query).toMatchObject({ page: '1', ifpro: '2' })
    // The shortcut's days are widened to whole ones: the start gets the first second of its day,
    // the end the last.
    expect(first.query.start_time).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(first.query.end_time).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)
    // The field starts empty in the form: it travels empty until chosen.
    expect(first.query.if_out_of_time).toBe('')

    await page.waitForSelector('.send-query .el-pagination .number')
    await clickText(page, '.send-query .el-pagination .number', '3')
    // The count includes loads since the page was opened, so the second load is awaited and taken
    // at index 1.
    const paged = (await waitForRequests(wire, '/hlx/listorder', 2))[1]
    expect(paged.query).toMatchObject({ page: '3', ifpro: '2' })
    // Row numbers run on across pages: with 20 rows a page, page 3 starts at 2 * 20 + 1 = 41.
    await until(async () => (await columnTexts(page, '.query-table', 2))[0] === '41', 'rows numbered from 41')

    await pickOption(page, '.filter-timeout', '是')
    const filtered = (await waitForRequests(wire, '/hlx/listorder', 3))[2]
    // The page falls back from 3 to 1 while the earlier filter stays in force.
    expect(filtered.query).toMatchObject({ page: '1', ifpro: '2', if_out_of_time: '1' })

    await page.click('.btn-export')
    const [exported] = await waitForRequests(wire, '/hlx/downloadorder')
    // The export takes the filters and dates but no paging. It also leaves out if_out_of_time,
    // although the load just before carried it as "1".
    expect(exported.query).not.toHaveProperty('page')
    expect(exported.query).not.toHaveProperty('size')
    expect(exported.query).not.toHaveProperty('if_out_of_time')
    expect(exported.query).toMatchObject({
      ifpro: '2',
      start_time: first.query.start_time,
      end_time: first.query.end_time,
    })
    const [toast] = await waitForToasts(page, '导出成功')
    expect(toast.type).toBe('success')
    await page.screenshot({ path: '/tmp/problems-shots/query-filters.png' })
  })
})

describe('task starts', () => {
  it('"更新" starts a 24-hour capture task, followed to the end in the frame\'s indicator', async () => {
    // Stored waybills satisfy the rule without dates, so the list loads on opening. The stored
    // sign_status 2 comes back below as isSign, still a number.
    await openQuery('/query', { [KEY]: { way_bill_no: 'MX1000000001\nMX1000000002', sign_status: 2 } })
    await waitForRequests(wire, '/hlx/listorder')
    // Watching begins before the click, so that the indicator's first states are not missed.
    await watchTaskIndicator(page)
    await page.click('.btn-refresh')
    const [sent] = await waitForRequests(wire, '/hlx/startspider')
    expect(sent.body).toMatchObject({
      startTime: '',
      endTime: '',
      waybill_nos: 'MX1000000001,MX1000000002',
      network_code: '571001',
      network_name: '杭州西湖网点',
      trans_hours: 24,
      isSign: 2,
      name: '张晓明',
      uniqueCode: 'mrlx01',
    })
    // Only the token's presence is checked, not its value.
    expect(sent.body!.token).toBeTruthy()
    await until(async () => (await toasts(page)).some((t) => t.type === 'success'), 'the success toast')
    await followedToTheEnd(page)
    // The list is not reloaded when the task ends.
    expect(wire.to('/hlx/listorder')).toHaveLength(1)
  })

  it('"一键问题件" needs a selection; "一键上报" starts the bulk report, followed to the end', async () => {
    await openQuery('/query', { [KEY]: { way_bill_no: 'MX1000000003\nMX1000000004\nMX1000000005' } })
    await waitForRequests(wire, '/hlx/listorder')
    // Rows must be drawn first: the warning has to come from the missing selection, not from an
    // empty table, and the checkboxes are looked up right after.
    await page.waitForSelector('.query-table .light-table__row[data-row]')
    await page.click('.btn-report')
    await waitForToasts(page, '请至少选择一条运单')
    expect(await shown(page, '.report-dialog')).toBe(false)

    const boxes = await page.$$('.query-table [data-check]')
    await boxes[0].click()
    await boxes[2].click()
    await page.click('.btn-report')
    await page.waitForSelector('.report-dialog', { visible: true })
    await page.screenshot({ path: '/tmp/problems-shots/query-report.png' })
    await watchTaskIndicator(page)
    await clickText(page, '.report-dialog .el-button', '一键上报')
    const [sent] = await waitForRequests(wire, '/hlx/startAbnormalReportSpider')
    const selection = sent.body!.selection as { way_bill_no: string }[]
    // Boxes 0 and 2 were ticked, so the waybills of rows 0 and 2 are expected. Both sides are
    // sorted, which leaves the order within the selection open.
    expect(selection.map((r) => r.way_bill_no).sort()).toEqual(
      (await columnTexts(page, '.query-table', 3)).filter((_, i) => i === 0 || i === 2).sort(),
    )
    // Nothing was changed in the dialog, so these are the values it starts with.
    expect(sent.body).toMatchObject({
      type_id: { value: 524, label: '其他问题' },
      type_sub_id: { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' },
      notes: '此件客户催件,请贵司尽快安排派送或转出,谢谢',
      paths: {},
      sitename: '杭州西湖网点',
      sitecode: '571001',
      uniqueCode: 'mrlx01',
    })
    await until(async () => !(await shown(page, '.report-dialog')), 'the dialog to close')
    await followedToTheEnd(page)
  })
})

describe('opened from elsewhere', () => {
  it('from a dashboard tile (type only): "暂无数据", no request, no pager', async () => {
    // Both dates are stored, which would be enough for a load. The missing request is therefore
    // due to the type in the route.
    await openQuery('/query?type=1', { [KEY]: { start_time: '2024-05-01', end_time: '2024-05-02' } })
    // The screen asks for its list as it is made, before it is on screen.
    await wire.caughtUp()
    expect(wire.to('/hlx/listorder')).toHaveLength(0)
    expect(await tableText()).toContain('暂无数据')
    expect(await shown(page, '.send-query .el-pagination')).toBe(false)
  })

  it('from a capture task whose ScanState is "0": the sign status shows "全部"', async () => {
    await openQuery('/query?start_date=2024-05-01&end_date=2024-05-03&ScanState=0&isSign=0', {
      [KEY]: { if_out_of_time: 1, sign_status: 3 },
    })
    const [sent] = await waitForRequests(wire, '/hlx/listorder')
    // The route wins over the stored form: the dates come from it, and ScanState "0" turns the
    // stored sign_status 3 into an empty value rather than "0".
    expect(sent.query).toMatchObject({ start_time: '2024-05-01 00:00:00', sign_status: '' })
    expect(sent.query).not.toHaveProperty('if_out_of_time')
    expect(await page.$eval('.filter-sign', (el) => el.textContent?.trim())).toBe('全部')
  })

  it('two users on one machine each get their own stored form', async () => {
    await openQuery('/query', {
      [KEY]: { start_time: '2024-05-01', end_time: '2024-05-02' },
      'mrlx02.departure.query': { start_time: '2024-06-11', end_time: '2024-06-12' },
    })
    const [mine] = await waitForRequests(wire, '/hlx/listorder')
    expect(mine.query.start_time).toBe('2024-05-01 00:00:00')
    // The same machine, the other user's session (the unique code is what the stored key carries).
    await page.evaluate(() => sessionStorage.setItem('kfmrlx.unique_code', 'mrlx02'))
    // A reload keeps sessionStorage, so the screen starts again under the new code. The wire keeps
    // the first user's load too, which puts this one at index 1.
    await page.reload({ waitUntil: 'networkidle0' })
    const theirs = (await waitForRequests(wire, '/hlx/listorder', 2))[1]
    expect(theirs.query.start_time).toBe('2024-06-11 00:00:00')
    const store = await readUserStore(page)
    // Both entries must survive: the second user's visit may not overwrite the first one's form.
    expect(store[KEY]).toMatchObject({ start_time: '2024-05-01' })
    expect(store['mrlx02.departure.query']).toMatchObject({ start_time: '2024-06-11' })
  })
})
