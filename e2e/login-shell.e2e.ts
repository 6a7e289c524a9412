/**
 * The login screen and the main frame in the real client window (the shell) against the stand-in:
 * both stages into the maximized frame, remembered passwords kept protected on disk and read back,
 * and the sign-out returning to the 900 by 500 login window.
 * Build first: npx vite build --outDir /tmp/frame-page (or set PAGE_DIR) and
 * npx vite build --config vite.shell.config.ts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchShell, type ShellRun } from './support/shell-harness'
import { DEMO, startService, waitFor, type RunningService } from './support/service'
import { isMaximized, windowsOf } from './support/shell-windows'
import { FRAME_PAGE_DIR, setChecked, signInThroughForms } from './support/frame-page'
import { settled, transitionsDone } from './support/page-tools'

let service: RunningService
let run: ShellRun
let page: Page

beforeAll(async () => {
  service = await startService()
  run = await launchShell({ settings: { pageDir: FRAME_PAGE_DIR } })
  page = await run.page()
})
afterAll(async () => {
  await run?.stop()
  await service?.stop()
})

const configOnDisk = () => readFileSync(join(run.appDataDir, 'kfmrlx.config.json'), 'utf8')
const mainWindow = () => windowsOf(run.enginePid())[0]
const inputValue = (selector: string) => page.$eval(selector, (e) => (e as HTMLInputElement).value)

describe('login in the client window', () => {
  it('signs in through both forms into the maximized main frame, keeping passwords protected on disk', async () => {
    await waitFor(async () => page.url().endsWith('#/login'), 15000)
    await signInThroughForms(page)
    await waitFor(() => isMaximized(mainWindow().id), 10000)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-shell-frame.png' })

    await waitFor(() => configOnDisk().includes('kfmrlx.login_list'), 15000)
    const text = configOnDisk()
    expect(text).not.toContain(DEMO.courier.password)
    expect(text).not.toContain(DEMO.authorization.password)
    const doc = JSON.parse(text) as Record<string, Array<{ username: string; password: string }>>
    expect(doc['kfmrlx.kv_login_list']).toEqual([
      expect.objectContaining({
        username: DEMO.authorization.username,
        password: expect.stringMatching(/^(kfp|kfs|dpapi)\d+:/),
      }),
    ])
    expect(doc['kfmrlx.login_list']).toEqual([
      expect.objectContaining({
        username: DEMO.courier.username,
        password: expect.stringMatching(/^(kfp|kfs|dpapi)\d+:/),
      }),
    ])
  })

  it('signs out to the 900 by 500 login window, where the remembered passwords come back readable', async () => {
    // The frame may have mounted once before the sign-in reload, making this its second mounting: the
    // guided tour then shows, right after the menu mounts; skip it.
    await page.waitForSelector('[data-test="layout"]')
    await settled(page)
    if (await page.$('.driver-popover')) {
      await page.click('.driver-popover-close-btn')
      await page.waitForFunction(() => !document.querySelector('.driver-popover'))
    }
    await page.click('[data-test="user-menu"]')
    await page.waitForSelector('[data-test="menu-logout"]', { visible: true })
    await transitionsDone(page)
    await page.click('[data-test="menu-logout"]')
    await waitFor(async () => page.url().includes('#/login'), 15000)
    await waitFor(() => {
      const w = mainWindow()
      return !!w && w.width === 900 && w.height === 500
    }, 10000)
    await page.waitForSelector('[data-test="auth-form"]')
    await waitFor(async () => (await inputValue('input[data-test="auth-password"]')) !== '', 15000)
    expect(await inputValue('input[data-test="auth-username"]')).toBe(DEMO.authorization.username)
    expect(await inputValue('input[data-test="auth-password"]')).toBe(DEMO.authorization.password)

    await page.click('[data-test="auth-submit"]')
    await page.waitForSelector('[data-test="account-form"]')
    await waitFor(async () => (await inputValue('input[data-test="account-password"]')) !== '', 15000)
    expect(await inputValue('input[data-test="account-username"]')).toBe(DEMO.courier.username)
    expect(await inputValue('input[data-test="account-password"]')).toBe(DEMO.courier.password)
    await setChecked(page, 'remb-account', false)
    await page.screenshot({ path: '/tmp/frame-shots/e2e-shell-login.png' })
  })
})
