/*
 * Drives the problem items screen in a real page and checks both what it sends and what it shows.
 * Each test opens the screen afresh through `openAbnormal`, which refills the shared `page` and
 * `wire`, then acts on the page and reads the recorded requests from `wire`. Request counts build
 * up within a test, so a later step asks for the second or third request by number and reads it by
 * index.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { clickText, readUserStore, seedUserStore, shown, until, waitForToasts } from './support/page-tools'
import { columnTexts, openSelect, pickOption, tipOfCutCell } from './support/screen-tools'
import { replyShown, useRig, waitForRequests, type Wire } from './support/rig'

const rig = useRig({ taskSeconds: 4, width: 1440, height: 860, pageDir: process.env.PROBLEMS_PAGE_DIR })
let page: Page
let wire: Wire

/**
 * User store entry that holds this screen's filters; the last test reads it back to compare the
 * stored text with the sent one.
 */
const KEY = 'mrlx01.abnormal.query'
const DEFAULT_DESCRIPTION = '是指货物到达分拨中心或派送网点未中转及派送，导致客户催件的快件。'

async function openAbnormal(stored?: Record<string, unknown>) {
  ;({ page, wire } = await rig.openReady(
    '/abnormal',
    '.abnormal-screen .abnormal-table',
    stored ? (p) => seedUserStore(p, { [KEY]: stored }) : undefined,
  ))
}

/**
 * Counts body rows in the main block only, so header rows and rows in other blocks of the table
 * stay out of the total.
 */
const rowsShown = () => page.$$('.abnormal-table .light-table__block.is-main .light-table__row.is-body')

