/**
 * The set-up shared by the browser tests of the task, prediction and delivery screens: the stand-in
 * service with short tasks, the built page, Chromium, and a signed-in page whose service traffic is watched.
 */
import type { Server } from 'node:http'
import { join } from 'node:path'
import type { Browser, Page } from 'puppeteer-core'
import { PAGE_ORIGIN, launchBrowser, servePage } from './browser'
import { ROOT, startService, type RunningService } from './service'
import { openSignedIn } from './session'
import { watchWire } from './task-wire'

/** Where the built page is: TASKS_PAGE_DIR when set (a private build), else dist/page. */
export const PAGE_DIR = process.env.TASKS_PAGE_DIR ?? join(ROOT, 'dist/page')

export interface Rig {
  service: RunningService
  server: Server
  browser: Browser
  close(): Promise<void>
}

/** Start the service (tasks finish after `taskSeconds`), serve the page, launch the browser. */
export async function startRig(taskSeconds = 4): Promise<Rig> {
  process.env.KFMRLX_SERVICE_TASK_SECONDS = String(taskSeconds)
  const service = await startService()
  const server = await servePage(PAGE_DIR)
  const browser = await launchBrowser()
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

export type Wire = Awaited<ReturnType<typeof watchWire>>

/**
 * A new signed-in page on `route`, its wire watched from the start. `before` runs on the page after the
 * session keys are written and before the screen's route loads (to seed stored forms, say).
 */
export async function openScreen(
  rig: Rig,
  route: string,
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; wire: Wire }> {
  // Each screen test gets its own storage: a fresh browser context.
  const context = await rig.browser.createBrowserContext()
  const page = await context.newPage()
  page.once('close', () => void context.close().catch(() => {}))
  const wire = await watchWire(page)
  await page.goto(PAGE_ORIGIN + '/#/login')
  // The guided tour is not what these tests look at; mark it as seen.
  await page.evaluate(() => sessionStorage.setItem('kfmrlx.first_flag', '2'))
  if (before) await before(page)
  wire.requests.length = 0
  await openSignedIn(page, route)
  return { page, wire }
}

/** Go to another route of the page without reloading it. */
export async function goTo(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = '#' + r), route)
}
