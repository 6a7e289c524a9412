/*
 * Drives the delivery rate screen in a real browser page and checks both what it sends and what it
 * draws. Each test opens a page through the rig and puts it, with its request recorder, in the
 * shared variables that the small reading helpers use, so a helper works only after that. One test
 * runs against the service with a stored query, the other answers the analysis requests itself to
 * control their timing.
 */
import { describe, expect, it } from 'vitest'
import type { HTTPRequest, Page } from 'puppeteer-core'
import { type Wire, answer, waitForRequests, useRig } from './support/rig'
import { until, press } from './support/page-tools'

const rig = useRig({ taskSeconds: 4, pageDir: process.env.TASKS_PAGE_DIR })
let page: Page
let wire: Wire

const ANALYSIS = '/hlx/analysisDelivery'
const lines = () =>
  page.$$eval('.delivery-screen__line', (els) => els.map((e) => (e.textContent ?? '').trim()))
const picker = () =>
  page.$$eval('.delivery-screen .el-range-input', (els) => els.map((e) => (e as HTMLInputElement).value))

describe('delivery rate screen', () => {
  it('sends the stored shared dates it does not show, and shows one line per pair', async () => {
    const stored = { start_time: '2024-05-01', end_time: '2024-05-03', page: 2, rows: 50 }
    ;({ page, wire } = await rig.open('/delivery', async (p) => {
      // Seeded through the callback given to open, so the stored query is there before the screen
      // reads it.
      await p.evaluate(
        (f) => localStorage.setItem('kfmrlx.user', JSON.stringify({ 'mrlx01.departure.query': f })),
        stored,
      )
    }))
    const [sent] = await waitForRequests(wire, ANALYSIS)
    // The stored start_time and the screen's own startTime are separate fields: the first goes out
    // filled, the second empty.
    expect(sent.body).toMatchObject({ ...stored, startTime: '', endTime: '', networkName: '' })
    expect(sent.body!.sitename).toBeTruthy()
    expect(await picker()).toEqual(['', ''])
    // An empty list or the lone colon counts as not ready, so polling goes on until real lines
    // appear.
    const shown = await until(async () => {
      const l = await lines()
      return l.length && l[0] !== ':' ? l : null
    }, 'the result lines')
    for (const l of shown) expect(l).toMatch(/^.+: .+$/)
    await page.screenshot({ path: '/tmp/delivery-lines.png' })
    // Sending the shared query must not rewrite it.
    const stillStored = await page.evaluate(() => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}'))
    expect(stillStored['mrlx01.departure.query']).toEqual(stored)
  })

  it('shows a lone colon until the first reply, and clears its lines on an empty reply', async () => {
    let held: HTTPRequest | undefined
    ;({ page, wire } = await rig.open('/welcome'))
    // Holds the first analysis request open and answers later ones with no rows; returning false
    // lets other paths through. Installed before the address changes, so the opening request
    // cannot slip past.
    wire.intercept((req, seen) => {
      if (seen.path !== ANALYSIS) return false
      if (!held) {
        held = req
        return true
      }
      void answer(req, { code: 1, msg: '', data: { data: [] } })
      return true
    })
    await page.evaluate(() => (location.hash = '#/delivery'))
    await until(() => held, 'the opening analysis')
    await until(async () => (await lines()).join() === ':', 'the lone colon')
    await answer(held!, { code: 1, msg: '', data: { data: [{ key: '快递员甲', value: '90%' }] } })
    await until(async () => (await lines()).join() === '快递员甲: 90%', 'the line of the reply')
    await press(page, '.delivery-screen__query')
    await until(async () => (await lines()).length === 0, 'the lines to clear')
    const [, second] = wire.to(ANALYSIS)
    expect(second.body).toMatchObject({ startTime: '', endTime: '' })
  })
})
