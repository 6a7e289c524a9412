/**
 * A typical working session in the real client window, end to end, against the stand-in service: both
 * sign-ins from an empty application-data folder, the dashboard, a capture task followed to its end, send
 * management (filter, paging, a declaration, a bulk report), a one-key reply on problem items, an export
 * and its folder, a notice's details, the sign-out and closing the client.
 * Build first: npx vite build && npx vite build --config vite.shell.config.ts.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { HTTPResponse, Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchShell, processesUsing, type ShellRun } from './support/shell-harness'
import { DEMO, startService, type RunningService } from './support/service'
import { isMaximized, windowsOf } from './support/shell-windows'
import { intoReloadedFrame, typeInto } from './support/frame-page'
import {
  clearToasts,
  clickText,
  settled,
  shown,
  sleep,
  toasts,
  transitionsDone,
  until,
  waitForToast,
  waitForToasts,
} from './support/page-tools'
import { chartsDrawn, columnTexts, pickOption } from './support/screen-tools'
import { dismissNotices } from './support/rig'

const SHOTS = '/tmp/acceptance-shots'

let service: RunningService
let run: ShellRun
let page: Page
let engine = 0
let profile = ''

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // Tasks long enough that the indicator's orange is seen (and shot) while they run, on a busy machine too.
  service = await startService({ env: { KFMRLX_SERVICE_TASK_SECONDS: '10' } })
  run = await launchShell()
  page = await run.page()
  engine = run.enginePid()
  profile = join(run.appDataDir, 'engine-profile')
}, 60000)

afterAll(async () => {
  await run?.stop()
  await service?.stop()
})

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })
const mainWindow = () => windowsOf(engine)[0]

/** The reply of the next service request whose path ends so, once `act` has run. */
async function replyTo<T = { code: number; msg: string; data: Record<string, unknown> }>(
  path: string,
  act: () => Promise<unknown>,
): Promise<{ response: HTTPResponse; body: T }> {
  const waiting = page.waitForResponse(
    (r) => new URL(r.url()).pathname === path && r.request().method() !== 'OPTIONS',
    { timeout: 20000 },
  )
  await act()
  const response = await waiting
  return { response, body: (await response.json()) as T }
}

/** The side menu's entries, top to bottom. */
const MENU = [
  '个人中心',
  '任务管理',
  '寄件管理',
  '催件管理',
  '问题件',
  '无问无签',
  '妥投率',
  '历史充值',
  '帮助中心',
]

/** Click a side-menu entry by its title (by its place when the folded menu shows icons only). */
async function openMenu(title: string, route: string) {
  await page.$$eval(
    '[data-test="side-menu"] > li',
    (els, t, place) => {
      const items = els as HTMLElement[]
      const el = items.find((e) => e.textContent?.trim() === t) ?? (items.length === 9 ? items[place] : null)
      if (!el) throw new Error('no menu entry ' + t)
      el.click()
    },
    title,
    MENU.indexOf(title),
  )
  await until(() => page.url().includes('#' + route), `the route ${route}`)
}

/** The indicator's state and colour. */
const indicator = () =>
  page.$eval('[data-test="task-icon"]', (el) => ({
    running: el.classList.contains('is-running'),
    color: getComputedStyle(el).color,
  }))

/** Follow the frame's task indicator from orange (running) to white (idle). */
async function followIndicator(name: string) {
  const running = await until(async () => {
    const s = await indicator()
    return s.running ? s : null
  }, 'the indicator to show a running task')
  expect(running.color).toBe('rgb(255, 153, 0)')
  await shot(name + '-running')
  const idle = await until(
    async () => {
      const s = await indicator()
      return s.running ? null : s
    },
    'the task to end',
    60000,
  )
  expect(idle.color).toBe('rgb(255, 255, 255)')
}

/** Restore the window and make it 1366 by 768, through the engine, until the page has that size. */
async function smallWindow() {
  // The route change asks for the maximized window: let that finish first.
  await until(() => isMaximized(mainWindow().id), 'the maximized window')
  const cdp = await page.createCDPSession()
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    await until(
      async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
        if (bounds.windowState !== 'normal')
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
        else if (bounds.width !== 1366 || bounds.height !== 768)
          await cdp.send('Browser.setWindowBounds', {
            windowId,
            bounds: { left: 0, top: 0, width: 1366, height: 768 },
          })
        const w = mainWindow()
        return !!w && w.width === 1366 && w.height === 768 && (await page.evaluate(() => innerWidth)) === 1366
      },
      'the 1366 by 768 window',
      15000,
      // Room for the window manager to carry out a change before the bounds are set again.
      200,
    )
  } finally {
    await cdp.detach()
  }
}

