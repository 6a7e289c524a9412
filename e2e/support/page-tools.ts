/**
 * Page helpers every browser test shares: waiting on a condition, toasts, clicking by text or by script,
 * moving between routes, and the documents the page keeps in local storage without the shell.
 */
import type { CDPSession, Page } from 'puppeteer-core'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** "yyyy-MM-dd" of a day `daysAgo` before today. */
export function dayText(daysAgo: number): string {
  const d = new Date(Date.now() - daysAgo * 86400000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Wait until `check` answers something truthy (and answer it), asking every `stepMs`; fail naming `what` after `ms`. */
export async function until<T>(
  check: () => Promise<T> | T,
  what = 'a condition',
  ms = 15000,
  stepMs = 50,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms
  for (;;) {
    const value = await check()
    if (value) return value as NonNullable<T>
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(stepMs)
  }
}

/**
 * Wait until the page has run the work it had queued when asked: a task of its own after every timer of
 * no delay, then two frames. What a click, a reply or a route change set off at once has run by then.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 0)),
  )
}

/**
 * Let `ms` pass on the page's own clock. A timer the page set before this for at most `ms` has run when it
 * returns, however busy the machine: the way to look past a delay the page keeps, not a pause of the test.
 */
export async function pageClockPassed(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms)
  await pageCaughtUp(page)
}

/** A round trip on a DevTools session: every event the page had sent on it before this has arrived. */
export async function sessionCaughtUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.evaluate', { expression: '0' })
}

export interface Toast {
  type: '' | 'success' | 'warning' | 'error' | 'info'
  text: string
}

/** The message toasts on the page, oldest first, with their kind. */
export function toasts(page: Page): Promise<Toast[]> {
  return page.$$eval('.el-message', (els) =>
    els.map((el) => ({
      type: (['success', 'warning', 'error', 'info'].find((t) => el.classList.contains(`el-message--${t}`)) ??
        '') as Toast['type'],
      text: el.textContent?.trim() ?? '',
    })),
  )
}

/** The texts of the toasts on the page, oldest first. */
export async function toastTexts(page: Page): Promise<string[]> {
  return (await toasts(page)).map((t) => t.text)
}

/** Wait for `count` toasts whose text contains `text`; answers them. */
export async function waitForToasts(page: Page, text: string, count = 1, ms = 15000) {
  return until(
    async () => {
      const hits = (await toasts(page)).filter((t) => t.text.includes(text))
      return hits.length >= count ? hits : null
    },
    `${count} toast(s) "${text}"`,
    ms,
  )
}

/** Wait for a toast whose text is `text`; answers it. */
export async function waitForToast(page: Page, text: string, ms = 15000): Promise<Toast> {
  return until(async () => (await toasts(page)).find((t) => t.text === text), `the toast "${text}"`, ms)
}

/** Close every toast at once, so the next step starts with none. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((e) => e.remove()))
}

/** Click the visible element of `selector` whose text is `text`, once there is one. */
export async function clickText(page: Page, selector: string, text: string, ms = 15000) {
  const click = () =>
    page.$$eval(
      selector,
      (els, t) => {
        const el = (els as HTMLElement[]).find((e) => e.textContent?.trim() === t && e.offsetParent !== null)
        el?.click()
        return !!el
      },
      text,
    )
  await until(click, `a visible ${selector} with text "${text}"`, ms)
}

/** Click an element by script, as a user's click would reach it even under a corner notification. */
export async function press(page: Page, selector: string) {
  await page.waitForSelector(selector, { visible: true })
  await page.$eval(selector, (el) => (el as HTMLElement).click())
}

/** Whether an element is shown (present and laid out). */
export function shown(page: Page, selector: string) {
  return page
    .$eval(
      selector,
      (el) => (el as HTMLElement).offsetParent !== null && getComputedStyle(el).display !== 'none',
    )
    .catch(() => false)
}

/** Wait until no table shows its loading cover and the page has drawn a frame since: a reply is on screen. */
export async function settled(page: Page, ms = 15000) {
  await page.waitForFunction(
    () =>
      !document.querySelector('.light-table.is-loading') &&
      ![...document.querySelectorAll('.el-loading-mask')].some((m) => getComputedStyle(m).display !== 'none'),
    { timeout: ms },
  )
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * Wait until every transition and finite animation of the page has ended (a message sliding in, a dialog
 * opening, a menu folding): what a screenshot or a measurement should see. Endless ones (spinners) do not count.
 */
export async function transitionsDone(page: Page, ms = 15000) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    { timeout: ms, polling: 'raf' },
  )
}

/** Move to another route of the page without reloading it. */
export async function goTo(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = '#' + r), route)
}

/** One key-value document as the page keeps it without the shell (browser local storage). */
export async function readDocument(
  page: Page,
  name: 'kfmrlx.config' | 'kfmrlx.user',
): Promise<Record<string, unknown>> {
  const text = await page.evaluate((n) => localStorage.getItem(n), name)
  return text ? (JSON.parse(text) as Record<string, unknown>) : {}
}

/** The user document (stored forms, followed tasks): what the stores read at page load. */
export function readUserStore(page: Page): Promise<Record<string, unknown>> {
  return readDocument(page, 'kfmrlx.user')
}

/** Write entries into the user document, keeping the others. */
export async function seedUserStore(page: Page, values: Record<string, unknown>) {
  await page.evaluate((v) => {
    const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>
    localStorage.setItem('kfmrlx.user', JSON.stringify({ ...doc, ...v }))
  }, values)
}

/** Every element in the document carrying an event-handler attribute or a script address. */
export function unsafeMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('*')) {
      if (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src && el.closest('.rich-text, [data-test]'))
        found.push('inline script in content')
      for (const attr of el.attributes) {
        if (attr.name.toLowerCase().startsWith('on')) found.push(`${el.tagName} ${attr.name}`)
        if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
      }
    }
    return found
  })
}
