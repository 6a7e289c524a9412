/*
 * Drives the task screen in a browser page and checks both what it shows and what it sends. The
 * tests call openTask first; it replaces the shared page and wire, so the other helpers work on
 * whatever it opened last. From there they fill the dialog and start a task, or act on a listed
 * row. Request bodies are read back from wire, while startTask hands over the service's reply,
 * whose batch number and message are then looked for on the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { type Wire, waitForRequests, useRig } from './support/rig'
import { clickText, press, transitionsDone, until, waitForToast } from './support/page-tools'
import { followedToTheEnd, watchTaskIndicator } from './support/screen-tools'

const rig = useRig({ taskSeconds: 4, pageDir: process.env.TASKS_PAGE_DIR })
let page: Page
let wire: Wire

async function openTask() {
  ;({ page, wire } = await rig.open('/task'))
  // The list request comes first, then a rendered body row, so callers can index rows straight
  // away. A list without rows would time out here.
  await waitForRequests(wire, '/hlx/listtask')
  await page.waitForSelector('.task-screen__table .light-table__block.is-main .light-table__row.is-body')
}

/**
 * Leaves the dialog open with the pane of the given tab visible; pickShortcut and startTask look
 * only inside that pane and rely on this.
 */
async function openDialog(tab: 'outbound' | 'signStats' | 'delivery') {
  await press(page, '.task-screen__create')
  await page.waitForSelector('.task-panel', { visible: true })
  await page.click(`#tab-${tab}`)
  await page.waitForSelector(`#pane-${tab}`, { visible: true })
}

/**
 * Chooses a date range by its shortcut label. An element inside a display:none picker has a null
 * offsetParent, so the wait ignores the closed pickers of other tabs even when they hold the same
 * label.
 */
async function pickShortcut(tab: string, text: string) {
  await page.click(`#pane-${tab} .el-range-editor`)
  // Each tab has its own picker; wait for the one that opened.
  await until(
    () =>
      page.$$eval(
        '.el-picker-panel__shortcut',
        (els, t) => els.some((e) => (e as HTMLElement).offsetParent && e.textContent?.trim() === t),
        text,
      ),
    'the open picker',
  )
  await clickText(page, '.el-picker-panel__shortcut', text)
  // Lets the transitions finish before the caller's next click.
  await transitionsDone(page)
}

async function startTask(tab: string, path: string) {
  // The wait is registered before the click, since a quick reply could otherwise arrive unseen.
  // The POST condition keeps a CORS preflight to the same address from being taken for the answer.
  const reply = page.waitForResponse((r) => r.url().includes(path) && r.request().method() === 'POST')
  await press(page, `#pane-${tab} .task-panel__start`)
  const body = (await (await reply).json()) as { code: number; msg: string; data: { batch_no: string } }
  return body
}

const tableText = () => page.$eval('.task-screen__table .light-table__blocks', (el) => el.textContent ?? '')
/**
 * Covers both ways of being closed: a hidden panel has no offsetParent, and for a panel missing
 * from the DOM $eval rejects, which the catch turns into false.
 */
const dialogVisible = () =>
  page.$eval('.task-panel', (el) => (el as HTMLElement).offsetParent !== null).catch(() => false)