describe('problem items', () => {
  it('the first opening lists at once with the defaults', async () => {
    await openAbnormal()
    const [sent] = await waitForRequests(wire, '/hlx/getAbnormalList')
    // `toEqual` takes the whole body, so an additional filter with a defined value fails here too.
    // Unset filters must go out as empty strings, not be left out.
    expect(sent.body).toEqual({
      page: 1,
      rows: 10,
      start_time: '',
      end_time: '',
      way_bill_no: '',
      issuer_site: '',
      typeClasses: '',
      cateClasses: '',
      abnormal_code: '',
      report_status: '',
      reply_status: '',
      networkName: '杭州西湖网点',
      uniqueCode: 'mrlx01',
      type_sub_name: DEFAULT_DESCRIPTION,
    })
    await until(async () => (await rowsShown()).length === 10, 'ten rows')
    await page.screenshot({ path: '/tmp/problems-shots/abnormal.png' })
    // The problem texts are longer than their column: cut, and whole in the tooltip.
    const { text, tip } = await tipOfCutCell(page, '.abnormal-table')
    expect(tip).toBe(text)
  })

  it('the type "全部" sends only the lookup; a stored type and category are sent at the next opening', async () => {
    await openAbnormal()
    await waitForRequests(wire, '/hlx/getAbnormalList')
    await pickOption(page, '.filter-type', '全部')
    const [all] = await waitForRequests(wire, '/hlx/findtypeid')
    expect(all.body).toEqual({ type_id: { value: '', label: '全部' }, uniqueCode: 'mrlx01' })
    await replyShown(page, wire, '/hlx/findtypeid')
    // Counted only after the lookup's reply has been shown, so a list request set off by that
    // reply would be caught. The one request is the opening's own.
    expect(wire.to('/hlx/getAbnormalList')).toHaveLength(1)

    await pickOption(page, '.filter-type', '客户原因')
    // The count includes the lookup for "全部", so the new one is at index 1.
    const lookups = await waitForRequests(wire, '/hlx/findtypeid', 2)
    expect(lookups[1].body).toEqual({ type_id: { value: 521, label: '客户原因' }, uniqueCode: 'mrlx01' })
    // The category list is opened only after the second reply, so `names` belongs to the type just
    // picked and not to the earlier lookup.
    await replyShown(page, wire, '/hlx/findtypeid', 2)
    const names = await openSelect(page, '.filter-category')
    await clickText(page, '.el-select-dropdown__item', names[0])
    // A category change lists at once, the type going along.
    const lists = await waitForRequests(wire, '/hlx/getAbnormalList', 2)
    const cateClasses = lists[1].body!.cateClasses as Record<string, unknown>
    expect(lists[1].body).toMatchObject({ typeClasses: { value: 521, label: '客户原因' } })
    expect(cateClasses.prob_type_nm).toBe(names[0])

    await page.reload({ waitUntil: 'networkidle0' })
    // The recording survives the reload: two list requests came before it, so the reopened
    // screen's request is the third, index 2.
    const again = (await waitForRequests(wire, '/hlx/getAbnormalList', 3))[2]
    expect(again.body).toMatchObject({ typeClasses: { value: 521, label: '客户原因' }, cateClasses })
    expect(await page.$eval('.filter-type', (el) => el.textContent?.trim())).toBe('客户原因')
    expect(await page.$eval('.filter-category', (el) => el.textContent?.trim())).toBe(names[0])
  })

  it('a successful one-key reply keeps the ticks and the dialog content', async () => {
    await openAbnormal()
    await until(async () => (await rowsShown()).length > 2, 'rows')
    await page.click('.btn-reply')
    // With nothing ticked, the button answers with this message; the same click opens the dialog
    // once rows are ticked.
    await waitForToasts(page, '请至少选择一条运单')
    const boxes = await page.$$('.abnormal-table [data-check]')
    await boxes[0].click()
    await boxes[1].click()
    // Column 4 holds the ids that the reply must carry as `prob_main_id`, in table order.
    const ticked = (await columnTexts(page, '.abnormal-table', 4)).slice(0, 2)
    await page.click('.btn-reply')
    await page.waitForSelector('.reply-dialog', { visible: true })
    await pickOption(page, '.reply-status', '已处理')
    await page.type('.reply-notes textarea', '已联系收件人')
    await page.screenshot({ path: '/tmp/problems-shots/abnormal-reply.png' })
    await clickText(page, '.reply-dialog .el-button', '保存')
    const [sent] = await waitForRequests(wire, '/hlx/muiltAbnormalReply')
    expect(sent.body).toMatchObject({
      problem_status: 2,
      problemStatusList: [
        { value: 1, label: '处理中' },
        { value: 2, label: '已处理' },
      ],
      notes: '已联系收件人',
      sitename: '杭州西湖网点',
      sitecode: '571001',
      uniqueCode: 'mrlx01',
    })
    expect((sent.body!.selectList as { prob_main_id: string }[]).map((r) => r.prob_main_id)).toEqual(ticked)
    // An empty array is truthy, so null is returned to keep `until` polling while no toast exists.
    const [ok] = await until(async () => {
      const t = await page.$$eval('.el-message--success', (els) => els.map((e) => e.textContent?.trim()))
      return t.length ? t : null
    }, 'the success toast')
    expect(ok).toBeTruthy()
    await until(async () => !(await shown(page, '.reply-dialog')), 'the dialog to hide')
    const checked = await page.$$eval('.abnormal-table [data-check]', (boxes) =>
      boxes.map((box) => box.classList.contains('is-checked')),
    )
    // The third row was never ticked and serves as the control.
    expect(checked.slice(0, 3)).toEqual([true, true, false])
    // Still one list request: a successful reply does not reload the table, which is consistent
    // with the ticks staying.
    expect(wire.to('/hlx/getAbnormalList')).toHaveLength(1)
    await page.click('.btn-reply')
    await page.waitForSelector('.reply-dialog', { visible: true })
    expect(await page.$eval('.reply-status', (el) => el.textContent?.trim())).toBe('已处理')
    expect(await page.$eval('.reply-notes textarea', (el) => (el as HTMLTextAreaElement).value)).toBe(
      '已联系收件人',
    )
  })

  it('page 2 is numbered from 1 and "查询" keeps the page', async () => {
    await openAbnormal()
    await waitForRequests(wire, '/hlx/getAbnormalList')
    await page.waitForSelector('.abnormal-screen .el-pagination .number')
    await clickText(page, '.abnormal-screen .el-pagination .number', '2')
    const second = (await waitForRequests(wire, '/hlx/getAbnormalList', 2))[1]
    expect(second.body).toMatchObject({ page: 2, rows: 10 })
    await replyShown(page, wire, '/hlx/getAbnormalList', 2)
    // Row numbers restart on each page: with 10 rows per page, page 2 begins at 1, not 11.
    expect((await columnTexts(page, '.abnormal-table', 2)).slice(0, 3)).toEqual(['1', '2', '3'])
    // Three blanks show the difference between the two copies: the request carries an empty
    // waybill number, while the store keeps the text as typed.
    await page.type('.abnormal-waybill input', '   ')
    await page.click('.btn-query')
    const third = (await waitForRequests(wire, '/hlx/getAbnormalList', 3))[2]
    expect(third.body).toMatchObject({ page: 2, way_bill_no: '' })
    expect(((await readUserStore(page))[KEY] as Record<string, unknown>).way_bill_no).toBe('   ')
  })
})
