/*
 * Drives the problem declaration dialog opened from a row of the "/query" list: what it is filled
 * with, what it sends and how it shows the reply. The orders are not fixed in the tests: a
 * start-up hook fetches them from the service over HTTP and sorts them by their flags, and their
 * fields are then expected in the request bodies. A test seeds the waybills to list, opens a row's
 * dialog and submits it. Declarations have a lasting effect, since a waybill declared once is
 * refused the next time, so which order a test submits matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import {
  clickText,
  seedUserStore,
  shown,
  toasts,
  transitionsDone,
  until,
  waitForToasts,
} from './support/page-tools'
import { openSelect, pickOption } from './support/screen-tools'
import { dismissNotices, replyShown, useRig, waitForRequests, type Wire } from './support/rig'
import { serviceGet } from './support/service-calls'
import { signInOverHttp } from './support/session'

const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })
let page: Page
let wire: Wire
/** Orders of the demo outlet with both the lagging and the transport flag set, then plain ones. */
let both: Record<string, unknown>[]
let plain: Record<string, unknown>[]

// After the rig's own start-up hook: the service answers by now.
beforeAll(async () => {
  const keys = await signInOverHttp()
  // The query narrows the list by delay type; the filter after it still checks both flags, because
  // the first test needs an order that is lagging as well as transported.
  const transported = await serviceGet(keys, '/hlx/listorder', { page: 1, size: 500, delay_type: 2 })
  both = transported.data.data.filter((r) => r.lagging === 1 && r.transport === 1)
  const all = await serviceGet(keys, '/hlx/listorder', { page: 1, size: 50 })
  plain = all.data.data.filter((r) => r.lagging !== 1 && r.transport !== 1)
  // The first test takes one order with both flags and the second takes three plain ones. Stopping
  // here gives a clear message instead of undefined rows later on.
  if (both.length === 0 || plain.length < 3) throw new Error('the demo data has no fitting orders')
})

const DEFAULT_NOTES = '此件已到达贵司，客户比较着急，请贵司尽快转派，谢谢。'
const DEFAULT_DESCRIPTION = '是指货物到达分拨中心或派送网点未中转及派送，导致客户催件的快件。'

/**
 * The waybills are stored as the form the list reads at load, one per line, so the list opens on
 * them. Notices are dismissed last, when the rows are there to be clicked.
 */
async function openWith(waybills: string[]) {
  ;({ page, wire } = await rig.open('/query', (p) =>
    seedUserStore(p, { 'mrlx01.departure.query': { way_bill_no: waybills.join('\n') } }),
  ))
  await waitForRequests(wire, '/hlx/listorder')
  await page.waitForSelector('.query-table .light-table__row[data-row]')
  await dismissNotices(page, wire)
}

/** Click "上报" in the row of this waybill. */
async function declareRow(waybill: string) {
  // The overlay of a dialog that is still closing would take the click meant for the row. All
  // overlays must be hidden, as several may stay in the document.
  await until(
    () => page.$$eval('.el-overlay', (els) => !els.some((e) => getComputedStyle(e).display !== 'none')),
    'no dialog overlay',
  )
  // The table is split into side-by-side blocks: the waybill is in the left one, while the buttons
  // are collected from the whole table. The row's position links them, so the second waybill in
  // the left block belongs to the second button. A waybill that is not listed gives -1, and the
  // click below then throws.
  const index = await page.$$eval(
    '.query-table .light-table__block.is-left .light-table__row[data-row]',
    (trs, wb) => trs.findIndex((tr) => tr.textContent?.includes(wb)),
    waybill,
  )
  const buttons = await page.$$('.query-table .row-declare')
  await buttons[index].click()
  await page.waitForSelector('.declare-dialog', { visible: true })
  await transitionsDone(page)
}

const dialogField = (selector: string) =>
  page.$eval(`.declare-dialog ${selector}`, (el) => (el as HTMLInputElement).value)
const selectText = (selector: string) =>
  page.$eval(`.declare-dialog ${selector}`, (el) => el.textContent?.trim())

async function submit() {
  // Counts earlier declarations so that the new one is returned: with one already sent, it waits
  // for two and takes index 1.
  const before = wire.to('/hlx/problemDeclare').length
  await clickText(page, '.declare-dialog .el-button', '直接上报')
  return (await waitForRequests(wire, '/hlx/problemDeclare', before + 1))[before]
}

