/**
 * What the benchmarks and the fault tests measure in a page: signed-in pages for a benchmark, the task
 * frames of the live channel, DevTools metrics, and small figures.
 */
import type { Browser, CDPSession, Page } from 'puppeteer-core'
import { openSignedIn } from './session'
import { seedUserStore, sleep } from './page-tools'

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
    await seedUserStore(page, entries)
    await page.reload({ waitUntil: 'networkidle0' })
  }
  return { page, keys }
}

/**
 * How long after a running answer the page asks again about a batch (its follow-up delay): a late ask
 * after the end of a task would come no later than this after the last running answer.
 */
export const TASK_FOLLOW_UP_MS = 1000

/** `taskstatus` frames on the page's live channel, both ways, with the time each was seen. */
export interface TaskFrames {
  sent: { at: number; batch: string }[]
  received: { at: number; batch: string; code: number }[]
  /** How many live-channel connections the page opened and how many of them closed. */
  sockets: { opened: number; closed: number }
  /** The session the frames are seen on (for `sessionCaughtUp`). */
  cdp: CDPSession
}

export async function recordTaskFrames(cdp: CDPSession): Promise<TaskFrames> {
  const frames: TaskFrames = { sent: [], received: [], sockets: { opened: 0, closed: 0 }, cdp }
  await cdp.send('Network.enable')
  cdp.on('Network.webSocketCreated', () => void frames.sockets.opened++)
  cdp.on('Network.webSocketClosed', () => void frames.sockets.closed++)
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
