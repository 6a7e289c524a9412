/**
 * The real client through the real shell: the built page on the private origin, the start without a
 * session, the agreement link and the environment check of the login screen.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchShell, type ShellRun } from './support/shell-harness'
import { ROOT, waitFor } from './support/service'
import { isMaximized, screenSize, windowsOf } from './support/shell-windows'
import { toastTexts } from './support/page-tools'

const TITLE = '智能客服Marlux版 v1.1.2'
let pageDir: string

beforeAll(() => {
  pageDir = mkdtempSync(join(tmpdir(), 'kfmrlx-shell-page-'))
  // The build goes to a temporary folder and leaves the project's usual output alone. Vite's
  // script runs with the current Node binary, so nothing depends on the search path.
  const res = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', pageDir],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
  // Throwing here fails the whole file with the build's own error text. A build ended by a signal
  // has status null, which is caught as well.
  if (res.status !== 0) throw new Error('the page does not build:\n' + res.stderr)
}, 180000)
afterAll(() => rmSync(pageDir, { recursive: true, force: true }))

/** Whether the process has taken the service's name (set by itself just after it starts). */
const titled = (pid: number) => {
  // Reading fails when the process does not exist. That counts as false, so a poll simply tries
  // again.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('KfMrlxServ.exe')
  } catch {
    return false
  }
}

describe('client start through the shell', () => {
  let run: ShellRun
  let page: Page

  beforeAll(async () => {
    run = await launchShell({ settings: { pageDir } })
    page = await run.page()
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('without a session: one window of 900 by 500, centred, titled with the version, on the login route', async () => {
    await waitFor(async () => (await page.title()) === TITLE && page.url().endsWith('#/login'), 15000)
    const screen = screenSize()
    await waitFor(() => {
      const [w] = windowsOf(run.enginePid())
      // The window is tested first because the list can still be empty. Half the width of 900 is
      // 450, so on a screen 1920 wide an x of 510 gives 960, exactly the middle, and 20 pixels
      // either way are accepted.
      return !!w && w.width === 900 && w.height === 500 && Math.abs(w.x + 450 - screen.width / 2) <= 20
    }, 10000)
    const all = windowsOf(run.enginePid())
    expect(all).toHaveLength(1)
    const [w] = all
    expect(w.title).toBe(TITLE)
    expect(isMaximized(w.id)).toBe(false)
    // The vertical middle gets a wider tolerance of 40 pixels, as a title bar shifts the client
    // area.
    expect(Math.abs(w.y + w.height / 2 - screen.height / 2)).toBeLessThanOrEqual(40)
    await page.screenshot({ path: join(tmpdir(), 'kfmrlx-shell-login.png') })
  })

  it('the agreement link of the login screen opens the user service agreement in a window of its own', async () => {
    await page.locator('text/用户服务协议').click()
    // The window is awaited on the desktop by its title, then the page behind it is found through
    // the driver by its address to read the content.
    await waitFor(() => windowsOf(run.enginePid()).some((w) => w.title === '服务协议'), 10000)
    const agreement = (await run.browser.pages()).find((p) => p.url().endsWith('/userAgreement.html'))!
    expect(await agreement.$eval('h1', (h) => h.textContent)).toBe('Kivrel智能客服用户服务协议')
    expect(await agreement.$$eval('h2', (hs) => hs.map((h) => h.textContent))).toEqual([
      '一、 服务内容',
      '二、所有权',
      '3.资讯公开与共享',
      '4.账户删除申请',
      '5.免责声明',
      '6.其他',
    ])
    // Closed again so that the next test starts with the login window alone.
    await agreement.close()
  })

  it('the environment check asks the shell: stopped without the service, running with it', async () => {
    await page.locator('[data-test="env-check"]').click()
    await waitFor(
      async () => (await toastTexts(page)).includes('服务已停止或者不存在，请使用一键修复尝试修复'),
      10000,
    )

    const fake = spawn(
      process.execPath,
      ['-e', "process.title='KfMrlxServ.exe'; setInterval(() => {}, 1000)"],
      {
        stdio: 'ignore',
      },
    )
    try {
      await waitFor(() => titled(fake.pid!), 15000)
      writeFileSync(join(run.appDataDir, 'service.pid'), String(fake.pid))
      await page.locator('[data-test="env-check"]').click()
      await waitFor(async () => (await toastTexts(page)).includes('服务正在运行'), 10000)
    } finally {
      fake.kill('SIGKILL')
    }
  })
})

describe('one-key repair through the shell', () => {
  const entry = join(ROOT, 'service/src/main.ts')

  // Without the service's entry file there is nothing to start, so the test is skipped and not
  // failed.
  it.skipIf(!existsSync(entry))(
    'ends the tracked service, starts the bundled one and reports success',
    async () => {
      // The service started by the repair gets a data folder of its own, which is deleted at the
      // end.
      const serviceData = mkdtempSync(join(tmpdir(), 'kfmrlx-shell-service-'))
      const run = await launchShell({ settings: { pageDir }, env: { KFMRLX_SERVICE_DATA: serviceData } })
      const fake = spawn(
        process.execPath,
        ['-e', "process.title='KfMrlxServ.exe'; setInterval(() => {}, 1000)"],
        {
          stdio: 'ignore',
        },
      )
      // The listener is attached before the repair is requested. An exit that came before the
      // listener would go unnoticed, and the wait below would not end.
      const fakeGone = new Promise((r) => fake.once('exit', r))
      try {
        await waitFor(() => titled(fake.pid!), 15000)
        writeFileSync(join(run.appDataDir, 'service.pid'), String(fake.pid))
        const page = await run.page()
        await waitFor(async () => page.url().endsWith('#/login'), 15000)
        await page.locator('[data-test="env-repair"]').click()
        await page.locator('[data-test="env-repair"]').click()
        // The waits follow the order of the repair: the message that it has begun, the end of the
        // old process, then the message of success.
        await waitFor(async () => (await toastTexts(page)).includes('正在修复系统，请稍等一下... ...'), 15000)
        await fakeGone
        await waitFor(async () => (await toastTexts(page)).includes('修复环境问题完成.'), 30000)
      } finally {
        fake.kill('SIGKILL')
        const pidFile = join(run.appDataDir, 'service.pid')
        // By now the file may name the service that the repair started. A missing file or
        // unreadable content gives NaN, which fails the integer check, so no signal is sent.
        const pid = existsSync(pidFile) ? Number.parseInt(readFileSync(pidFile, 'utf8'), 10) : NaN
        if (Number.isSafeInteger(pid) && pid !== fake.pid) {
          try {
            process.kill(pid, 'SIGTERM')
          } catch {
            // Already gone.
          }
        }
        await run.stop()
        rmSync(serviceData, { recursive: true, force: true })
      }
    },
    60000,
  )
})
