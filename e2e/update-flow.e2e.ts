/**
 * The software update in the real client: a local update server offers a signed installer; the dialog
 * downloads it with progress, counts down and asks for the install; the shell verifies the signature
 * with the real verifier before launching anything.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSigningKit, minimalPe, type SigningKit } from '../src/shell/update/testing/pe'
import { startUpdateServer } from '../tools/update-server'
import { launchShell, type ShellRun } from './support/shell-harness'
import { waitFor } from './support/service'
import { until } from './support/page-tools'

const PUBLISHER = 'Kivrel Update Test'
/**
 * Shared by the whole run: serveRelease signs with this kit and openClient gives the shell the
 * same kit's CA file, so the two must not come from different kits.
 */
let kit: SigningKit

beforeAll(() => {
  kit = makeSigningKit()
})

/**
 * Builds a release folder in a new temporary directory and serves it. "other" signs with the same
 * kit under another name, so the publisher's name is what sets it apart from a good installer.
 */
async function serveRelease(
  sign: 'publisher' | 'other' | 'none',
  opts: { notes?: string; rate?: number } = {},
): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-release-'))
  const plain = join(dir, 'plain.exe')
  writeFileSync(plain, minimalPe())
  if (sign === 'none') writeFileSync(join(dir, 'setup-1.2.0.exe'), minimalPe())
  else kit.sign(plain, sign === 'publisher' ? PUBLISHER : 'Somebody Else', join(dir, 'setup-1.2.0.exe'))
  // The file entry must equal the installer's name written above, as it is what the manifest
  // offers for download.
  writeFileSync(
    join(dir, 'latest.json'),
    JSON.stringify({ version: '1.2.0', file: 'setup-1.2.0.exe', notes: opts.notes ?? '测试版本说明' }),
  )
  // Port 0 lets the system choose a free port, so several servers can run side by side; callers
  // read the real one from address().
  return startUpdateServer(dir, 0, '127.0.0.1', { ...(opts.rate ? { rate: opts.rate } : {}) })
}

async function openClient(
  updateServer: string,
  more: Record<string, unknown> = {},
): Promise<{ run: ShellRun; page: Page }> {
  // The caller's extras are spread first, so they cannot replace the update server, the publisher
  // or the CA file.
  const run = await launchShell({
    settings: {
      ...more,
      updateServer,
      installerPublisher: PUBLISHER,
      installerCaFile: kit.caFile,
      ...(process.env.KFMRLX_PAGE_DIR ? { pageDir: process.env.KFMRLX_PAGE_DIR } : {}),
    },
  })
  return { run, page: await run.page() }
}

const text = (page: Page) => page.evaluate(() => document.body.innerText)
const clickButton = (page: Page, label: string) =>
  page.evaluate((l) => {
    // Compares the whole trimmed label over all buttons of the page. A missing button throws
    // inside the page and so fails the test at the click, not at some later wait.
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === l)
    if (!b) throw new Error('no button ' + l)
    b.click()
  }, label)
/**
 * The footer labels serve as the dialog's state in these tests: 立即更新 for the offer, 更新中 while
 * downloading, 立即安装 once the file is there.
 */
const buttons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.upgrade-footer button')].map((b) => b.textContent?.trim() ?? ''),
  )