describe('problem declaration dialog', () => {
  it('declares a row with both flags: transport fields, the default type and category, the default message', async () => {
    const row = both[0]
    await openWith([String(row.way_bill_no)])
    await declareRow(String(row.way_bill_no))
    expect(await dialogField('.declare-waybill input')).toBe(row.way_bill_no)
    expect(await dialogField('.declare-notes textarea')).toBe(DEFAULT_NOTES)
    expect(await selectText('.declare-type')).toBe('其他问题')
    expect(await selectText('.declare-category')).toBe('催件(未及时转派)')
    await page.screenshot({ path: '/tmp/problems-shots/declare.png' })
    const sent = await submit()
    // The two transport fields come from the order's own columns; for an order without the flags
    // they are empty strings, as the next test shows. Type and category are sent as objects with
    // different key names.
    expect(sent.body).toMatchObject({
      waybillno: row.way_bill_no,
      notice_site: row.notice_site,
      prob_prmp: row.transport_outlets,
      delay: row.transport_postponement_days,
      type_id: { value: 524, label: '其他问题' },
      type_sub_id: { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' },
      type_sub_name: DEFAULT_DESCRIPTION,
      notes: DEFAULT_NOTES,
      goodsvalue: '',
      paths: 'submit',
      networkcode: '571001',
      networkname: '杭州西湖网点',
      username: '张晓明',
      sitecode: '571001',
      sitename: '杭州西湖网点',
      uniqueCode: 'mrlx01',
    })
    expect(sent.body!.token).toBeTruthy()
    const [ok] = await waitForToasts(page, '申报成功')
    expect(ok.type).toBe('success')
    await until(async () => !(await shown(page, '.declare-dialog')), 'the dialog to hide')
    // The list is not reloaded.
    expect(wire.to('/hlx/listorder')).toHaveLength(1)
  })

  it('keeps type 521 and its category for the next row, declares an edited number, refuses a repeat twice', async () => {
    // The three orders have separate parts: the first is opened and closed without sending, the
    // second is the row the dialog is opened from, and the third is the number typed in and really
    // declared.
    const [a, b, c] = plain.map((r) => String(r.way_bill_no))
    await openWith([a, b, c])
    await declareRow(a)
    await pickOption(page, '.declare-type', '客户原因')
    // Its categories on screen: what the reply does to the category field shows below.
    const [lookup] = await replyShown(page, wire, '/hlx/findtypeid')
    expect(lookup.body).toMatchObject({
      type_id: { value: 521, label: '客户原因' },
      uniqueCode: 'mrlx01',
      waybillno: a,
    })
    // The earlier category stays chosen until another is picked.
    expect(await selectText('.declare-category')).toBe('催件(未及时转派)')
    // Takes the first category on offer, whatever it is called; the checks further down compare
    // with this text.
    const [category] = await openSelect(page, '.declare-category')
    await clickText(page, '.el-select-dropdown__item', category)
    await transitionsDone(page)
    // Typing adds to what is in the field, so it is emptied first. Setting the value from a script
    // fires no input event; the keystrokes that follow do, and the page then reads the whole new
    // text.
    await page.$eval('.declare-notes textarea', (el) => ((el as HTMLTextAreaElement).value = ''))
    await page.type('.declare-notes textarea', '第一单的留言')
    // Close by the mark: nothing is sent.
    await page.click('.declare-dialog .el-dialog__headerbtn')
    await until(async () => !(await shown(page, '.declare-dialog')), 'the dialog to close')
    expect(wire.to('/hlx/problemDeclare')).toHaveLength(0)

    await declareRow(b)
    expect(await dialogField('.declare-waybill input')).toBe(b)
    // The message goes back to the default for each row, while type and category stay as last
    // chosen.
    expect(await dialogField('.declare-notes textarea')).toBe(DEFAULT_NOTES)
    expect(await selectText('.declare-type')).toBe('客户原因')
    expect(await selectText('.declare-category')).toBe(category)

    // An edited number is the one declared.
    await page.$eval('.declare-waybill input', (el) => ((el as HTMLInputElement).value = ''))
    await page.type('.declare-waybill input', c)
    const first = await submit()
    // Editing the number changes nothing else: the notified site is still that of the second
    // order, whose row was clicked, although the third order's number is declared.
    expect(first.body).toMatchObject({
      waybillno: c,
      notice_site: plain[1].notice_site,
      type_id: { value: 521, label: '客户原因' },
      type_sub_id: { prob_type_nm: category },
      prob_prmp: '',
      delay: '',
    })
    expect((first.body!.type_sub_name as string).length).toBeGreaterThan(0)
    await waitForToasts(page, '申报成功')

    // The same waybill again: refused, the reply's message shown twice, the dialog stays with its content.
    await declareRow(c)
    // Typed without clearing first, so the field must end up as the default message plus this
    // word. That makes it visible if the refusal resets the form.
    await page.type('.declare-notes textarea', '补充')
    await submit()
    const refusals = await waitForToasts(page, '此单已申报', 2)
    expect(refusals.every((t) => t.type === 'error')).toBe(true)
    await page.screenshot({ path: '/tmp/problems-shots/declare-refused.png' })
    expect(await shown(page, '.declare-dialog')).toBe(true)
    expect(await dialogField('.declare-notes textarea')).toBe(DEFAULT_NOTES + '补充')
    // Counted afresh after the dialog checks: a third copy of the message would fail here.
    expect((await toasts(page)).filter((t) => t.text.includes('此单已申报'))).toHaveLength(2)
  })

  it('"返回" goes back one step in the history, leaving the screen', async () => {
    await openWith([String(plain[0].way_bill_no)])
    // Each change of the hash adds a history entry, giving "/query", "/urge", "/query". One step
    // back must therefore land on "/urge", which differs from the screen being left.
    await page.evaluate(() => (location.hash = '#/urge'))
    await page.waitForSelector('.urge-screen')
    await page.evaluate(() => (location.hash = '#/query'))
    await page.waitForSelector('.query-table .light-table__row[data-row]')
    await dismissNotices(page, wire)
    await declareRow(String(plain[0].way_bill_no))
    await clickText(page, '.declare-dialog .el-button', '返回')
    await page.waitForSelector('.urge-screen')
    expect(await page.evaluate(() => location.hash)).toBe('#/urge')
    expect(await shown(page, '.declare-dialog')).toBe(false)
  })
})
