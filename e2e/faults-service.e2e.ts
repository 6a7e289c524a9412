/**
 * The local service failing under the real page: stopped, hanging and restarted in the middle of a
 * followed task, and list replies whose bodies are empty, cut short or not JSON. Nothing stored is lost and
 * the page works again once the service does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openScreen, useRig } from './support/rig'
import { DEMO, startService, waitFor, type RunningService } from './support/service'
import { recordTaskFrames } from './support/measures'
import { dayText, pageCaughtUp, readUserStore, seedUserStore } from './support/page-tools'
import { startCapture } from './support/service-calls'

const SHOTS = process.env.ACC_SHOTS_DIR ?? '/tmp/acceptance-shots'

// The service comes and goes within a test: each test starts its own on one data folder.
const rig = useRig({ service: false, pageDir: process.env.ACC_PAGE_DIR })
let dataDir: string

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kfmrlx-faults-'))
})
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

/** The service on the shared data folder (so sessions and tasks survive its restarts). */
function service(fault = '', taskSeconds = '40'): Promise<RunningService> {
  return startService({ dataDir, fault, env: { KFMRLX_SERVICE_TASK_SECONDS: taskSeconds } })
}

const registry = async (page: Page, key: string) => (await readUserStore(page))[key]

describe('a followed task while the service fails', () => {
  // An ask in flight when the service goes is never answered; the channel asks again on reconnecting.
  it.each([
    ['stopped', ''],
    ['hanging', 'hang'],
  ])(
    'service %s and restarted: the batch stays registered and is followed to its end',
    async (name, fault) => {
      let svc = await service()
      const { page, keys } = await openScreen(rig.current(), '/welcome').catch(async (e: unknown) => {
        await svc.stop()
        throw e
      })
      try {
        const batch = await startCapture(keys)
        const key = `${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`
        await seedUserStore(page, { [key]: [batch] })
        const cdp = await page.createCDPSession()
        const frames = await recordTaskFrames(cdp)
        await page.reload({ waitUntil: 'domcontentloaded' })
        await waitFor(() => frames.received.filter((f) => f.code === 1).length >= 3, 20000)

        const opened = frames.sockets.opened
        const asked = frames.sent.length
        await svc.stop()
        if (fault) svc = await service(fault)
        // The page goes on without the service, its asks unanswered: a stopped service it dials again and
        // again (its own redial, then the channel library's); a hanging one takes the connection, and the
        // page's ask over it stays unanswered.
        await waitFor(
          () =>
            fault
              ? frames.sockets.opened > opened && frames.sent.length > asked
              : frames.sockets.opened >= opened + 2,
          30000,
        )
        await pageCaughtUp(page)
        await page.screenshot({ path: `${SHOTS}/fault-service-${name}.png` })
        expect(await registry(page, key)).toEqual([batch])
        // The page is still alive and answers the user.
        expect(
          await page.evaluate(() => document.querySelector('.app-wrapper, #app')?.childElementCount),
        ).toBeGreaterThan(0)

        if (fault) await svc.stop()
        svc = await service()
        const restarted = Date.now()
        await waitFor(async () => JSON.stringify(await registry(page, key)) === '[]', 90000, 500).catch(
          (e) => {
            const asks = frames.sent.filter((f) => f.at > restarted).length
            throw new Error(`${String(e)}: ${asks} asks after the restart, registry still holds the batch`)
          },
        )
        expect(frames.received.at(-1)).toMatchObject({ batch, code: 2 })
      } finally {
        await page.close()
        await svc.stop()
      }
    },
    180000,
  )
})

describe('list replies with broken bodies', () => {
  it.each([
    ['empty', ''],
    ['cut short', '{"code":1,"msg":"ok","data":{"count":3,"data":[{"way'],
    ['not JSON', '<html><body>bad gateway</body></html>'],
  ])(
    'a %s body: a message, the rows already shown stay, the next query works',
    async (name, body) => {
      const svc = await service()
      const form = { page: 1, size: 20, start_time: dayText(30), end_time: dayText(0) }
      const { page, wire } = await openScreen(rig.current(), '/query', (p) =>
        seedUserStore(p, { [`${DEMO.courier.username}.departure.query`]: form }),
      ).catch(async (e: unknown) => {
        await svc.stop()
        throw e
      })
      try {
        const rows = () =>
          page.$$eval('.query-table .light-table__block.is-main .light-table__row[data-row]', (r) => r.length)
        await waitFor(async () => (await rows()) === 20, 20000)

        let broken = true
        wire.intercept((req, seen) => {
          if (!broken || seen.path !== '/hlx/listorder' || seen.method !== 'GET') return false
          void req.respond({
            status: 200,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body,
          })
          return true
        })
        const next = () => page.$eval('.el-pagination .btn-next', (b) => (b as HTMLElement).click())
        await next()
        await waitFor(async () => (await page.$$('.el-message')).length > 0, 10000)
        const message = await page.$eval('.el-message', (m) => m.textContent?.trim() ?? '')
        await page.screenshot({ path: `${SHOTS}/fault-body-${name.replace(' ', '-')}.png` })
        expect(message).not.toBe('')
        expect(await rows()).toBe(20)

        broken = false
        const before = await page.$eval(
          '.query-table .light-table__block.is-main .light-table__row[data-row]',
          (r) => r.textContent,
        )
        await next()
        await waitFor(
          async () =>
            (await page.$eval(
              '.query-table .light-table__block.is-main .light-table__row[data-row]',
              (r) => r.textContent,
            )) !== before,
          10000,
        )
        // The rows in view come first, the rest of the page in the frame after.
        await waitFor(async () => (await rows()) === 20, 10000)
        console.log(`${name}: "${message}"`)
      } finally {
        await page.close()
        await svc.stop()
      }
    },
    120000,
  )
})
