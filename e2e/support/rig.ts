/**
 * The rig of the browser tests of the page without the shell: the stand-in service, the built page on the
 * development origin, Chromium, signed-in screens, and a record of what a page says to the service.
 */
import type { Server } from 'node:http'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, HTTPRequest, Page } from 'puppeteer-core'
import { PAGE_ORIGIN, launchBrowser, servePage } from './browser'
import { ROOT, SERVICE_ORIGIN, startService, type RunningService } from './service'
import { openSignedIn } from './session'
import { pageCaughtUp, sessionCaughtUp, settled, transitionsDone, until } from './page-tools'

export interface RigOptions {
  /** The built page to serve; unset: PAGE_DIR, else what `npm run build` wrote (dist/page). */
  pageDir?: string
  /** Start the stand-in service (default); false for tests of the page alone or with their own service. */
  service?: boolean
  /** How long the service's tasks run, in seconds; unset: the service's own clock. */
  taskSeconds?: number
  /** More environment for the service process. */
  env?: NodeJS.ProcessEnv
  /** The browser's viewport, 1366 × 768 unless given. */
  width?: number
  height?: number
  /** A real window on the display rather than a headless browser. */
  headful?: boolean
  /** false: the DevTools network domain stays off, as under the shell (see launchBrowser). */
  network?: boolean
}

export interface Rig {
  /** Absent when the rig was started without a service. */
  service?: RunningService
  server: Server
  browser: Browser
  close(): Promise<void>
}

export async function startRig(opts: RigOptions = {}): Promise<Rig> {
  const env = { ...opts.env }
  if (opts.taskSeconds !== undefined) env.KFMRLX_SERVICE_TASK_SECONDS = String(opts.taskSeconds)
  const service = opts.service === false ? undefined : await startService({ env })
  const server = await servePage(opts.pageDir ?? process.env.PAGE_DIR ?? join(ROOT, 'dist/page'))
  const browser = await launchBrowser({
    width: opts.width ?? 1366,
    height: opts.height ?? 768,
    headful: opts.headful,
    network: opts.network,
  })
  return {
    service,
    server,
    browser,
    async close() {
      await browser.close().catch(() => {})
      await new Promise((r) => server.close(r))
      await service?.stop()
    },
  }
}

/** One request the page sent to the service. */
export interface WireRequest {
  /** When the page sent it (ms since 1970). */
  at: number
  method: string
  path: string
  query: Record<string, string>
  /** The JSON body; null when there is none or it is not JSON. */
  body: Record<string, unknown> | null
  /** Whether its reply (or its failure) has reached the page. */
  answered: boolean
}

/** An interceptor may answer or hold a request itself (return true) or let it through (false). */
export type Interceptor = (req: HTTPRequest, seen: WireRequest) => boolean | Promise<boolean>

export interface Wire {
  requests: WireRequest[]
  /** Requests to anywhere but the page's own origin and the service. */
  elsewhere: string[]
  /** Live-channel frames, as sent and received. */
  framesSent: string[]
  framesReceived: string[]
  /** The same frames both ways in one list, in the order they went. */
  frames: { way: 'sent' | 'received'; payload: string }[]
  /** Messages of the script dialogs the page opened (each dismissed). */
  dialogs: string[]
  /** The requests to one path (e.g. "/hlx/getSysNotice"), in the order they were sent. */
  to(path: string): WireRequest[]
  /** Let `fn` see every service request before it goes out; answers a function that takes it away. */
  intercept(fn: Interceptor): () => void
  /** Forget everything recorded so far. */
  clear(): void
  /**
   * Wait until the page has run what it had queued (a task and two frames on its own clock) and every
   * request it sent up to then is recorded (`requests`, `elsewhere`), every dialog it opened in `dialogs`.
   * A check that something was NOT sent, shown or opened after a step looks only after this: whatever the
   * step set off at once has shown by then.
   */
  caughtUp(ms?: number): Promise<void>
}

/** The engine's network id of a request (puppeteer keeps it, its public types do not show it). */
const networkId = (req: HTTPRequest) => (req as unknown as { id: string }).id

