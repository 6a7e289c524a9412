/**
 * The notice center in the built page against the stand-in service: the start and filtered loads on the
 * wire, paging, marking read, and the stand-in's hostile notice shown as harmless formatting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { openScreen, useRig, replyShown, waitForRequests, type Wire } from './support/rig'
import { clickText, press, transitionsDone, unsafeMarkup, until } from './support/page-tools'
import { reloadAt } from './support/session'

/**
 * Keeps one signed-in page for all tests and compares the requests recorded on the wire with the
 * rows on screen. Loads are counted from the last time the wire was cleared, which reopen() does,
 * so each test can name the load it waits for. The order of the tests matters: the refresh test
 * starts from the type filter that the test before it has set.
 */
const SHOTS = process.env.SHOT_DIR ?? '/tmp/dashboard-shots'

const rig = useRig({ pageDir: process.env.DASHBOARD_PAGE_DIR, width: 1500, height: 900 })
let page: Page
let wire: Wire
let account: { kf_id: string; site_id: string }

beforeAll(async () => {
  let keys: Record<string, string>
  ;({ page, wire, keys } = await openScreen(rig.current(), '/notice'))
  // The signed-in user is read from the page's stored keys, so that whole request bodies can be
  // compared and not just parts of them.
  const idc = JSON.parse(keys['kfmrlx.idc_userinfo']!) as { userId: unknown }
  const user = JSON.parse(keys['kfmrlx.userinfo']!) as { sourceToken: { accountName: string } }
  // The request carries kf_id as text, whatever type the stored userId has.
  account = { kf_id: String(idc.userId), site_id: user.sourceToken.accountName }
})

/**
 * A function and not a constant: each call reads the wire again, so lengths and last entries are
 * those of the moment.
 */
const notices = () => wire.to('/hlx/getSysNotice')
const marks = () => wire.to('/hlx/updateSysNotice')

/** The table's rows as cell texts. */
function rows(): Promise<string[][]> {
  // The tests address cells by position: 1 is the row number, 2 the content, 3 the type, 6 the
  // read state and 7 the time. A new or moved column shifts these.
  return page.$$eval('[data-test="notice-table"] .light-table__row.is-body', (trs) =>
    trs.map((tr) =>
      [...tr.querySelectorAll('.light-table__cell')].map((td) => (td.textContent ?? '').trim()),
    ),
  )
}

/** The `count`th load answered and its reply on screen. */
async function settle(count: number) {
  // After reopen() the opening load is number 1, so the first filter change is awaited as 2.
  await replyShown(page, wire, '/hlx/getSysNotice', count)
}

async function reopen(route: string) {
  // Cleared before the reload: done afterwards, it could wipe out the opening load, and the wait
  // for load 1 would find nothing.
  wire.clear()
  await reloadAt(page, route)
  await settle(1)
}