describe('task creation', () => {
  it('starts an outbound capture from waybills alone, shows it, follows it until it ends', async () => {
    await openTask()
    await openDialog('outbound')
    // The blank line matters: it must survive as an empty entry between the two numbers, while the
    // final newline adds nothing, which gives "MX800000000001,,MX800000000003" below.
    await page.type('.task-panel__waybills textarea', 'MX800000000001\n\nMX800000000003\n')
    // A triple click selects the value already in the field, so that typing replaces it instead of
    // adding to it.
    await page.click('.task-panel__hours input', { count: 3 })
    await page.type('.task-panel__hours input', '48')
    // Leaving the field makes the browser fire its change event.
    await page.keyboard.press('Tab')
    // Counted before the start so the reload can be told from earlier loads: with 1 request so
    // far, the test waits for 2 and slice(1) leaves just the new one.
    const listsBefore = wire.to('/hlx/listtask').length
    // Switched on before the start, so that watching already runs when the task begins.
    await watchTaskIndicator(page)
    const reply = await startTask('outbound', '/hlx/startspider')
    expect(reply.code).toBe(1)
    const [sent] = wire.to('/hlx/startspider')
    // The hours are sent twice, as 48 and as 48 * 60 = 2880 minutes. The network fields are
    // compared with their camel-case twins in the same body, so no fixed site is assumed.
    expect(sent.body).toMatchObject({
      startTime: '',
      endTime: '',
      waybill_nos: 'MX800000000001,,MX800000000003',
      trans_hours: 48,
      trans_minute: 2880,
      expire_hours: 86400,
      network_code: sent.body!.networkCode,
      network_name: sent.body!.networkName,
      uniqueCode: 'mrlx01',
    })
    expect(sent.body!.token).toBeTruthy()
    await waitForToast(page, reply.msg)
    await until(async () => !(await dialogVisible()), 'the dialog to close')
    const [reload] = (await waitForRequests(wire, '/hlx/listtask', listsBefore + 1)).slice(listsBefore)
    // Both times were taken when the requests were recorded, so the gap of at least a second does
    // not depend on how fast the test polls.
    expect(reload.at - sent.at).toBeGreaterThanOrEqual(1000)
    await until(async () => (await tableText()).includes(reply.data.batch_no), 'the new task in the list')
    await page.screenshot({ path: '/tmp/task-started.png' })
    // The main frame's indicator shows the task while it runs, and goes idle when it ends.
    await followedToTheEnd(page)
  })

  // Wording and severity differ by tab. Outbound accepts waybills in place of dates, so its case
  // leaves both empty; the other two enter a waybill to show that it does not replace the dates
  // there.
  it.each([
    { tab: 'outbound' as const, waybills: '', type: 'error', text: '请选择扫描时间或输入单号查询' },
    { tab: 'signStats' as const, waybills: 'MX1', type: 'warning', text: '请选择扫描时间查询' },
    { tab: 'delivery' as const, waybills: 'MX1', type: 'error', text: '请选择扫描时间查询' },
  ])('refuses $tab without dates: $type $text', async ({ tab, waybills, type, text }) => {
    await openTask()
    // The waybill field is filled on the outbound tab, so the dialog opens there and changes tab
    // only afterwards.
    await openDialog('outbound')
    if (waybills) await page.type('.task-panel__waybills textarea', waybills)
    if (tab !== 'outbound') await page.click(`#tab-${tab}`)
    await press(page, `#pane-${tab} .task-panel__start`)
    const shown = await waitForToast(page, text)
    expect(shown.type).toBe(type)
    // A request would have gone out with the toast or just after it.
    await wire.caughtUp()
    // The pattern ignores case and so matches all three start paths: startspider, startPrdSpider
    // and startDeliverSpider.
    expect(wire.requests.filter((r) => r.method === 'POST' && /spider/i.test(r.path))).toEqual([])
    expect(await dialogVisible()).toBe(true)
  })

  it('shares one range between the tabs and starts sign statistics and delivery rate with it', async () => {
    await openTask()
    await openDialog('outbound')
    await pickShortcut('outbound', '最近三天')
    await page.click('#tab-delivery')
    // Read from the delivery pane although the range was picked in the outbound one; this is what
    // proves the tabs share it.
    const shown = await page.$$eval('#pane-delivery .el-range-input', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    )
    expect(shown.every((v) => /^\d{4}-\d{2}-\d{2}$/.test(v))).toBe(true)
    const delivery = await startTask('delivery', '/hlx/startDeliverSpider')
    expect(delivery.code).toBe(1)
    const [d] = wire.to('/hlx/startDeliverSpider')
    // The picker holds bare days and the request widens them to whole days: 2024-05-01 to
    // 2024-05-03 goes out as 2024-05-01 00:00:00 to 2024-05-03 23:59:59.
    expect(d.body).toMatchObject({ startTime: `${shown[0]} 00:00:00`, endTime: `${shown[1]} 23:59:59` })
    await waitForToast(page, delivery.msg)
    // No dates are picked this time, so the startTime expected below can only come from the range
    // chosen earlier.
    await openDialog('signStats')
    const prd = await startTask('signStats', '/hlx/startPrdSpider')
    expect(prd.code).toBe(1)
    const [p] = wire.to('/hlx/startPrdSpider')
    expect(p.body).toMatchObject({
      startTime: `${shown[0]} 00:00:00`,
      expire_hours: 24,
      uniqueCode: 'mrlx01',
    })
    expect(p.body!.site_code).toBeDefined()
  })
})