/** Tick the check boxes of the first `n` rows of a table. */
async function tickRows(table: string, n: number) {
  const boxes = await page.$$(`${table} [data-check]`)
  expect(boxes.length).toBeGreaterThanOrEqual(n)
  for (const box of boxes.slice(0, n)) await box.click()
  await until(
    () => page.$$eval(`${table} [data-check].is-checked`, (els, k) => els.length === k, n),
    `${n} ticked rows`,
  )
}

/** No dialog overlay and no table loading mask on screen. */
const noOverlay = () =>
  until(
    () =>
      page.$$eval(
        '.el-overlay, .el-loading-mask',
        (els) => !els.some((e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0),
      ),
    'no dialog overlay or loading mask',
  )

const successToast = (text: string) =>
  until(async () => (await toasts(page)).find((t) => t.type === 'success' && t.text.includes(text)), text)

/** What must never happen on any screen: the window buttons covered or pushed off. */
async function windowButtonsClear() {
  const boxes = await page.$$eval('.mmc-btn', (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return { right: r.right, top: r.top, own: !!top && e.contains(top) }
    }),
  )
  expect(boxes).toHaveLength(2)
  const width = await page.evaluate(() => window.innerWidth)
  for (const b of boxes) {
    expect(b.own).toBe(true)
    expect(b.right).toBeLessThanOrEqual(width)
    expect(b.top).toBe(0)
  }
}

