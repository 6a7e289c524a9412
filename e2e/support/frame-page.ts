/**
 * Helpers of the login and main-frame browser tests: field messages, typing into the control kit's fields,
 * check boxes, signing in through the forms, and the authorization stage over HTTP.
 */
import type { Page } from 'puppeteer-core'
import { DEMO, SERVICE_ORIGIN } from './service'
import { until, waitForToast } from './page-tools'
import { reloadAt } from './session'

/** Built page to serve; build with `npx vite build --outDir /tmp/frame-page` or set PAGE_DIR. */
export const FRAME_PAGE_DIR = process.env.PAGE_DIR ?? '/tmp/frame-page'

/**
 * The field messages of the forms, top to bottom, once they are the `expected` ones (or as they are when
 * the wait gives up, for the test to show). The form's checks run asynchronously, so the messages of a
 * submit come a little after it; for none expected, read once the page has drawn two more frames.
 */
export async function fieldErrors(page: Page, expected: string[], ms = 15000): Promise<string[]> {
  const read = () => page.$$eval('.el-form-item__error', (els) => els.map((e) => e.textContent?.trim() ?? ''))
  if (expected.length === 0) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    return read()
  }
  let shown: string[] = []
  await until(
    async () => JSON.stringify((shown = await read())) === JSON.stringify(expected),
    `the field messages ${expected.join(', ')}`,
    ms,
  ).catch(() => undefined)
  return shown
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
  await until(async () => (await isChecked(page, name)) === value, `${name} to be ${value ? '' : 'un'}ticked`)
}

/** Sign in through both forms of the login screen with the demo accounts, into the main frame's dashboard. */
export async function signInThroughForms(page: Page): Promise<void> {
  await page.waitForSelector('[data-test="auth-form"]')
  await typeInto(page, 'input[data-test="auth-username"]', DEMO.authorization.username)
  await typeInto(page, 'input[data-test="auth-password"]', DEMO.authorization.password)
  await page.click('[data-test="auth-submit"]')
  await waitForToast(page, '用户授权成功')
  await page.waitForSelector('[data-test="account-form"]')
  await typeInto(page, 'input[data-test="account-username"]', DEMO.courier.username)
  await typeInto(page, 'input[data-test="account-password"]', DEMO.courier.password)
  await intoReloadedFrame(page, () => page.click('[data-test="account-submit"]'))
}

/**
 * Run `submit` (the courier sign-in) and wait for the main frame on the dashboard of the document the
 * sign-in reloads into. The frame first mounts in the login's own document, which the reload replaces a
 * moment later: a test that went on there would act on a page about to go.
 */
export async function intoReloadedFrame(page: Page, submit: () => Promise<unknown>, ms = 30000) {
  await page.evaluate(() => ((window as unknown as { __beforeSignIn?: boolean }).__beforeSignIn = true))
  await submit()
  // The wait goes on in the new document once the old one is gone.
  await page.waitForFunction(
    () =>
      !(window as unknown as { __beforeSignIn?: boolean }).__beforeSignIn &&
      location.hash === '#/welcome' &&
      !!document.querySelector('[data-test="layout"]'),
    { timeout: ms },
  )
}

/** The authorization stage over HTTP; answers the session keys it gives the page. */
export async function authorizeOverHttp(): Promise<Record<string, string>> {
  const res = await fetch(SERVICE_ORIGIN + '/login', {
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
  // Once the login screen is there the first navigation is over and cannot act on the keys below.
  await page.waitForSelector('[data-test="auth-form"], [data-test="account-form"]')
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
  await reloadAt(page, route)
}
