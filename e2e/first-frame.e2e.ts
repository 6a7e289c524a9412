/**
 * The page's static first frame in real Chromium (built page, no shell): painted from the document and its
 * style alone, it stands for the authorization form, and the mounted login screen takes its place with every
 * part where it was. With a session it is not shown. Build first: npm run build (or set PAGE_DIR).
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { PAGE_ORIGIN } from './support/browser'
import { useRig } from './support/rig'

const rig = useRig({ service: false, width: 900, height: 500 })

/** The parts of the login screen, by where they are drawn, inside `root`. */
const parts = (page: Page, root: string) =>
  page.$eval(root, (el) => {
    const pick = {
      brand: '.login-brand',
      logo: '.login-logo',
      heading: '.login-heading',
      account: '.el-form-item:nth-of-type(1) .el-input__wrapper',
      password: '.el-form-item:nth-of-type(2) .el-input__wrapper',
      button: '.login-button',
      agreement: '.agreement',
      links: '.service-links',
    }
    return Object.fromEntries(
      Object.entries(pick).map(([name, sel]) => {
        const r = el.querySelector(sel)?.getBoundingClientRect()
        return [name, r ? [r.left, r.top, r.width, r.height].map(Math.round) : null]
      }),
    )
  })

/** A page whose own code is held back: only the document, its style and its classic scripts arrive. */
async function withoutCode(session: Record<string, string> = {}): Promise<Page> {
  const page = await rig.current().browser.newPage()
  // Counts what the document asks of the session store (the page's own code is held back).
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { sessionReads: number }
    w.sessionReads = 0
    const get = Storage.prototype.getItem
    Storage.prototype.getItem = function (key: string) {
      if (this === sessionStorage) w.sessionReads++
      return get.call(this, key)
    }
  })
  await page.setRequestInterception(true)
  page.on('request', (r) =>
    r.resourceType() === 'script' && r.url().includes('/assets/') ? r.abort() : r.continue(),
  )
  await page.goto(`${PAGE_ORIGIN}/`)
  if (Object.keys(session).length) {
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v)
    }, session)
    await page.reload()
  }
  return page
}

describe('the first frame', () => {
  it('is the authorization form, drawn before any module runs, and the mounted screen draws every part in its place', async () => {
    const page = await withoutCode()
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    const first = await parts(page, '#first-frame')
    expect(Object.values(first).every((b) => b !== null && b[2] > 0 && b[3] > 0)).toBe(true)
    expect(await page.$eval('#first-frame .login-heading', (e) => e.textContent)).toBe('请输入Kivrel授权账号')
    // Nothing of it can be used or found by the screen's selectors.
    expect(await page.$$('#first-frame [data-test], #first-frame [id]')).toHaveLength(0)
    expect(
      await page.$$eval('#first-frame input', (els) =>
        els.map((e) => (e as HTMLInputElement).readOnly || (e as HTMLInputElement).disabled),
      ),
    ).toEqual([true, true, true])
    await page.close()

    const live = await rig.current().browser.newPage()
    await live.goto(`${PAGE_ORIGIN}/#/login`)
    await live.waitForSelector('[data-test="auth-form"]')
    await live.waitForFunction(() => !document.getElementById('first-frame'))
    expect(await parts(live, '#app')).toEqual(first)
    await live.close()
  })

  it('on a document opened afresh, is shown without asking the session store, which a new window has empty', async () => {
    const page = await withoutCode()
    expect(await page.$eval('#first-frame', (e) => getComputedStyle(e).display)).toBe('block')
    expect(await page.evaluate(() => (window as unknown as { sessionReads: number }).sessionReads)).toBe(0)
    await page.reload()
    expect(await page.$eval('#first-frame', (e) => getComputedStyle(e).display)).toBe('block')
    expect(await page.evaluate(() => (window as unknown as { sessionReads: number }).sessionReads)).toBe(2)
    await page.close()
  })

  it.runIf(process.platform === 'linux')(
    'is drawn by the shorter Linux font list exactly as by the full one',
    async () => {
      const page = await withoutCode()
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
      expect(await page.$eval('html', (e) => e.getAttribute('data-fonts'))).toBe('linux')
      const short = await page.screenshot()
      await page.$eval('html', (e) => e.removeAttribute('data-fonts'))
      expect(await page.$eval('body', (e) => getComputedStyle(e).fontFamily)).toContain('PingFang SC')
      const full = await page.screenshot()
      expect(Buffer.compare(Buffer.from(short), Buffer.from(full))).toBe(0)
      await page.close()
    },
  )

  it.each([
    ['signed in', { 'kfmrlx.token': 'T' }],
    ['authorized, the account form next', { 'kfmrlx.auth_code': 'A' }],
  ])('is not shown when %s', async (_what, session) => {
    const page = await withoutCode(session)
    expect(await page.$eval('#first-frame', (e) => getComputedStyle(e).display)).toBe('none')
    await page.close()
  })
})
