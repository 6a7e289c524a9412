/**
 * Shared set-up of the acceptance benchmarks and fault tests: the stand-in service, the built page on the
 * development origin, a signed-in Chromium page, and small helpers on top of the DevTools protocol.
 */
import type { Server } from 'node:http'
import type { Browser, CDPSession, Page } from 'puppeteer-core'
import { launchBrowser, servePage } from './browser'
import { openSignedIn } from './session'
import { startService, type RunningService } from './service'

export const SERVICE = 'http://127.0.0.1:5105'
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Rig {
  service: RunningService
  web: Server
  browser: Browser
  close(): Promise<void>
}

/** Start the service (with extra environment), serve the page from `pageDir`, launch Chromium. */
export async function startRig(
  pageDir: string,
  opts: { env?: NodeJS.ProcessEnv; width?: number; height?: number; network?: boolean } = {},
): Promise<Rig> {
  const saved: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    saved[k] = process.env[k]
    process.env[k] = v
  }
  const service = await startService()
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
  const web = await servePage(pageDir)
  const browser = await launchBrowser({
    width: opts.width ?? 1366,
    height: opts.height ?? 768,
    network: opts.network,
  })
  return {
    service,
    web,
    browser,
    async close() {
      await browser.close().catch(() => {})
      await new Promise((r) => web.close(r))
      await service.stop()
    },
  }
}

/** The headers the page sends with every service request, from its session keys. */
export function sessionHeaders(keys: Record<string, string>): Record<string, string> {
  return {
    'content-type': 'application/json',
    'unique-code': keys['kfmrlx.unique_code']!,
    'source-token': keys['kfmrlx.auth_code']!,
    'kv-token': keys['kfmrlx.token']!,
    'network-code': keys['kfmrlx.network_code']!,
  }
}

/** Start an outbound capture task over HTTP with the page's session; answers its batch number. */
export async function startCapture(keys: Record<string, string>, day = '2024-05-01'): Promise<string> {
  const user = JSON.parse(keys['kfmrlx.userinfo']!) as Record<string, unknown>
  const res = await fetch(SERVICE + '/hlx/startspider', {
    method: 'POST',
    headers: sessionHeaders(keys),
    body: JSON.stringify({
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
      waybill_nos: '',
      trans_hours: 24,
      isSign: '',
      network_name: user.network_name,
      network_code: user.network_code,
      token: keys['kfmrlx.token'],
      cookie: user.cookie,
      name: user.name,
      uniqueCode: keys['kfmrlx.unique_code'],
    }),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: { batch_no: string } }
  if (envelope.code !== 1) throw new Error('capture task refused: ' + envelope.msg)
  return String(envelope.data.batch_no)
}

/** Write entries into the page's user document (as the stores read it at page load). */
export async function writeUserDocument(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => {
    const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>
    Object.assign(doc, e)
    localStorage.setItem('kfmrlx.user', JSON.stringify(doc))
  }, entries)
}

/** A page signed in on `route`, with entries of the user document written before the final load. */
export async function signedInPage(
  browser: Browser,
  route: string,
  userEntries: (
    keys: Record<string, string>,
  ) => Promise<Record<string, unknown>> | Record<string, unknown> = () => ({}),
): Promise<{ page: Page; keys: Record<string, string> }> {
  const page = await browser.newPage()
  const keys = await openSignedIn(page, route)
  const entries = await userEntries(keys)
  if (Object.keys(entries).length) {
    await writeUserDocument(page, entries)
    await page.reload({ waitUntil: 'networkidle0' })
  }
  return { page, keys }
}

/** `taskstatus` frames on the page's live channel, both ways, with the time each was seen. */
export interface TaskFrames {
  sent: { at: number; batch: string }[]
  received: { at: number; batch: string; code: number }[]
}

export async function recordTaskFrames(cdp: CDPSession): Promise<TaskFrames> {
  const frames: TaskFrames = { sent: [], received: [] }
  await cdp.send('Network.enable')
  const parse = (payload: string): [string, unknown] | null => {
    if (!payload.startsWith('42')) return null
    try {
      const msg = JSON.parse(payload.slice(2)) as unknown[]
      return msg[0] === 'taskstatus' ? ['taskstatus', msg[1]] : null
    } catch {
      return null
    }
  }
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    const m = parse(response.payloadData)
    if (m) frames.sent.push({ at: Date.now(), batch: String(m[1]) })
  })
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    const m = parse(response.payloadData)
    if (!m) return
    const rec = m[1] as { code?: number; data?: { batch_no?: unknown } }
    frames.received.push({
      at: Date.now(),
      batch: String(rec?.data?.batch_no ?? ''),
      code: Number(rec?.code),
    })
  })
  return frames
}

/** One metric of Performance.getMetrics. */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === name)?.value ?? NaN
}

/** JS heap in use after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await sleep(100)
  }
  return metric(cdp, 'JSHeapUsedSize')
}

/** The median of a list of numbers. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** "yyyy-MM-dd" of a day `daysAgo` before today. */
export function dayText(daysAgo: number): string {
  const d = new Date(Date.now() - daysAgo * 86400000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