/** Record what the page says to the service from now on; service requests can be held or answered. */
export async function recordWire(page: Page): Promise<Wire> {
  const interceptors: Interceptor[] = []
  const recorded = new WeakMap<HTTPRequest, WireRequest>()
  // Network ids of the requests the engine saw the page send, of those the interception saw, and of those
  // that ended without reaching it (a refused preflight, a page going away).
  const issued = new Set<string>()
  const intercepted = new Set<string>()
  const ended = new Set<string>()
  const wire: Wire = {
    requests: [],
    elsewhere: [],
    framesSent: [],
    framesReceived: [],
    frames: [],
    dialogs: [],
    to: (path) => wire.requests.filter((r) => r.path === path),
    intercept(fn) {
      interceptors.push(fn)
      return () => void interceptors.splice(interceptors.indexOf(fn), 1)
    },
    async caughtUp(ms = 15000) {
      await pageCaughtUp(page)
      // On the session that sees requests go out: every one sent before now is known after this.
      await sessionCaughtUp(cdp)
      await until(
        () => [...issued].every((id) => intercepted.has(id) || ended.has(id)),
        'the requests the page sent to be recorded',
        ms,
      )
    },
    clear() {
      wire.requests.length = 0
      wire.elsewhere.length = 0
      wire.framesSent.length = 0
      wire.framesReceived.length = 0
      wire.frames.length = 0
      wire.dialogs.length = 0
    },
  }
  async function handle(req: HTTPRequest) {
    intercepted.add(networkId(req))
    if (req.isInterceptResolutionHandled()) return
    const url = new URL(req.url())
    if (url.origin !== SERVICE_ORIGIN || req.method() === 'OPTIONS') {
      if (
        url.origin !== SERVICE_ORIGIN &&
        url.origin !== PAGE_ORIGIN &&
        !/^(data|blob|about):/.test(url.protocol)
      )
        wire.elsewhere.push(req.url())
      await req.continue()
      return
    }
    let body: Record<string, unknown> | null
    try {
      body = req.postData() ? (JSON.parse(req.postData()!) as Record<string, unknown>) : null
    } catch {
      body = null
    }
    const seen: WireRequest = {
      at: Date.now(),
      method: req.method(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
      answered: false,
    }
    recorded.set(req, seen)
    wire.requests.push(seen)
    for (const fn of [...interceptors]) if (await fn(req, seen)) return
    await req.continue()
  }
  await page.setRequestInterception(true)
  // A request still in flight when its page closes cannot be let through any more: nothing to do then.
  page.on('request', (req) => void handle(req).catch(() => {}))
  for (const end of ['requestfinished', 'requestfailed'] as const)
    page.on(end, (req) => {
      const seen = recorded.get(req)
      if (seen) seen.answered = true
    })
  page.on('dialog', (d) => {
    wire.dialogs.push(d.message())
    void d.dismiss().catch(() => {})
  })
  const cdp = await page.createCDPSession()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type !== 'Preflight' && e.request.method !== 'OPTIONS' && /^https?:/.test(e.request.url))
      issued.add(e.requestId)
  })
  cdp.on('Network.loadingFailed', (e) => void ended.add(e.requestId))
  cdp.on('Network.loadingFinished', (e) => void ended.add(e.requestId))
  cdp.on('Network.webSocketFrameSent', (e) => {
    wire.framesSent.push(e.response.payloadData)
    wire.frames.push({ way: 'sent', payload: e.response.payloadData })
  })
  cdp.on('Network.webSocketFrameReceived', (e) => {
    wire.framesReceived.push(e.response.payloadData)
    wire.frames.push({ way: 'received', payload: e.response.payloadData })
  })
  return wire
}

/** Socket.IO event frames ("42[...]") decoded to [event, ...args]. */
export function events(frames: string[]): unknown[][] {
  return frames.filter((f) => f.startsWith('42')).map((f) => JSON.parse(f.slice(2)) as unknown[])
}

