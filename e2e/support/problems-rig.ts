/**
 * Set-up of the browser tests of the send management, problem items and urge screens: the stand-in
 * service, the built page without the shell, Chromium, a signed-in page whose service traffic is recorded,
 * and small waits on toasts and requests.
 */
import type { Server } from 'node:http'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { join } from 'node:path'
import type { Browser, HTTPRequest, Page } from 'puppeteer-core'
import { PAGE_ORIGIN, launchBrowser, servePage } from './browser'
import { ROOT, startService, type RunningService } from './service'
import { openSignedIn } from './session'
import { clickText, sleep, toasts, until } from './page-tools'

export { clickText, sleep, toasts, until }

/** The built page: PROBLEMS_PAGE_DIR when set (a private build), else dist/page. */
export const PAGE_DIR = process.env.PROBLEMS_PAGE_DIR ?? join(ROOT, 'dist/page')
const SERVICE = 'http://127.0.0.1:5105'

export interface Sent {
  at: number
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | null
}

export interface Rig {
  service: RunningService
  server: Server
  browser: Browser
  close(): Promise<void>
}

/** `headful`: a real window on the display rather than a headless browser. */
export interface RigOptions {
  headful?: boolean
}

export async function startRig(taskSeconds = 4, opts: RigOptions = {}): Promise<Rig> {
  process.env.KFMRLX_SERVICE_TASK_SECONDS = String(taskSeconds)
  const service = await startService()
  const server = await servePage(PAGE_DIR)
  const browser = await launchBrowser({ width: 1440, height: 860, headful: opts.headful })
  return {
    service,
    server,
    browser,
    async close() {
      await browser.close()
      await new Promise((r) => server.close(r))
      await service.stop()
    },
  }
}

/** Records every request the page sends to the service; `hold` lets a test answer chosen ones itself. */
export async function recordWire(page: Page) {
  const sent: Sent[] = []
  const holds: ((req: HTTPRequest, seen: Sent) => boolean)[] = []
  await page.setRequestInterception(true)
  page.on('request', async (req) => {
    if (req.isInterceptResolutionHandled()) return
    if (!req.url().startsWith(SERVICE) || req.method() === 'OPTIONS') return void (await req.continue())
    const url = new URL(req.url())
    let body: Record<string, unknown> | null
    try {
      body = req.postData() ? (JSON.parse(req.postData()!) as Record<string, unknown>) : null
    } catch {
      body = null
    }
    const seen = {
      at: Date.now(),
      method: req.method(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
    }
    sent.push(seen)
    for (const hold of holds) if (hold(req, seen)) return
    await req.continue()
  })
  return {
    sent,
    to: (path: string) => sent.filter((r) => r.path === path),
    hold(fn: (req: HTTPRequest, seen: Sent) => boolean) {
      holds.push(fn)
    },
  }
}
export type Wire = Awaited<ReturnType<typeof recordWire>>

/** The user store of the page without the shell: one local-storage item. */
export async function seedUserStore(page: Page, values: Record<string, unknown>) {
  await page.evaluate((v) => {
    const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>
    localStorage.setItem('kfmrlx.user', JSON.stringify({ ...doc, ...v }))
  }, values)
}

export async function readUserStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>,
  )
}

/**
 * A new signed-in page on `route` with the wire recorded from the start; `before` runs once the page is on
 * the origin and before the screen loads (to seed stored forms).
 */
export async function openScreen(rig: Rig, route: string, before?: (page: Page) => Promise<void>) {
  const page = await rig.browser.newPage()
  const wire = await recordWire(page)
  await page.goto(PAGE_ORIGIN + '/#/login')
  // Pages of one browser share local storage: every test starts from an empty user store.
  await page.evaluate(() => {
    sessionStorage.setItem('kfmrlx.first_flag', '2')
    localStorage.removeItem('kfmrlx.user')
  })
  if (before) await before(page)
  await openSignedIn(page, route)
  return { page, wire }
}

/**
 * The usual hooks of a test file: one rig started before the first test and closed after the last, and
 * every page a test opened through it closed after that test.
 */
export function problemsRig(taskSeconds = 4, opts: RigOptions = {}) {
  let rig: Rig | undefined
  let opened: Page[] = []
  beforeAll(async () => {
    rig = await startRig(taskSeconds, opts)
  })
  afterAll(async () => {
    await rig?.close()
  })
  afterEach(async () => {
    const pages = opened
    opened = []
    for (const page of pages) if (!page.isClosed()) await page.close()
  })

  /** `openScreen` on this file's rig. */
  async function open(route: string, before?: (page: Page) => Promise<void>) {
    if (!rig) throw new Error('the rig is not running')
    const screen = await openScreen(rig, route, before)
    opened.push(screen.page)
    return screen
  }

  /** Open `route`, wait for the screen's `ready` selector, then close the frame's notices. */
  async function openReady(route: string, ready: string, before?: (page: Page) => Promise<void>) {
    const screen = await open(route, before)
    await screen.page.waitForSelector(ready)
    await dismissNotices(screen.page)
    return screen
  }

  return { open, openReady }
}