describe('a working session from first start to closing', () => {
  it('walks the road of a typical task in the client window', { timeout: 300000 }, async () => {
    // Nothing stored: no remembered accounts, empty forms.
    expect(existsSync(join(run.appDataDir, 'kfmrlx.config.json'))).toBe(false)
    await until(() => page.url().endsWith('#/login'), 'the login screen')
    await page.waitForSelector('[data-test="auth-form"]')
    expect(await page.$eval('input[data-test="auth-username"]', (e) => (e as HTMLInputElement).value)).toBe(
      '',
    )
    await shot('01-authorize')

    // Authorization.
    await typeInto(page, 'input[data-test="auth-username"]', DEMO.authorization.username)
    await typeInto(page, 'input[data-test="auth-password"]', DEMO.authorization.password)
    await clickText(page, '[data-test="auth-submit"]', '点击授权')
    await waitForToast(page, '用户授权成功')
    await page.waitForSelector('[data-test="account-form"]', { visible: true })
    await shot('02-account')

    // Courier sign-in into the maximized main frame.
    await typeInto(page, 'input[data-test="account-username"]', DEMO.courier.username)
    await typeInto(page, 'input[data-test="account-password"]', DEMO.courier.password)
    await intoReloadedFrame(page, () => clickText(page, '[data-test="account-submit"]', '立即登录'))
    await until(() => mainWindow() && isMaximized(mainWindow().id), 'the maximized window', 10000)
    expect(mainWindow()).toMatchObject({ width: 1920 })

    // The dashboard: figures in the tiles and three inked charts.
    await page.waitForSelector('[data-test="tile-undeal"] [data-test="figure"]', { timeout: 15000 })
    await until(
      () =>
        page.$eval('[data-test="tile-undeal"] [data-test="figure"]', (el) =>
          /^\d+件$/.test(el.textContent?.trim() ?? ''),
        ),
      'the tile figures',
    )
    for (const key of ['task', 'ratio', 'sort'])
      await page.waitForSelector(`[data-test="chart-${key}"] canvas`)
    const inked = await chartsDrawn(page)
    expect(inked).toHaveLength(3)
    for (const n of inked) expect(n).toBeGreaterThan(500)
    // The guided tour, when it shows, and the ticket expiry notice cover parts of the frame.
    if (await page.$('.driver-popover')) {
      await page.click('.driver-popover-close-btn')
      await page.waitForFunction(() => !document.querySelector('.driver-popover'))
    }
    await shot('03-dashboard')
    await dismissNotices(page)
    await windowButtonsClear()

    // Task management: an outbound capture over the last three days.
    await openMenu('任务管理', '/task')
    await page.waitForSelector('.task-screen__table .light-table__block.is-main .light-table__row.is-body', {
      timeout: 15000,
    })
    await shot('04-tasks')
    await clickText(page, '.task-screen__create', '创建任务')
    await page.waitForSelector('.task-panel', { visible: true })
    expect(await page.$eval('#tab-outbound', (e) => e.textContent?.trim())).toBe('出港抓单')
    await page.click('#tab-outbound')
    await page.click('#pane-outbound .el-range-editor')
    await until(
      () =>
        page.$$eval('.el-picker-panel__shortcut', (els) =>
          els.some((e) => (e as HTMLElement).offsetParent && e.textContent?.trim() === '最近三天'),
        ),
      'the open date picker',
    )
    await clickText(page, '.el-picker-panel__shortcut', '最近三天')
    await transitionsDone(page)
    const range = await page.$$eval('#pane-outbound .el-range-input', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    )
    expect(range.every((v) => /^\d{4}-\d{2}-\d{2}$/.test(v))).toBe(true)
    await shot('05-task-dialog')
    const started = await replyTo<{ code: number; msg: string; data: { batch_no: string } }>(
      '/hlx/startspider',
      () => clickText(page, '#pane-outbound .task-panel__start', '开始任务'),
    )
    expect(started.body.code).toBe(1)
    const batch = started.body.data.batch_no
    await followIndicator('06-task')
    await page.click('.task-screen__refresh')
    const row = await until(
      () =>
        page
          .$$eval(
            '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
            (trs, b) => trs.findIndex((tr) => tr.textContent?.includes(b as string)),
            batch,
          )
          .then((i) => (i >= 0 ? i + 1 : 0)),
      'the new task in the list',
    )
    await shot('07-task-done')

    // Its "查看" opens send management with its range, and rows.
    const listed = await replyTo('/hlx/listorder', () =>
      page.$$eval(
        '.task-screen__table .light-table__block.is-main .light-table__row.is-body',
        (_trs, i) =>
          (
            document.querySelector(
              `.task-screen__table [data-row="${(i as number) - 1}"] .task-screen__view`,
            ) as HTMLElement
          ).click(),
        row,
      ),
    )
    await until(() => page.url().includes('#/query'), 'send management')
    expect(listed.body.code).toBe(1)
    expect(new URL(listed.response.url()).searchParams.get('start_time')).toBe(`${range[0]} 00:00:00`)
    await page.waitForSelector('.query-table .light-table__row[data-row]', { timeout: 15000 })
    await dismissNotices(page)
    await shot('08-send')

    // A filter reloads from page 1; then page 2.
    const filtered = await replyTo('/hlx/listorder', () => pickOption(page, '.filter-pro', '否'))
    expect(new URL(filtered.response.url()).searchParams.get('page')).toBe('1')
    expect(new URL(filtered.response.url()).searchParams.get('ifpro')).toBe('2')
    await page.waitForSelector('.send-query .el-pagination .number')
    const second = await replyTo('/hlx/listorder', () =>
      clickText(page, '.send-query .el-pagination .number', '2'),
    )
    expect(new URL(second.response.url()).searchParams.get('page')).toBe('2')
    await until(async () => (await columnTexts(page, '.query-table', 2))[0] === '21', 'rows numbered from 21')
    await shot('09-send-page2')

    // Declare one waybill from its row.
    await noOverlay()
    const declareButtons = []
    for (const b of await page.$$('.query-table .row-declare'))
      if (await b.evaluate((el) => (el as HTMLElement).offsetParent !== null)) declareButtons.push(b)
    expect(declareButtons.length).toBeGreaterThan(0)
    // The table's fixed column can lie over its own buttons for a moment: click in the page.
    await declareButtons[0].evaluate((el) => (el as HTMLElement).click())
    await page.waitForSelector('.declare-dialog', { visible: true })
    await transitionsDone(page)
    expect(
      await page.$eval('.declare-dialog .declare-waybill input', (e) => (e as HTMLInputElement).value),
    ).toMatch(/\S/)
    await shot('10-declare')
    await clearToasts(page)
    const declared = await replyTo('/hlx/problemDeclare', () =>
      clickText(page, '.declare-dialog .el-button', '直接上报'),
    )
    expect(declared.body.code).toBe(1)
    await successToast(declared.body.msg)
    await until(async () => !(await shown(page, '.declare-dialog')), 'the declaration dialog to close')

    // Tick two orders and report them in one go, followed to the end.
    await noOverlay()
    await tickRows('.query-table', 2)
    await page.click('.btn-report')
    await page.waitForSelector('.report-dialog', { visible: true })
    await transitionsDone(page)
    await shot('11-report')
    const reported = await replyTo('/hlx/startAbnormalReportSpider', () =>
      clickText(page, '.report-dialog .el-button', '一键上报'),
    )
    expect(reported.body.code).toBe(1)
    await until(async () => !(await shown(page, '.report-dialog')), 'the report dialog to close')
    await followIndicator('12-report')

    // Problem items: a one-key reply on two rows.
    await openMenu('问题件', '/abnormal')
    await until(
      async () =>
        (await page.$$('.abnormal-table .light-table__block.is-main .light-table__row.is-body')).length > 2,
      'problem item rows',
    )
    await dismissNotices(page)
    await shot('13-abnormal')
    await tickRows('.abnormal-table', 2)
    await page.click('.btn-reply')
    await page.waitForSelector('.reply-dialog', { visible: true })
    await pickOption(page, '.reply-status', '已处理')
    await page.type('.reply-notes textarea', '已联系收件人')
    await shot('14-reply')
    await clearToasts(page)
    const replied = await replyTo('/hlx/muiltAbnormalReply', () =>
      clickText(page, '.reply-dialog .el-button', '保存'),
    )
    expect(replied.body.code).toBe(1)
    await until(async () => (await toasts(page)).find((t) => t.type === 'success'), 'the reply success')
    await until(async () => !(await shown(page, '.reply-dialog')), 'the reply dialog to close')

    // Send management: export, then the export folder.
    await openMenu('寄件管理', '/query')
    await page.waitForSelector('.send-query .query-table')
    await noOverlay()
    await clearToasts(page)
    const exported = await replyTo<{ code: number; msg: string; data: { file: string; count: number } }>(
      '/hlx/downloadorder',
      () => page.click('.btn-export'),
    )
    expect(exported.body.code).toBe(1)
    const file = basename(exported.body.data.file)
    expect(file).toMatch(/\S/)
    const [toast] = await waitForToasts(page, '导出成功')
    expect(toast.type).toBe('success')
    expect(toast.text).toContain(file)
    await shot('15-export')
    const folder = await replyTo<{ code: number; data: { path: string } }>('/hlx/opendir', () =>
      page.click('.btn-folder'),
    )
    expect(folder.body.code).toBe(1)
    expect(folder.body.data.path.startsWith(service.dataDir)).toBe(true)
    expect(readdirSync(folder.body.data.path)).toContain(file)

    // The notice center: one notice's details.
    await page.click('[data-test="notice"]')
    await until(() => page.url().includes('#/notice'), 'the notice center')
    await page.waitForSelector('[data-test="notice-table"] .light-table__row.is-body [data-test="detail"]', {
      timeout: 15000,
    })
    await dismissNotices(page)
    await shot('16-notices')
    const title = await page.$eval(
      '[data-test="notice-table"] .light-table__row.is-body .light-table__cell:nth-child(3)',
      (td) => td.textContent?.trim() ?? '',
    )
    expect(title).not.toBe('')
    await page.$eval('[data-test="detail"]', (el) => (el as HTMLElement).click())
    await page.waitForSelector('[data-test="detail-dialog"]', { visible: true })
    await page.waitForSelector('[data-test="detail-content"]')
    await until(
      () =>
        page.$eval('[data-test="detail-dialog"]', (el, t) => !!el.textContent?.includes(t as string), title),
      'the notice in its dialog',
    )
    await transitionsDone(page)
    await shot('17-notice-detail')
    await page.click('[data-test="detail-dialog"] .el-dialog__headerbtn')
    await page.waitForSelector('[data-test="detail-dialog"]', { hidden: true })

    // A smaller screen: the dashboard and send management at 1366 by 768. Every route change asks for
    // the maximized window again, so the window is made smaller after each one.
    await clearToasts(page)
    await openMenu('个人中心', '/welcome')
    for (const key of ['task', 'ratio', 'sort'])
      await page.waitForSelector(`[data-test="chart-${key}"] canvas`)
    await smallWindow()
    await transitionsDone(page)
    await settled(page)
    await windowButtonsClear()
    await shot('20-dashboard-1366')
    await openMenu('寄件管理', '/query')
    await page.waitForSelector('.query-table .light-table__row[data-row]')
    await smallWindow()
    await transitionsDone(page)
    await settled(page)
    await windowButtonsClear()
    await shot('21-send-1366')

    // Sign out through the user menu: the 900 by 500 login window.
    await page.click('[data-test="user-menu"]')
    await page.waitForSelector('[data-test="menu-logout"]', { visible: true })
    await transitionsDone(page)
    await page.click('[data-test="menu-logout"]')
    await until(() => page.url().includes('#/login'), 'the login screen again')
    await until(() => {
      const w = mainWindow()
      return !!w && w.width === 900 && w.height === 500
    }, 'the 900 by 500 login window')
    await page.waitForSelector('[data-test="auth-form"]', { visible: true })
    await shot('18-signed-out')
    await windowButtonsClear()

    // Close: the window button, the confirmation, the shell ends with its browser.
    const engineProcesses = processesUsing(profile)
    expect(engineProcesses.length).toBeGreaterThan(0)
    await page.click('.mmc-close')
    await page.waitForSelector('.el-message-box', { visible: true })
    await transitionsDone(page)
    await shot('19-close-confirm')
    // The page goes away while the click is still being answered.
    await clickText(page, '.el-message-box__btns .el-button', '关闭').catch(() => {})
    const code = await Promise.race([run.exited, sleep(20000).then(() => 'still running')])
    expect(code).toBe(0)
    await until(() => processesUsing(profile).length === 0, 'no browser process left', 10000)
  })
})
