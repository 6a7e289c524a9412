/**
 * Helpers of the login and main-frame browser tests: the page's toasts and field messages, typing into
 * the control kit's fields, the documents kept in local storage, and the authorization stage over HTTP.
 */
import type { Page } from 'puppeteer-core'
import { DEMO } from './service'

export const SERVICE = 'http://127.0.0.1:5105'

/** Built page to serve; build with `npx vite build --outDir /tmp/frame-page` or set PAGE_DIR. */
export const FRAME_PAGE_DIR = process.env.PAGE_DIR ?? '/tmp/frame-page'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Texts of the toasts on screen, oldest first. */
export function toasts(page: Page): Promise<string[]> {
  return page.$$eval('.el-message .el-message__content', (els) => els.map((e) => e.textContent?.trim() ?? ''))
}

/** Wait until a toast with that text shows; answers all toasts then. */
export async function waitForToast(page: Page, text: string, timeout = 10000): Promise<string[]> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.el-message .el-message__content')].some(
        (e) => e.textContent?.trim() === t,
      ),
    { timeout },
    text,
  )
  return toasts(page)
}

/** Close every toast at once, so the next step starts with none. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((e) => e.remove()))
}

/** Field messages of the forms, top to bottom. */
export async function fieldErrors(page: Page): Promise<string[]> {
  await sleep(300) // the form shows its messages debounced
  return page.$$eval('.el-form-item__error', (els) => els.map((e) => e.textContent?.trim() ?? ''))
}

/** Replace a text field's content by typing, as a user does. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { count: 3 })
  await page.keyboard.press('Backspace')
  if (text) await page.type(selector, text, { delay: 15 })
}

/** A check box's ticked state, by its data-test name. */
export function isChecked(page: Page, name: string): Promise<boolean> {
  return page.$eval(`[data-test="${name}"]`, (el) => {
    const input = el instanceof HTMLInputElement ? el : el.querySelector('input')
    return !!input?.checked
  })
}

/** Set a check box by clicking it when it differs. */
export async function setChecked(page: Page, name: string, value: boolean): Promise<void> {
  if ((await isChecked(page, name)) === value) return
  await page.$eval(`[data-test="${name}"]`, (el) =>
    (el.closest('label') ?? el).dispatchEvent(new MouseEvent('click', { bubbles: true })),
  )
  await sleep(50)
}

/** One key-value document as the page keeps it without the shell (browser local storage). */
export async function readDocument(
  page: Page,
  name: 'kfmrlx.config' | 'kfmrlx.user',
): Promise<Record<string, unknown>> {
  const text = await page.evaluate((n) => localStorage.getItem(n), name)
  return text ? (JSON.parse(text) as Record<string, unknown>) : {}
}

/** The authorization stage over HTTP; answers the session keys it gives the page. */
export async function authorizeOverHttp(): Promise<Record<string, string>> {
  const res = await fetch(SERVICE + '/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'unique-code': '' },
    body: JSON.stringify(DEMO.authorization),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  if (reply.code !== 1) throw new Error('authorization failed: ' + reply.msg)
  return { 'kfmrlx.auth_code': String(reply.data.token), 'kfmrlx.idc_userinfo': JSON.stringify(reply.data) }
}

/** Write session keys (and optionally config entries) into the page's origin, then reload it on a route. */
export async function openWith(
  page: Page,
  origin: string,
  route: string,
  session: Record<string, string>,
  config?: Record<string, unknown>,
): Promise<void> {
  await page.goto(origin + '/#/login')
  await page.evaluate(
    (s, c) => {
      for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v)
      if (c) {
        const doc = JSON.parse(localStorage.getItem('kfmrlx.config') ?? '{}')
        localStorage.setItem('kfmrlx.config', JSON.stringify({ ...doc, ...c }))
      }
    },
    session,
    config ?? null,
  )
  await page.evaluate((r) => (location.hash = '#' + r), route)
  await page.reload({ waitUntil: 'networkidle0' })
}
