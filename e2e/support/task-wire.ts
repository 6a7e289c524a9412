/**
 * Watching the wire between the page and the stand-in service in browser tests of the task, prediction
 * and delivery screens: every request to 127.0.0.1:5105 with its path, query and JSON body, and ways to
 * hold or answer a request in the test's stead.
 */
import type { HTTPRequest, Page } from 'puppeteer-core'
import { clickText, toasts, until } from './page-tools'

export { clickText, toasts, until }

export interface WireRequest {
  /** When the page sent it (ms since 1970). */
  at: number
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | null
}

const SERVICE = 'http://127.0.0.1:5105'

/** An interceptor may answer a request itself (return true) or let it through (false). */
export type Interceptor = (req: HTTPRequest, seen: WireRequest) => boolean | Promise<boolean>

/** Records every service request of a page; `intercept` lets a test hold or answer chosen ones. */
export async function watchWire(page: Page) {
  const requests: WireRequest[] = []
  const interceptors: Interceptor[] = []
  await page.setRequestInterception(true)
  page.on('request', (req) => void handle(req).catch(() => {}))
  async function handle(req: HTTPRequest) {
    if (req.isInterceptResolutionHandled()) return
    const url = new URL(req.url())
    if (!req.url().startsWith(SERVICE) || req.method() === 'OPTIONS') {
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
    }
    requests.push(seen)
    for (const fn of interceptors) if (await fn(req, seen)) return
    await req.continue()
  }
  return {
    requests,
    /** Requests to one path, in the order they were sent. */
    to: (path: string) => requests.filter((r) => r.path === path),
    intercept(fn: Interceptor) {
      interceptors.push(fn)
      return () => interceptors.splice(interceptors.indexOf(fn), 1)
    },
  }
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

/** Wait until `count` requests to a path were sent. */
export async function waitForRequests(
  wire: { to(path: string): WireRequest[] },
  path: string,
  count = 1,
  ms = 15000,
) {
  const end = Date.now() + ms
  while (wire.to(path).length < count) {
    if (Date.now() > end)
      throw new Error(`expected ${count} request(s) to ${path}, saw ${wire.to(path).length}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return wire.to(path)
}

/** Wait until a toast with this text shows. */
export async function waitForToast(page: Page, text: string, ms = 10000) {
  const end = Date.now() + ms
  for (;;) {
    const shown = await toasts(page)
    const hit = shown.find((t) => t.text === text)
    if (hit) return hit
    if (Date.now() > end) throw new Error(`no toast "${text}"; shown: ${JSON.stringify(shown)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Click an element by script, as a user's click would reach it even under a corner notification. */
export async function press(page: Page, selector: string) {
  await page.waitForSelector(selector, { visible: true })
  await page.$eval(selector, (el) => (el as HTMLElement).click())
}