describe('notice center', () => {
  it('opened from the top bar shows unread notices of every type, times without fractions', async () => {
    await reopen('/notice')
    // toEqual allows no further keys, so this also shows that no type is sent when the route names
    // none.
    expect(notices()[0]!.body).toEqual({ pageNum: 1, pageSize: 10, ...account, is_read: ['0'] })
    const shown = await rows()
    // With no rows the loop below would pass without checking anything.
    expect(shown.length).toBeGreaterThan(0)
    for (const r of shown) {
      expect(r[6]).toBe('未读')
      expect(r[7]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    // The set ignores order and repeats, but all three types must occur within the first page of
    // ten.
    expect(new Set(shown.map((r) => r[3]))).toEqual(new Set(['系统消息', '消息通知', '待办任务']))
    // Image parts are 50 by 50 pictures.
    const size = await page.$eval('[data-test="content-image"]', (el) => [
      (el as HTMLElement).offsetWidth,
      (el as HTMLElement).offsetHeight,
    ])
    expect(size).toEqual([50, 50])
    await page.screenshot({ path: `${SHOTS}/notice-list.png` })
  })

  it('shows the hostile notice with its harmless formatting and runs nothing', async () => {
    // The row's position also serves as the index of its detail button, which holds while each row
    // has exactly one.
    const index = (await rows()).findIndex((r) => r[2] === '含不安全内容的测试通知')
    expect(index).toBeGreaterThanOrEqual(0)
    // Both counts are taken before the dialog opens: windows, to compare after the link is
    // clicked, and loads, so that the reload after marking read is awaited as the next one.
    const before = (await rig.current().browser.pages()).length
    const loads = notices().length
    await page.evaluate((i) => {
      ;(document.querySelectorAll('[data-test="detail"]')[i] as HTMLElement).click()
    }, index)
    await page.waitForSelector('[data-test="detail-dialog"]', { visible: true })
    await transitionsDone(page)
    const content = await page.$eval('[data-test="detail-content"]', (el) => ({
      text: el.textContent,
      links: [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]),
      scripts: el.querySelectorAll('script').length,
    }))
    expect(content.text).toContain('请核对以下内容。')
    // A missing href reads as null, an empty one would read as "". The link text stays, the
    // attribute is gone.
    expect(content.links).toEqual([['查看详情', null]])
    expect(content.scripts).toBe(0)
    expect(await page.$eval('[data-test="detail-publish"]', (el) => el.innerHTML)).toBe('<b>系统</b>管理员')
    await page.click('[data-test="detail-content"] a')
    // Nothing may follow the click: a navigation, a window, a dialog or a request would begin with it.
    await wire.caughtUp()
    await page.screenshot({ path: `${SHOTS}/notice-hostile.png` })
    expect(new URL(page.url()).hash).toBe('#/notice')
    expect((await rig.current().browser.pages()).length).toBe(before)
    expect(await unsafeMarkup(page)).toEqual([])
    expect(wire.dialogs).toEqual([])
    expect(wire.elsewhere).toEqual([])
    // "详情" marks the one notice read, with the three types, and reloads page 1.
    const [mark] = await waitForRequests(wire, '/hlx/updateSysNotice')
    // The detail button sends a single number as id, while the mark-read button further down sends
    // a list.
    expect(typeof (mark!.body as { id: unknown }).id).toBe('number')
    expect(mark!.body).toMatchObject({ type: ['1', '2', '3'], is_read: '1' })
    await settle(loads + 1)
    expect(notices().at(-1)!.body).toMatchObject({ pageNum: 1 })
    await page.click('[data-test="detail-dialog"] .el-dialog__headerbtn')
  })

  it('keeps an outside link inert and shows an image first part as its address', async () => {
    await reopen('/notice')
    await page.click('[data-test="type-filter"]')
    await clickText(page, '.el-select-dropdown__item', '消息通知')
    await settle(2)
    // Choosing a type also widens the read filter from unread to both states. The type goes out as
    // a list here, but as the plain string "1" when it comes from the route.
    expect(notices().at(-1)!.body).toMatchObject({ type: ['2'], is_read: ['0', '1'], pageNum: 1 })
    const shown = await rows()
    const festival = shown.findIndex((r) => r[2].includes('春节期间派送安排'))
    // The table shows the tags as characters, while the dialog opened next turns them into a real
    // strong element.
    expect(shown[festival]![2]).toBe('<strong>重要</strong>：春节期间派送安排')
    await page.evaluate(
      (i) => (document.querySelectorAll('[data-test="detail"]')[i] as HTMLElement).click(),
      festival,
    )
    await page.waitForSelector('[data-test="detail-dialog"]', { visible: true })
    expect(
      await page.$eval('[data-test="detail-title"]', (el) => el.querySelector('strong')?.textContent),
    ).toBe('重要')
    const link = await page.$eval('[data-test="detail-content"] a', (a) => [a.getAttribute('href'), a.title])
    // The address survives only as the link's title, where it can be read but not followed.
    expect(link).toEqual([null, 'https://example.invalid/notice'])
    await page.click('[data-test="detail-content"] a')
    await wire.caughtUp()
    expect(new URL(page.url()).hash).toBe('#/notice')
    expect(wire.elsewhere).toEqual([])
    await page.click('[data-test="detail-dialog"] .el-dialog__headerbtn')
    await page.waitForSelector('[data-test="detail-dialog"]', { hidden: true })

    // Opening the notice may have started another load. Its reply must be on screen before row
    // positions are looked up again, or the index could point at another row.
    await settle(notices().length)
    const picture = (await rows()).findIndex((r) => r[2] === '图片通知')
    await page.evaluate(
      (i) => (document.querySelectorAll('[data-test="detail"]')[i] as HTMLElement).click(),
      picture,
    )
    await page.waitForSelector('[data-test="detail-dialog"]', { visible: true })
    expect(await page.$eval('[data-test="detail-content"]', (el) => el.textContent)).toMatch(
      /^http:\/\/127\.0\.0\.1:5105\/.*notice-parcel\.svg$/,
    )
    await page.click('[data-test="detail-dialog"] .el-dialog__headerbtn')
    await page.waitForSelector('[data-test="detail-dialog"]', { hidden: true })
  })

  it('"刷新" after filters asks for unread notices again, the filter still shown', async () => {
    // There is no reopen() here: the filter left by the test before is what the refresh has to
    // leave out of its request.
    const count = notices().length
    await press(page, '[data-test="refresh"]')
    await settle(count + 1)
    expect(notices().at(-1)!.body).toEqual({ pageNum: 1, pageSize: 10, ...account, is_read: ['0'] })
    expect(await page.$eval('[data-test="type-filter"]', (el) => el.textContent)).toContain('消息通知')
  })

  it('shows a notice content cut off at 1366 × 768 whole in the tooltip', async () => {
    await page.setViewport({ width: 1366, height: 768 })
    try {
      await reopen('/notice')
      const parts = await page.$$('[data-test="notice-table"] .light-table__row.is-body .content-part')
      // Text is cut off when its scroll width exceeds its client width. The index fits the handles
      // above because both use the same selector; -1, for nothing cut, is rejected before it is
      // used.
      const cut = await page.$$eval(
        '[data-test="notice-table"] .light-table__row.is-body .content-part',
        (els) => els.findIndex((e) => e.scrollWidth > e.clientWidth),
      )
      expect(cut).toBeGreaterThanOrEqual(0)
      const whole = await parts[cut]!.evaluate((e) => (e.textContent ?? '').trim())
      await parts[cut]!.hover()
      await page.waitForSelector('.light-table__tip', { visible: true })
      expect(await page.$eval('.light-table__tip', (el) => (el.textContent ?? '').trim())).toBe(whole)
      await page.mouse.move(0, 0)
    } finally {
      // The page is shared, so the size is restored even when an expectation fails.
      await page.setViewport({ width: 1500, height: 900 })
    }
  })

  it('numbers page 2 of 20 rows from 21', async () => {
    await reopen('/notice')
    // Page 2 exists only with more than 20 rows, so read notices are let in as well.
    await page.click('[data-test="read-filter"]')
    await clickText(page, '.el-select-dropdown__item', '全部')
    await settle(2)
    await page.click('[data-test="pager"] .el-pagination__sizes .el-select')
    await clickText(page, '.el-select-dropdown__item', '20条/页')
    await settle(3)
    await clickText(page, '[data-test="pager"] .el-pager li', '2')
    await settle(4)
    expect(notices().at(-1)!.body).toMatchObject({ pageNum: 2, pageSize: 20, is_read: ['0', '1'] })
    // Numbering runs on across pages: (2 - 1) × 20 + 1 = 21.
    expect((await rows())[0]![1]).toBe('21')
    await page.screenshot({ path: `${SHOTS}/notice-page2.png` })
  })

  it('opened from the dashboard: unread system messages, mark-read with "1" alone, mark-all with all three', async () => {
    await reopen('/notice?type=1')
    expect(notices()[0]!.body).toEqual({ pageNum: 1, pageSize: 10, ...account, is_read: ['0'], type: '1' })
    const shown = await rows()
    for (const r of shown) expect([r[3], r[6]]).toEqual(['系统消息', '未读'])

    await press(page, '[data-test="notice-table"] .light-table__row.is-body [data-check]')
    await press(page, '[data-test="mark-read"]')
    await until(() => marks().length === 1)
    // One ticked row gives a list of one id, and the type is the route's own, now inside a list.
    expect(marks()[0]!.body).toEqual({ id: [expect.any(Number)], type: ['1'], is_read: '1' })
    await settle(2)
    // The reload after marking does not keep the route's filter: it asks for all three types and
    // both read states.
    expect(notices()[1]!.body).toMatchObject({ pageNum: 1, type: ['1', '2', '3'], is_read: ['0', '1'] })

    await press(page, '[data-test="mark-all"]')
    await until(() => marks().length === 2)
    // Marking all names the account in place of ids, and covers the three types although the
    // screen was opened for one.
    expect(marks()[1]!.body).toEqual({ ...account, type: ['1', '2', '3'], is_read: '1' })
    await settle(3)
  })
})
