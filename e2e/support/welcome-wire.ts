/**
 * What a browser page says to the stand-in service, for the dashboard, notice, recharge and help tests:
 * its HTTP requests to the service with their bodies, its live-channel frames, and whatever it tries to
 * reach elsewhere. Also the checks that rich text stayed harmless in the DOM.
 */
import type { Page } from 'puppeteer-core'
import { openSignedIn } from './session'
import { until } from './page-tools'

export { until }

export const SERVICE_ORIGIN = 'http://127.0.0.1:5105'

export interface WireRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

export interface Wire {
  requests: WireRequest[]
  /** Requests to anywhere but the page's own origin and the service. */
  elsewhere: string[]
  framesSent: string[]
  framesReceived: string[]
  dialogs: string[]
  /** The requests of one operation path, e.g. "/hlx/getSysNotice". */
  to(path: string): WireRequest[]
  clear(): void
}

/** Socket.IO event frames ("42[...]") decoded to [event, ...args]. */
export function events(frames: string[]): unknown[][] {
  return frames.filter((f) => f.startsWith('42')).map((f) => JSON.parse(f.slice(2)) as unknown[])
}

export async function recordWire(page: Page): Promise<Wire> {
  const wire: Wire = {
    requests: [],
    elsewhere: [],
    framesSent: [],
    framesReceived: [],
    dialogs: [],
    to: (path) => wire.requests.filter((r) => r.path === path),
    clear() {
      wire.requests.length = 0
      wire.elsewhere.length = 0
      wire.framesSent.length = 0
      wire.framesReceived.length = 0
    },
  }
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.origin === SERVICE_ORIGIN) {
      if (r.method() === 'OPTIONS') return
      const text = r.postData()
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        // Not JSON: keep the text.
      }
      wire.requests.push({
        method: r.method(),
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body,
      })
    } else if (!/^(data|blob|about):/.test(url.protocol) && url.origin !== 'http://127.0.0.1:5173') {
      wire.elsewhere.push(r.url())
    }
  })
  page.on('dialog', async (d) => {
    wire.dialogs.push(d.message())
    await d.dismiss()
  })
  const cdp = await page.createCDPSession()
  await cdp.send('Network.enable')
  cdp.on('Network.webSocketFrameSent', (e) => wire.framesSent.push(e.response.payloadData))
  cdp.on('Network.webSocketFrameReceived', (e) => wire.framesReceived.push(e.response.payloadData))
  return wire
}

/** Every element in the document carrying an event-handler attribute or a script address. */
export function unsafeMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('*')) {
      if (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src && el.closest('.rich-text, [data-test]'))
        found.push('inline script in content')
      for (const attr of el.attributes) {
        if (attr.name.toLowerCase().startsWith('on')) found.push(`${el.tagName} ${attr.name}`)
        if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
      }
    }
    return found
  })
}

/** Mark the guided tour as already shown in this session, so that it covers nothing on the next load. */
export async function skipTour(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('kfmrlx.first_flag', '2'))
}

/** Open a screen signed in, with the tour out of the way; answers the session keys. */
export async function openScreen(page: Page, route: string): Promise<Record<string, string>> {
  const keys = await openSignedIn(page, route)
  await skipTour(page)
  await page.reload({ waitUntil: 'networkidle0' })
  return keys
}
