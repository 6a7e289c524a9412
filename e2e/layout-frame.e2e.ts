/**
 * The main frame in the built page without the shell, against the stand-in service: ticket warning,
 * task indicator, notice dot, second sign-in elsewhere, the guided tour's mountings, narrow windows.
 * Build first: npx vite build --outDir /tmp/frame-page (or set PAGE_DIR).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { events, recordWire, useRig, waitForAnswers } from './support/rig'
import { openSignedIn, signInOverHttp } from './support/session'
import { FRAME_PAGE_DIR } from './support/frame-page'
import { SERVICE_ORIGIN } from './support/service'
import { pageClockPassed, settled, shown, toastTexts, transitionsDone, until } from './support/page-tools'
import { sessionHeaders } from './support/service-calls'

// A task runs long enough for a loaded machine to reload the page and open its list while it runs.
const rig = useRig({ pageDir: FRAME_PAGE_DIR, width: 1366, height: 768, taskSeconds: 12 })
let page: Page

beforeEach(async () => {
  const context = await rig.current().browser.createBrowserContext()
  page = await context.newPage()
  await page.setViewport({ width: 1366, height: 768 })
})
afterEach(async () => {
  await page.browserContext().close()
})

/** Call the stand-in with the session headers the page would send. */
async function call(keys: Record<string, string>, path: string, body?: unknown) {
  const res = await fetch(SERVICE_ORIGIN + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: sessionHeaders(keys),
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** Sign in on the dashboard and wait until it has told the service who is signed in; answers the keys. */
async function signedInOnDashboard() {
  const wire = await recordWire(page)
  const keys = await openSignedIn(page, '/welcome')
  await page.waitForSelector('[data-test="layout"]')
  await until(
    () => events(wire.framesSent).some((e) => e[0] === 'updatestatus' && e[1] !== '' && e[2] !== ''),
    'the dashboard to tell the service who is signed in',
    20000,
  )
  return keys
}

const accountPairOf = (keys: Record<string, string>) => ({
  kf_id: String((JSON.parse(keys['kfmrlx.idc_userinfo']) as { userId: unknown }).userId),
  site_id: String(
    (JSON.parse(keys['kfmrlx.userinfo']) as { sourceToken: { accountName: string } }).sourceToken.accountName,
  ),
})

const tourShown = () => page.evaluate(() => !!document.querySelector('.driver-popover'))

// Evaluated in the page, as text: the test runner's transform must not touch them.
const DOT = `document.querySelector('[data-test="notice-badge"] .el-badge__content.is-dot')`
const isDotShown = `!!${DOT} && getComputedStyle(${DOT}).display !== 'none'`
const isDotHidden = `!${DOT} || getComputedStyle(${DOT}).display === 'none'`

describe('main frame', () => {
  it('shows the menu, the top bar and the ticket warning with the stand-in count', async () => {
    const wire = await recordWire(page)
    const keys = await openSignedIn(page, '/welcome')
    await page.waitForSelector('[data-test="layout"]')
    const count = await call(keys, '/hlx/getTicketInfo/count', accountPairOf(keys))
    const expire = Number((count.data as { expire: number }).expire)
    const ids = await page.$$eval('[data-test="side-menu"] > li', (els) => els.map((e) => e.id))
    expect(ids).toEqual(['item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8', 'item9', 'item10'])
    expect(await page.$eval('#item2', (e) => e.getBoundingClientRect().height)).toBe(70)
    expect(await page.$eval('.el-menu-item.is-active', (e) => e.id)).toBe('item2')
    if (expire > 0) {
      await page.waitForSelector('.el-notification [data-test="ticket-warning"]', { timeout: 10000 })
      const warning = await page.$eval('.el-notification', (n) => ({
        title: n.querySelector('.el-notification__title')?.textContent?.trim(),
        text: n.querySelector('[data-test="ticket-warning"]')?.textContent?.trim(),
        color: getComputedStyle(n.querySelector('[data-test="ticket-warning"]')!).color,
        italic: getComputedStyle(n.querySelector('[data-test="ticket-warning"]')!).fontStyle,
        top: n.getBoundingClientRect().top,
      }))
      expect(warning).toEqual({
        title: '提示',
        text: `您有${expire}票即将三天后过期`,
        color: 'rgb(255, 0, 0)',
        italic: 'italic',
        top: 50,
      })
      // The warning stays until closed, well past the kit's usual few seconds: counted on the page's own
      // clock, so that its closing timer, had it one, would have run by then however busy the machine.
      await pageClockPassed(page, 5000)
      expect(await page.$('.el-notification [data-test="ticket-warning"]')).not.toBeNull()
    } else {
      // No warning may come once the count is known: it would come with the page's own count.
      await waitForAnswers(wire, '/hlx/getTicketInfo/count')
      await wire.caughtUp()
      expect(await page.$('[data-test="ticket-warning"]')).toBeNull()
    }
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-1366.png' })

    await page.click('[data-test="user-menu"]')
    await page.waitForSelector('[data-test="user-box"]', { visible: true })
    const box = await page.$eval('[data-test="user-box"]', (e) => e.textContent ?? '')
    expect(box).toMatch(/到期时间:.*已用票量:.*票.*剩余票量:.*票/s)
    await transitionsDone(page) // the drop-down fades in
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-user-menu.png' })

    // The price packages were fetched once with the bar; the dialog shows them.
    const combos = await call(keys, '/combolist', { comboExpressType: 8 })
    await page.click('[data-test="menu-fee"]')
    await page.waitForSelector('[data-test="charge-table"] .light-table__row.is-body', { visible: true })
    expect(await page.$eval('.el-dialog .el-dialog__title', (e) => e.textContent?.trim())).toBe('收费标准')
    expect(
      await page.$$eval('[data-test="charge-table"] .is-head > .light-table__cell', (ths) =>
        ths.map((t) => t.textContent?.trim()),
      ),
    ).toEqual(['套餐', '日均', '单价', '总价'])
    // The four columns share the dialog's width evenly (what rounding leaves goes to the first) and fill it.
    const heads = await page.$$eval('[data-test="charge-table"] .is-head > .light-table__cell', (ths) =>
      ths.map((t) => t.getBoundingClientRect().width),
    )
    const inner = await page.$eval('[data-test="charge-table"] .light-table__wrap', (e) => e.clientWidth)
    expect(Math.max(...heads.slice(1)) - Math.min(...heads.slice(1))).toBeLessThanOrEqual(0.5)
    expect(heads[0]! - heads[1]!).toBeLessThan(heads.length)
    expect(heads.reduce((s, w) => s + w, 0)).toBeCloseTo(inner, 0)
    const rows = await page.$$eval('[data-test="charge-table"] .light-table__row.is-body', (trs) =>
      trs.map((tr) => tr.querySelector('.light-table__cell')?.textContent?.trim()),
    )
    expect(rows).toEqual((combos.data as Array<{ comboTitle: string }>).map((c) => String(c.comboTitle)))
    await transitionsDone(page)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-charge.png' })
    await page.click('.el-dialog .el-dialog__headerbtn')
    await page.setViewport({ width: 1920, height: 1080 })
    await transitionsDone(page)
    await settled(page)
    expect(await page.$eval('[data-test="layout"]', (e) => e.classList.contains('mobile'))).toBe(false)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-1920.png' })
  })

  it('runs the tour on the second mounting of the frame in a run, not the first or the third', async () => {
    await openSignedIn(page, '/welcome')
    await page.waitForSelector('[data-test="layout"]')
    // The tour starts right after the menu mounts: by the next frames it would be there.
    await settled(page)
    expect(await tourShown()).toBe(false)
    await page.reload({ waitUntil: 'networkidle0' })
    await page.waitForSelector('.driver-popover', { timeout: 10000 })
    const first = await page.$eval('.driver-popover', (p) => ({
      title: p.querySelector('.driver-popover-title')?.textContent?.trim(),
      text: p.querySelector('.driver-popover-description')?.textContent?.trim(),
    }))
    expect(first).toEqual({ title: '个人中心', text: '全新消息中心，发现更多客户需求！快去处理消息吧！' })
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-tour.png' })
    await page.reload({ waitUntil: 'networkidle0' })
    await page.waitForSelector('[data-test="layout"]')
    await settled(page)
    expect(await tourShown()).toBe(false)
    expect(await page.evaluate(() => sessionStorage.getItem('kfmrlx.first_flag'))).toBe('2')
  })

  it('collapses the menu below 992 px and lays it over the screen while open', async () => {
    await openSignedIn(page, '/task')
    await page.waitForSelector('[data-test="layout"]')
    const width = () => page.$eval('.sidebar-container', (e) => e.getBoundingClientRect().width)
    expect(await width()).toBeGreaterThan(150)
    await page.setViewport({ width: 980, height: 700 })
    // The menu folds with a short transition; wait for where it ends rather than for a fixed time.
    const sidebarWidthIs = (w: number) =>
      page.waitForFunction(
        (w) => document.querySelector('.sidebar-container')?.getBoundingClientRect().width === w,
        { timeout: 10000 },
        w,
      )
    await page.waitForFunction(
      () => {
        const c = document.querySelector('[data-test="layout"]')?.classList
        return !!c && c.contains('mobile') && c.contains('hideSidebar')
      },
      { timeout: 10000 },
    )
    await sidebarWidthIs(64)
    expect(await width()).toBe(64)
    expect(await page.evaluate(() => document.cookie)).toContain('sidebarStatus=0')
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-narrow.png' })
    // Opened while narrow, the menu lies over the screen with a backdrop that closes it.
    await page.click('[data-test="sidebar-fold"]')
    await page.waitForSelector('[data-test="drawer-bg"]')
    await sidebarWidthIs(210)
    await page.waitForFunction(
      () => document.querySelector('.main-container')?.getBoundingClientRect().left === 64,
      { timeout: 10000 },
    )
    expect(await page.$eval('.main-container', (e) => e.getBoundingClientRect().left)).toBe(64)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-narrow-open.png' })
    await page.mouse.click(700, 400)
    await page.waitForFunction(() => !document.querySelector('[data-test="drawer-bg"]'))
    expect(await page.$eval('[data-test="layout"]', (e) => e.classList.contains('hideSidebar'))).toBe(true)
  })

  it('keeps the screen when only the query changes, and builds it anew on another path', async () => {
    await openSignedIn(page, '/query')
    await page.waitForSelector('.app-main > *')
    await transitionsDone(page)
    const mark = () =>
      page.evaluate(() => {
        ;(document.querySelector('.app-main > *') as HTMLElement & { __frameMark?: number }).__frameMark = 1
      })
    const marked = () =>
      page.evaluate(
        () =>
          (document.querySelector('.app-main > *') as HTMLElement & { __frameMark?: number }).__frameMark ===
          1,
      )
    await mark()
    await page.evaluate(() => (location.hash = '#/query?from=test'))
    // A screen built anew would come in with its transition.
    await page.waitForFunction(() => location.hash === '#/query?from=test')
    await transitionsDone(page)
    expect(await marked()).toBe(true)
    await page.evaluate(() => (location.hash = '#/task'))
    await page.waitForSelector('.app-main .task-screen')
    await transitionsDone(page)
    await page.evaluate(() => (location.hash = '#/query'))
    await page.waitForSelector('.app-main .send-query')
    await transitionsDone(page)
    expect(await page.$eval('.el-menu-item.is-active', (e) => e.id)).toBe('item4')
    expect(await marked()).toBe(false)
  })

  it('shows the notice dot from the unread count the service reports, and hides it at 0', async () => {
    const keys = await signedInOnDashboard()
    const mark = (read: '0' | '1') =>
      call(keys, '/hlx/updateSysNotice', {
        ...accountPairOf(keys),
        is_read: read,
        id: '',
        type: ['1', '2', '3'],
      })
    // The dashboard has told the service who is signed in, so its count changes reach this page.
    expect((await mark('1')).code).toBe(1)
    await page.waitForFunction(isDotHidden, { timeout: 10000 })
    expect((await mark('0')).code).toBe(1)
    await page.waitForFunction(isDotShown, { timeout: 10000 })
    await page.screenshot({
      path: '/tmp/frame-shots/e2e-frame-notice-dot.png',
      clip: { x: 900, y: 0, width: 466, height: 60 },
    })
    await page.click('[data-test="notice"]')
    await page.waitForFunction(() => location.hash === '#/notice')
  })

  it('turns the task indicator orange while a task runs and white after it ends', async () => {
    const keys = await openSignedIn(page, '/welcome')
    await page.waitForSelector('[data-test="layout"]')
    expect(await page.$eval('[data-test="task-icon"]', (e) => e.className)).toContain('is-idle')
    const started = await call(keys, '/hlx/startspider', {
      waybill_nos: 'JT0000000000001,JT0000000000002',
      isSign: 0,
    })
    expect(started.code).toBe(1)
    const batch = String((started.data as { batch_no: string }).batch_no)
    // Register the batch as the task screen would, then reload: the page resumes following it.
    await page.evaluate(
      (k, b) => {
        const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}')
        doc[k] = [b]
        localStorage.setItem('kfmrlx.user', JSON.stringify(doc))
        // this reload is the frame's second mounting: keep the guided tour out of the way
        sessionStorage.setItem('kfmrlx.first_flag', '2')
      },
      `${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`,
      batch,
    )
    await page.reload({ waitUntil: 'domcontentloaded' })
    await page.waitForSelector('[data-test="task-icon"].is-running', { timeout: 10000 })
    expect(await page.$eval('[data-test="task-icon"]', (e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 153, 0)',
    )
    await page.click('[data-test="task-indicator"]')
    await page.waitForSelector('[data-test="task-progress-list"] .task-batch', { visible: true })
    expect(
      await page.$eval('[data-test="task-progress-list"] .task-batch', (e) => e.textContent?.trim()),
    ).toBe(batch)
    await transitionsDone(page)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-task.png' })
    await page.waitForSelector('[data-test="task-icon"].is-idle', { timeout: 60000 })
    expect(await page.$eval('[data-test="task-icon"]', (e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 255, 255)',
    )
    expect(await page.$$('[data-test="task-progress-list"] .task-batch')).toHaveLength(0)
    // The list opened above may still be open (a click on the indicator would close it): open it if not.
    await transitionsDone(page)
    if (!(await shown(page, '[data-test="task-view-all"]'))) await page.click('[data-test="task-indicator"]')
    await page.waitForSelector('[data-test="task-view-all"]', { visible: true })
    await transitionsDone(page)
    await page.click('[data-test="task-view-all"]')
    await page.waitForFunction(() => location.hash === '#/task')
  })

  it('signs out to the login screen when the same account signs in elsewhere', async () => {
    await signedInOnDashboard()
    await signInOverHttp()
    // at the latest the next presence check (every 30 s) learns of it
    await page.waitForFunction(() => location.hash.startsWith('#/login'), { timeout: 45000 })
    expect(await toastTexts(page)).toContain('您的账号已在别处登陆,请重新登陆')
    expect(await page.evaluate(() => location.hash)).toBe('#/login?redirect=/welcome')
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('kfmrlx.token'),
        sessionStorage.getItem('kfmrlx.auth_code'),
      ]),
    ).toEqual([null, null])
    await page.waitForSelector('[data-test="auth-form"]')
    await page.screenshot({ path: '/tmp/frame-shots/e2e-frame-signed-out.png' })
  })
})