describe('task rows', () => {
  it('"查看" on a finished sign-statistics task fills the no-question-no-sign picker and sends its times', async () => {
    await openTask()
    await openDialog('signStats')
    await pickShortcut('signStats', '最近七天')
    await watchTaskIndicator(page)
    const started = await startTask('signStats', '/hlx/startPrdSpider')
    const [sent] = wire.to('/hlx/startPrdSpider')
    await followedToTheEnd(page)
    await press(page, '.task-screen__refresh')
    // The wait goes on until it gets a truthy value, so the position is returned plus one: a match
    // at index 0 gives 1, and 0 means not there yet. The click below subtracts the one again.
    const row = await until(
      () =>
        page
          .$$eval(
            '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
            (trs, b) =>
              trs.findIndex(
                (tr) => tr.textContent?.includes(b as string) && tr.textContent.includes('无问无签'),
              ),
            started.data.batch_no,
          )
          .then((i) => (i >= 0 ? i + 1 : 0)),
      'the finished task row',
    )
    // Counts earlier queries, so that the one caused by the click can be picked out by position.
    const before = wire.to('/hlx/queryPredictionList').length
    // The matched rows are not used. The button is found through data-row in the whole table,
    // whichever block holds it, which relies on data-row being equal to the row's index in the
    // main block.
    await page.$$eval(
      '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
      (_trs, i) => {
        ;(
          document.querySelector(
            `.task-screen__table [data-row="${(i as number) - 1}"] .task-screen__view`,
          ) as HTMLElement
        ).click()
      },
      row,
    )
    await until(() => page.url().includes('#/prediction'), 'the prediction screen')
    const [q] = (await waitForRequests(wire, '/hlx/queryPredictionList', before + 1)).slice(before)
    expect(q.body).toMatchObject({ start_time: sent.body!.startTime, end_time: sent.body!.endTime })
    const picker = await page.$$eval('.prediction-screen .el-range-input', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    )
    // Only the day is compared, as the first ten characters: "2024-05-01 00:00:00" becomes
    // "2024-05-01".
    expect(picker).toEqual([
      String(sent.body!.startTime).slice(0, 10),
      String(sent.body!.endTime).slice(0, 10),
    ])
  })

  it('"查看" on a delivery-rate task opens the delivery rate screen with its days', async () => {
    await openTask()
    // Starts no task of its own, so the list must already hold a delivery-rate task; findIndex
    // gives -1 if it does not, and the next check stops the test there.
    const index = await page.$$eval(
      '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
      (trs) => trs.findIndex((tr) => tr.textContent?.includes('妥投率')),
    )
    expect(index).toBeGreaterThanOrEqual(0)
    await page.$$eval(
      '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
      (_trs, i) =>
        (
          document.querySelector(
            `.task-screen__table [data-row="${i as number}"] .task-screen__view`,
          ) as HTMLElement
        ).click(),
      index,
    )
    await until(() => page.url().includes('#/delivery'), 'the delivery screen')
    const [a] = await waitForRequests(wire, '/hlx/analysisDelivery')
    // The route sits in the URL fragment, where searchParams cannot see its query. Removing "#/"
    // turns "/#/delivery?startTime=..." into "/delivery?startTime=...", which parses as usual.
    const query = new URL(page.url().replace('#/', '')).searchParams
    // Only the days are taken from the address; the times must be the bounds of the whole day.
    expect(a.body).toMatchObject({
      startTime: `${query.get('startTime')!.split(' ')[0]} 00:00:00`,
      endTime: `${query.get('endTime')!.split(' ')[0]} 23:59:59`,
    })
    const picker = await page.$$eval('.delivery-screen .el-range-input', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    )
    expect(picker).toEqual([query.get('startTime')!.split(' ')[0], query.get('endTime')!.split(' ')[0]])
  })

  it('shows the settings of a task, then of a task without settings', async () => {
    await openTask()
    const rows = await page.$$eval(
      '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
      (trs) => trs.map((tr) => tr.textContent ?? ''),
    )
    const withSettings = rows.findIndex((t) => t.includes('无问无签'))
    const without = rows.findIndex((t) => t.includes('问题件'))
    expect(withSettings).toBeGreaterThanOrEqual(0)
    expect(without).toBeGreaterThanOrEqual(0)
    // Opens the settings of row i and returns its lines as an object, from each line's data-line
    // label to its text.
    const open = async (i: number) => {
      await page.$$eval(
        '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
        (_trs, n) =>
          (
            document.querySelector(
              `.task-screen__table [data-row="${n as number}"] .task-screen__config`,
            ) as HTMLElement
          ).click(),
        i,
      )
      await page.waitForSelector('.task-config', { visible: true })
      await transitionsDone(page)
      return page.$$eval('.task-config__text', (els) =>
        Object.fromEntries(els.map((e) => [(e as HTMLElement).dataset.line, e.textContent])),
      )
    }
    const first = await open(withSettings)
    expect(first['寄件时间']).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00 - \d{4}-\d{2}-\d{2} 23:59:59$/)
    await page.screenshot({ path: '/tmp/task-config.png' })
    await page.keyboard.press('Escape')
    // The first dialog must be gone before the second opens, or the visibility wait in open would
    // be met by the old one and its text read again.
    await page.waitForSelector('.task-config', { hidden: true })
    const second = await open(without)
    // Opened after a task with settings, so these defaults also show that nothing of the first
    // task stays behind.
    expect(second).toMatchObject({ 寄件时间: '无', 签收标识: '全部', 时效阈值: '0 小时', 运单号: '无' })
  })

  it('offers "取消" only on running tasks', async () => {
    await openTask()
    const rows = await page.$$eval(
      '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
      (trs) =>
        trs.map((tr) => ({
          text: tr.textContent ?? '',
          cancel: !!document.querySelector(
            `.task-screen__table [data-row="${(tr as HTMLElement).dataset.row}"] .task-screen__cancel`,
          ),
        })),
    )
    // With no rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0)
    // Checks both directions: a running row must have the button, and any other row must not.
    for (const r of rows) expect(r.cancel).toBe(r.text.includes('正在运行'))
  })
})
