/**
 * Closing the client in the real shell against the stand-in: the page's ×, the title bar's × and Alt+F4 all
 * ask "确认要关闭吗？"; quitting signs the courier account out at the service before the process ends, and
 * the session never stays in the browser profile. Also the window's class and its size after a restore.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchShell, type ShellRun } from './support/shell-harness'
import { startService, waitFor, type RunningService } from './support/service'
import { isMaximized, screenSize, systemClose, windowsOf, type XWindow } from './support/shell-windows'
import { FRAME_PAGE_DIR, signInThroughForms } from './support/frame-page'
import { serviceGet } from './support/service-calls'

let service: RunningService
beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service?.stop()
})

type SessionKeys = Record<string, string>

/** The code the service answers a session request with under these keys' headers. */
async function sessionCode(keys: SessionKeys): Promise<number> {
  return (await serviceGet(keys, '/hlx/listtask', { page: 1, limit: 10 })).code
}

/** True when any file below `dir` holds `text`, as UTF-8 or as UTF-16 (the engine's storage form). */
function profileHolds(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')]
  const found: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      let st
      try {
        st = statSync(p)
      } catch {
        continue
      }
      if (st.isDirectory()) walk(p)
      else if (st.isFile() && st.size < 64 * 1024 * 1024) {
        const body = readFileSync(p)
        if (needles.some((n) => body.includes(n))) found.push(p.slice(dir.length + 1))
      }
    }
  }
  walk(dir)
  return found
}

async function mainWindow(run: ShellRun): Promise<XWindow> {
  let found: XWindow | undefined
  await waitFor(() => !!(found = windowsOf(run.enginePid())[0]), 10000)
  return found!
}

/** The real client in the shell, signed in through both login forms and showing the main frame. */
async function signedIn(): Promise<{ run: ShellRun; page: Page; keys: SessionKeys }> {
  const run = await launchShell({ settings: { pageDir: FRAME_PAGE_DIR } })
  const page = await run.page()
  await waitFor(async () => page.url().endsWith('#/login'), 15000)
  await signInThroughForms(page)
  const keys = await page.evaluate(() => ({ ...sessionStorage }) as Record<string, string>)
  expect(keys['kfmrlx.token']).toBeTruthy()
  return { run, page, keys }
}

/** The open confirmation's button with this text. */
async function clickBoxButton(page: Page, text: string) {
  await page.waitForSelector('.el-message-box', { visible: true })
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.el-message-box button')].some((b) => b.textContent?.trim() === t),
    {},
    text,
  )
  // "关闭" ends the page while the click is still being answered.
  await page
    .evaluate((t) => {
      const b = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
        (x) => x.textContent?.trim() === t,
      )
      b?.click()
    }, text)
    .catch(() => {})
}

const confirmation = (page: Page) =>
  page.$eval('.el-message-box__message', (e) => e.textContent?.trim() ?? '').catch(() => '')

const altF4 = (id: string) =>
  spawnSync('xdotool', ['windowactivate', '--sync', id, 'key', '--clearmodifiers', 'alt+F4'], {
    env: { ...process.env, DISPLAY: process.env.DISPLAY || ':99' },
  })

describe('closing the client', () => {
  it('the page’s × and "关闭" sign the account out at the service before the process ends', async () => {
    const { run, page, keys } = await signedIn()
    try {
      expect(await sessionCode(keys)).toBeGreaterThanOrEqual(-1)
      // A first sign-in opens the guided tour over the frame; the user closes it first.
      await page.waitForSelector('.driver-popover', { timeout: 5000 }).catch(() => null)
      if (await page.$('.driver-popover')) {
        await page.click('.driver-popover-close-btn')
        await page.waitForFunction(() => !document.querySelector('.driver-popover'))
      }
      const box = (await (await page.$('.mmc-close'))!.boundingBox())!
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      await clickBoxButton(page, '关闭')
      expect(await run.exited).toBe(0)
      expect(await sessionCode(keys)).toBeLessThan(-1)
      expect(profileHolds(join(run.appDataDir, 'engine-profile'), keys['kfmrlx.token'])).toEqual([])
    } finally {
      await run.stop()
    }
  })

  it.each([
    ['the title bar’s ×', (w: XWindow) => systemClose(w.id)],
    ['Alt+F4', (w: XWindow) => altF4(w.id)],
  ])('%s asks first: "取消" keeps the client, "关闭" signs out and quits', async (_, close) => {
    const { run, page, keys } = await signedIn()
    try {
      const w = await mainWindow(run)
      close(w)
      await waitFor(async () => (await confirmation(page)) === '确认要关闭吗？', 10000)
      await clickBoxButton(page, '取消')
      await page.waitForSelector('.el-message-box', { hidden: true })
      expect(run.proc.exitCode).toBeNull()
      expect(windowsOf(run.enginePid())).toHaveLength(1)
      expect(await sessionCode(keys)).toBeGreaterThanOrEqual(-1)

      close(w)
      await waitFor(async () => (await confirmation(page)) === '确认要关闭吗？', 10000)
      await clickBoxButton(page, '关闭')
      expect(await run.exited).toBe(0)
      expect(await sessionCode(keys)).toBeLessThan(-1)
    } finally {
      await run.stop()
    }
  })
})

describe('the main window on the desktop', () => {
  let run: ShellRun
  let page: Page
  beforeAll(async () => {
    ;({ run, page } = await signedIn())
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('carries the product’s window class', async () => {
    const w = await mainWindow(run)
    const res = spawnSync('xprop', ['-id', w.id, 'WM_CLASS'], {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: process.env.DISPLAY || ':99' },
    })
    expect(res.stdout).toMatch(/"kfmrlx"/)
  })

  it('restoring the signed-in window from maximized gives a usable size, centred, the menu still open', async () => {
    const w = await mainWindow(run)
    await waitFor(() => isMaximized(w.id), 10000)
    spawnSync('wmctrl', ['-i', '-r', w.id, '-b', 'remove,maximized_vert,maximized_horz'], {
      env: { ...process.env, DISPLAY: process.env.DISPLAY || ':99' },
    })
    const screen = screenSize()
    const want = {
      width: Math.min(1280, Math.round(screen.width * 0.8)),
      height: Math.min(800, Math.round(screen.height * 0.8)),
    }
    let now!: XWindow
    await waitFor(async () => {
      now = await mainWindow(run)
      return !isMaximized(w.id) && now.width === want.width
    }, 10000).catch(() => {})
    expect({ width: now.width, height: now.height }).toEqual(want)
    expect(Math.abs(now.x + now.width / 2 - screen.width / 2)).toBeLessThanOrEqual(20)
    expect(Math.abs(now.y + now.height / 2 - screen.height / 2)).toBeLessThanOrEqual(40)
    // Wide enough that the frame does not fold its menu as it does in a narrow window.
    await page.waitForFunction((w) => innerWidth <= w, {}, want.width)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.$('.openSidebar')).not.toBeNull()
  })
})
