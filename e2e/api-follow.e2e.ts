/**
 * Task following in the real page: a task registered before a reload is asked about once at page start,
 * followed over the real live channel (one request per running answer) and dropped from the registry
 * when the stand-in service reports it finished.
 */
import type { Server } from 'node:http'
import type { Browser, Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, servePage } from './support/browser'
import { openSignedIn } from './support/session'
import { startService, waitFor, type RunningService } from './support/service'

const PAGE_DIR = process.env.API_PAGE_DIR ?? '/tmp/api-page'
const SHOTS = process.env.API_SHOTS_DIR ?? '/tmp'
const BASE = 'http://127.0.0.1:5105'

let browser: Browser
let web: Server
let service: RunningService
let page: Page

beforeAll(async () => {
  service = await startService()
  web = await servePage(PAGE_DIR)
  browser = await launchBrowser({ width: 1400, height: 800 })
})
afterAll(async () => {
  await browser?.close()
  await new Promise((r) => web?.close(r))
  await service?.stop()
})

/** Start a capture task over HTTP with the page's session; answers its batch number. */
async function startTask(keys: Record<string, string>): Promise<string> {
  const user = JSON.parse(keys['kfmrlx.userinfo']!) as Record<string, unknown>
  const res = await fetch(BASE + '/hlx/startspider', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'unique-code': keys['kfmrlx.unique_code']!,
      'source-token': keys['kfmrlx.auth_code']!,
      'kv-token': keys['kfmrlx.token']!,
      'network-code': keys['kfmrlx.network_code']!,
    },
    body: JSON.stringify({
      startTime: '2024-05-01 00:00:00',
      endTime: '2024-05-02 23:59:59',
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
  const envelope = (await res.json()) as { code: number; data: { batch_no: string } }
  expect(envelope.code).toBe(1)
  return envelope.data.batch_no
}

describe('task following in the page', () => {
  it('resumes a registered batch after a reload and follows it to its end', async () => {
    page = await browser.newPage()
    const keys = await openSignedIn(page, '/welcome')
    const registryKey = `${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`
    const batchNo = await startTask(keys)

    const cdp = await page.createCDPSession()
    await cdp.send('Network.enable')
    const sent: string[] = []
    const received: { code: number }[] = []
    cdp.on('Network.webSocketFrameSent', ({ response }) => {
      if (response.payloadData.startsWith('42["taskstatus"'))
        sent.push(JSON.parse(response.payloadData.slice(2))[1])
    })
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      if (!response.payloadData.startsWith('42["taskstatus"')) return
      const record = JSON.parse(response.payloadData.slice(2))[1] as {
        code: number
        data: { batch_no: string }
      }
      if (record.data?.batch_no === batchNo) received.push(record)
    })

    await page.evaluate(
      (key, batch) => {
        const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>
        doc[key] = [batch]
        localStorage.setItem('kfmrlx.user', JSON.stringify(doc))
      },
      registryKey,
      batchNo,
    )
    await page.reload({ waitUntil: 'domcontentloaded' })
    const registry = () =>
      page.evaluate(
        (key) => (JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>)[key],
        registryKey,
      )

    await waitFor(() => received.some((r) => r.code === 1), 20000)
    await page.screenshot({ path: `${SHOTS}/api-follow-running.png` })
    await waitFor(async () => JSON.stringify(await registry()) === '[]', 100000, 250)
    await new Promise((r) => setTimeout(r, 1500))

    expect(received.at(-1)!.code).toBe(2)
    expect(received.slice(0, -1).every((r) => r.code === 1)).toBe(true)
    // One request at page start, then exactly one per running answer; none after the finish.
    const asks = sent.filter((b) => b === batchNo)
    expect(asks.length).toBe(received.length)
    await page.close()
  }, 120000)
})