/** Move to a route inside the page, without reloading it. */
export async function goTo(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = '#' + r), route)
}

/** Wait for `count` toasts whose text contains `text`. */
export async function waitForToasts(page: Page, text: string, count = 1) {
  return until(async () => {
    const hits = (await toasts(page)).filter((t) => t.text.includes(text))
    return hits.length >= count ? hits : null
  }, `${count} toast(s) "${text}"`)
}

export async function waitForRequests(wire: Wire, path: string, count = 1) {
  await until(() => wire.to(path).length >= count, `${count} request(s) to ${path}`)
  return wire.to(path)
}

/** Pick an option of an Element Plus select by its label. */
export async function pickOption(page: Page, selectSelector: string, label: string) {
  await page.click(selectSelector)
  // The option is taken once its drop-down has finished opening, and the choice once it has closed again.
  const optionShown = (settled: boolean) =>
    page.$$eval(
      '.el-select-dropdown__item',
      (els, t, whole) =>
        (els as HTMLElement[]).some(
          (e) =>
            e.offsetParent !== null &&
            e.textContent?.trim() === t &&
            (!whole || !/-(enter|leave)-active/.test(e.closest('.el-popper')?.className ?? '')),
        ),
      label,
      settled,
    )
  await until(() => optionShown(true), `the option "${label}"`, 5000)
  await clickText(page, '.el-select-dropdown__item', label)
  await until(async () => !(await optionShown(false)), `the options of "${label}" to close`, 5000)
}

/**
 * The visible texts of one column of a table body (1-based cell position, counted across the whole row).
 * Works for the control kit's tables and for the light table, whose columns sit in up to three blocks.
 */
export function columnTexts(page: Page, tableSelector: string, cell: number) {
  return page.$eval(
    tableSelector,
    (table, n) => {
      const texts = (tds: Iterable<Element>) => [...tds].map((td) => td.textContent?.trim() ?? '')
      const blocks = [...table.querySelectorAll('.light-table__block')]
      if (blocks.length === 0)
        return texts(table.querySelectorAll(`.el-table__body-wrapper .el-table__body tr td:nth-child(${n})`))
      let at = n
      for (const block of blocks) {
        const count = block.querySelectorAll('.is-head > .light-table__cell').length
        if (at <= count)
          return texts(
            block.querySelectorAll(`.light-table__row[data-row] > .light-table__cell:nth-child(${at})`),
          )
        at -= count
      }
      return []
    },
    cell,
  )
}

/** Ask the service directly, with the session headers the page would send. */
export async function serviceGet(
  keys: Record<string, string>,
  path: string,
  query: Record<string, string | number>,
) {
  const url = new URL(SERVICE + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    headers: {
      'unique-code': keys['kfmrlx.unique_code'] ?? '',
      'source-token': keys['kfmrlx.auth_code'] ?? '',
      'kv-token': keys['kfmrlx.token'] ?? '',
      'network-code': keys['kfmrlx.network_code'] ?? '',
    },
  })
  return (await res.json()) as {
    code: number
    msg: string
    data: { data: Record<string, unknown>[]; count: number }
  }
}

/** Whether the main frame's task indicator shows a running task. */
export function taskRunning(page: Page) {
  return page.$eval('[data-test="task-icon"]', (el) => el.classList.contains('is-running')).catch(() => false)
}

/** Wait until the indicator has shown a running task and then gone idle again. */
export async function followedToTheEnd(page: Page) {
  await until(() => taskRunning(page), 'the task indicator to show a running task')
  await until(async () => !(await taskRunning(page)), 'the task to end', 60000)
}

/** Whether an element is shown (present and laid out). */
export function shown(page: Page, selector: string) {
  return page
    .$eval(
      selector,
      (el) => (el as HTMLElement).offsetParent !== null && getComputedStyle(el).display !== 'none',
    )
    .catch(() => false)
}

/** Close the frame's corner notifications (the ticket expiry notice), which cover the screen's buttons. */
export async function dismissNotices(page: Page) {
  await sleep(300)
  await page.$$eval('.el-notification__closeBtn', (els) => els.forEach((el) => (el as HTMLElement).click()))
  await until(
    async () => (await page.$$('.el-notification')).length === 0,
    'the notifications to close',
    5000,
  )
}