/** Answer an intercepted request with a service envelope (and the CORS header the page needs). */
export function answer(req: HTTPRequest, envelope: unknown) {
  return req.respond({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(envelope),
  })
}

/** Wait until `count` requests to a path were sent; answers them all. */
export async function waitForRequests(wire: Wire, path: string, count = 1, ms = 15000) {
  await until(() => wire.to(path).length >= count, `${count} request(s) to ${path}`, ms)
  return wire.to(path)
}

/** Wait until `count` requests to a path were sent and every one of them is answered; answers them all. */
export async function waitForAnswers(wire: Wire, path: string, count = 1, ms = 15000) {
  await until(
    () => wire.to(path).length >= count && wire.to(path).every((r) => r.answered),
    `${count} answered request(s) to ${path}`,
    ms,
  )
  return wire.to(path)
}

/** Wait until `count` requests to a path are answered and the page shows the last reply; answers them. */
export async function replyShown(page: Page, wire: Wire, path: string, count = 1, ms = 15000) {
  const answered = await waitForAnswers(wire, path, count, ms)
  await settled(page, ms)
  return answered
}

/**
 * Close the frame's corner notifications (the ticket expiry notice), which cover the screen's buttons.
 * Given the page's wire, first wait for the ticket count the notice comes from.
 */
export async function dismissNotices(page: Page, wire?: Wire) {
  if (wire) await waitForAnswers(wire, '/hlx/getTicketInfo/count')
  await transitionsDone(page)
  // Closed again at every look: one that came in after the first close goes as well.
  await until(
    async () => {
      await page.$$eval('.el-notification__closeBtn', (els) =>
        els.forEach((el) => (el as HTMLElement).click()),
      )
      return (await page.$$('.el-notification')).length === 0
    },
    'the notifications to close',
    15000,
  )
}

export interface Screen {
  page: Page
  wire: Wire
  /** The session keys the page was signed in with. */
  keys: Record<string, string>
}

/**
 * A new page signed in on `route`, in a browser context of its own (its own storage), its wire recorded
 * from the sign-in on and the guided tour marked as seen. `before` runs on the page once it is on the
 * origin and before the screen loads (to seed stored forms, say). Closing the page closes its context.
 */
export async function openScreen(
  rig: Rig,
  route: string,
  before?: (page: Page) => Promise<void>,
): Promise<Screen> {
  const context = await rig.browser.createBrowserContext()
  const page = await context.newPage()
  page.once('close', () => void context.close().catch(() => {}))
  const wire = await recordWire(page)
  await page.goto(PAGE_ORIGIN + '/#/login')
  // The guided tour is not what these tests look at.
  await page.evaluate(() => sessionStorage.setItem('kfmrlx.first_flag', '2'))
  if (before) await before(page)
  wire.clear()
  const keys = await openSignedIn(page, route)
  return { page, wire, keys }
}

/**
 * The usual hooks of a test file: one rig started before the first test and closed after the last, and
 * every screen a test opened through `open` closed after that test. Hooks a file adds after this call run
 * after the rig has started.
 */
export function useRig(opts: RigOptions = {}) {
  let rig: Rig | undefined
  let opened: Page[] = []
  beforeAll(async () => {
    rig = await startRig(opts)
  })
  afterAll(async () => {
    await rig?.close()
  })
  afterEach(async () => {
    const pages = opened
    opened = []
    for (const page of pages) if (!page.isClosed()) await page.close()
  })

  function current(): Rig {
    if (!rig) throw new Error('the rig is not running')
    return rig
  }

  /** `openScreen` on this file's rig, closed after the test. */
  async function open(route: string, before?: (page: Page) => Promise<void>) {
    const screen = await openScreen(current(), route, before)
    opened.push(screen.page)
    return screen
  }

  /** Open `route`, wait for the screen's `ready` selector, then close the frame's corner notices. */
  async function openReady(route: string, ready: string, before?: (page: Page) => Promise<void>) {
    const screen = await open(route, before)
    await screen.page.waitForSelector(ready)
    await dismissNotices(screen.page, screen.wire)
    return screen
  }

  return { current, open, openReady }
}