/** The files in the shell's download folder. */
const downloads = (run: ShellRun) => {
  // A folder that does not exist yet counts as empty, so "nothing left on disk" holds in both
  // cases.
  const dir = join(run.appDataDir, 'updates')
  return existsSync(dir) ? readdirSync(dir) : []
}
const addressOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`
const messages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.el-message--error')].map((m) => m.textContent?.trim() ?? ''),
  )

describe('software update through the shell', () => {
  // Each test adds its server and client as soon as it has them, so they are stopped even when a
  // later check fails. Clients are stopped before the servers they talk to.
  const runs: ShellRun[] = []
  const servers: Server[] = []
  afterAll(async () => {
    await Promise.all(runs.map((r) => r.stop()))
    servers.forEach((s) => s.close())
  })

  it('offers, downloads with progress, counts down and verifies the publisher before launching', async () => {
    const server = await serveRelease('publisher')
    servers.push(server)
    const { run, page } = await openClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
    runs.push(run)
    await waitFor(async () => (await text(page)).includes('有新版本了~'), 20000)
    expect(await text(page)).toContain('测试版本说明')
    expect(await text(page)).toContain('新版本 1.2.0')
    await page.screenshot({ path: join(tmpdir(), 'kfmrlx-update-offer.png') })
    await clickButton(page, '立即更新')
    // Read in the same look that first finds the countdown: it goes on counting while the test reads.
    const state = await until(
      () =>
        page.evaluate(() => {
          const countdown = document.querySelector('.upgrade-countdown')?.textContent
          if (!countdown) return null
          return {
            percent: document.querySelector('.el-progress')?.getAttribute('aria-valuenow'),
            success: document.querySelector('.el-progress')?.classList.contains('is-success'),
            countdown,
          }
        }),
      'the countdown',
      20000,
    )
    // aria-valuenow is an attribute, hence the string "100" and not a number.
    expect(state).toMatchObject({ percent: '100', success: true })
    // Allows 14 or 13 seconds, because a tick may pass before the countdown is first seen.
    expect(state.countdown).toMatch(/^1[34]秒后自动安装$/)
    await page.screenshot({ path: join(tmpdir(), 'kfmrlx-update-downloaded.png') })
    await clickButton(page, '立即安装')
    // The signature holds; this machine cannot start a Windows installer, so the launch itself is
    // refused and the client stays (on Windows it would quit here).
    await waitFor(async () => (await buttons(page)).includes('立即更新'), 20000)
    // The exact list matters: the only error concerns launching. A failed signature would show the
    // other message, the one expected in the next test.
    expect(await messages(page)).toEqual(['无法启动安装程序，请稍后重试'])
    // exitCode stays null as long as the process has not exited.
    expect(run.proc.exitCode).toBeNull()
  })

  it('refuses an installer of another publisher with one message, removes it, and offers the download again', async () => {
    const server = await serveRelease('other')
    servers.push(server)
    const { run, page } = await openClient(addressOf(server))
    runs.push(run)
    await waitFor(async () => (await text(page)).includes('有新版本了~'), 20000)
    await clickButton(page, '立即更新')
    await waitFor(async () => (await buttons(page)).includes('立即安装'), 20000)
    // The shell stores the download under its own fixed name, not under the manifest's
    // setup-1.2.0.exe.
    expect(downloads(run)).toEqual(['kfmrlx-setup.exe'])
    await clickButton(page, '立即安装')
    // The dialog is back at the offer: its only way on is a new download, and the refused file is gone.
    await waitFor(async () => (await buttons(page)).includes('立即更新'), 20000)
    expect(await messages(page)).toEqual(['安装包签名校验未通过，已取消安装'])
    expect(await text(page)).not.toContain('秒后自动安装')
    expect(downloads(run)).toEqual([])
    await page.screenshot({ path: join(tmpdir(), 'kfmrlx-update-refused.png') })
    // A second round shows that the refusal blocks nothing: the file is fetched again and lies in
    // the folder once more.
    await clickButton(page, '立即更新')
    await waitFor(async () => (await buttons(page)).includes('立即安装'), 20000)
    expect(downloads(run)).toEqual(['kfmrlx-setup.exe'])
  })

  it('ends a download slower than the floor, back at the offer with nothing left on disk', async () => {
    // The slowed server and the shortened 1500 ms speed window go together, so that the floor is
    // missed well within the waits below.
    const server = await serveRelease('publisher', { rate: 200 })
    servers.push(server)
    const { run, page } = await openClient(addressOf(server), { updateLimits: { speedWindowMs: 1500 } })
    runs.push(run)
    await waitFor(async () => (await text(page)).includes('有新版本了~'), 20000)
    await clickButton(page, '立即更新')
    // This stage has to be seen first. The label 立即更新 is also there before the click takes effect,
    // so the next wait could otherwise pass at once on the old footer.
    await waitFor(async () => (await buttons(page)).includes('更新中'), 20000)
    await waitFor(async () => (await buttons(page)).includes('立即更新'), 20000)
    expect(await messages(page)).toEqual(['下载更新失败，请检查网络后重试'])
    expect(downloads(run)).toEqual([])
    // The message on the page only speaks of the network; the log tells that the speed floor ended
    // the download and not some other failure.
    expect(run.output.join('')).toContain('[update] download failed: below the speed floor')
  })

  it('shows long release notes cut to 8,000 characters, inside the window', async () => {
    // Two characters repeated 6000 times make 12,000, well over the limit of 8,000.
    const server = await serveRelease('publisher', { notes: '说明'.repeat(6000) })
    servers.push(server)
    const { run, page } = await openClient(addressOf(server))
    runs.push(run)
    await waitFor(async () => (await text(page)).includes('有新版本了~'), 20000)
    // Measured once the dialog has finished coming in.
    await waitFor(() => page.evaluate(() => !document.querySelector('[class*="-enter-active"]')), 15000)
    const shown = await page.evaluate(() => {
      const dialog = document.querySelector('.upgrade-dialog')!.getBoundingClientRect()
      return {
        notes: document.querySelector('.upgrade-notes-text')?.textContent ?? '',
        fits: dialog.top >= 0 && dialog.bottom <= window.innerHeight,
      }
    })
    await page.screenshot({ path: join(tmpdir(), 'kfmrlx-update-long-notes.png') })
    expect(shown.notes).toHaveLength(8000)
    // The ellipsis counts towards the 8,000, leaving 7,999 characters of the notes. That number is
    // odd, so the cut falls after the first character of a pair, 说.
    expect(shown.notes.endsWith('说…')).toBe(true)
    expect(shown.fits).toBe(true)
    expect(await buttons(page)).toEqual(['立即更新'])
  })

  it('opens nothing when the update server does not answer, and the client works on', async () => {
    // Relies on nothing listening on port 9 of this machine, so that the connection fails.
    const { run, page } = await openClient('http://127.0.0.1:9')
    runs.push(run)
    await waitFor(async () => (await text(page)).includes('授权'), 20000)
    // The shell notes the failed check in its log, after it would have sent any notice.
    await waitFor(() => run.output.join('').includes('[update] no update information'), 20000)
    // Absence proves something only after the wait for the log line; checked earlier, it would
    // pass before the update check had ended.
    expect(await text(page)).not.toContain('有新版本了~')
    expect(await messages(page)).toEqual([])
  })
})
