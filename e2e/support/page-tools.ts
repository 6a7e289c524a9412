/** Small page helpers every browser test shares: waiting on a condition, reading toasts, clicking by text. */
import type { Page } from 'puppeteer-core'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Wait until `check` answers something truthy (and answer it); fail naming `what` after `ms`. */
export async function until<T>(
  check: () => Promise<T> | T,
  what = 'a condition',
  ms = 15000,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms
  for (;;) {
    const value = await check()
    if (value) return value as NonNullable<T>
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

/** The message toasts on the page, with their kind. */
export function toasts(page: Page) {
  return page.$$eval('.el-message', (els) =>
    els.map((el) => ({
      type:
        ['success', 'warning', 'error', 'info'].find((t) => el.classList.contains(`el-message--${t}`)) ?? '',
      text: el.textContent?.trim() ?? '',
    })),
  )
}

/** Click the visible element of `selector` whose text is `text`. */
export async function clickText(page: Page, selector: string, text: string) {
  const clicked = await page.$$eval(
    selector,
    (els, t) => {
      const el = (els as HTMLElement[]).find((e) => e.textContent?.trim() === t && e.offsetParent !== null)
      el?.click()
      return !!el
    },
    text,
  )
  if (!clicked) throw new Error(`no visible ${selector} with text "${text}"`)
}
