/**
 * The root component in real Chromium (built page, no shell): the caption strip and the window buttons.
 * Build first: npm run build (or set PAGE_DIR).
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { PAGE_ORIGIN } from './support/browser'
import { useRig } from './support/rig'

const rig = useRig({ service: false, width: 900, height: 500 })
let page: Page

// One tab serves the whole file, so the tests below run against the same page in order and have to
// leave it as they found it: the hovering tests park the pointer at (300, 300) and the last one
// cancels its dialog.
beforeAll(async () => {
  page = await rig.current().browser.newPage()
  await page.goto(`${PAGE_ORIGIN}/#/login`)
  await page.waitForSelector('.mmc-close')
})

/**
 * Measures an element inside the page, in CSS pixels from the viewport's corner. The app region is
 * a Chromium-specific property, so it is read by its CSS name first and by its camel-case name
 * second; an element with neither gives ''.
 */
const box = (selector: string) =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el) as CSSStyleDeclaration & { webkitAppRegion?: string }
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      region: s.getPropertyValue('-webkit-app-region') || s.webkitAppRegion || '',
    }
  })

describe('root component', () => {
  it('lays a 32 px caption strip across the top edge that does not swallow clicks', async () => {
    expect(await box('.drag-strip')).toMatchObject({
      left: 0,
      top: 0,
      width: 900,
      height: 32,
      region: 'drag',
    })
    // What lies under the strip (here: the page body on the left) is what a click at its height reaches.
    const hit = await page.evaluate(() => document.elementFromPoint(200, 10)?.className ?? '')
    expect(hit).not.toContain('drag-strip')
  })

  it('puts two 45 by 28 window buttons in the top right corner, outside the drag area', async () => {
    const min = await box('.mmc-min')
    const close = await box('.mmc-close')
    // The viewport is 900 px wide, so the close button spans 855 to 900 and the minimise button
    // 810 to 855: flush with each other and with the right edge.
    expect(close).toMatchObject({ width: 45, height: 28, top: 0, left: 900 - 45, region: 'no-drag' })
    expect(min).toMatchObject({ width: 45, height: 28, top: 0, left: 900 - 90, region: 'no-drag' })
    expect(await box('.mmc')).toMatchObject({ region: 'no-drag' })
    // The buttons sit above the strip: a click there reaches them.
    const hit = await page.evaluate(
      () => document.elementFromPoint(880, 10)?.closest('button')?.className ?? '',
    )
    // The point (880, 10) lies inside the close button's box. The topmost element there may be the
    // symbol drawn in it, hence the climb to the nearest button before the class is read.
    expect(hit).toContain('mmc-close')
  })

  it.each([
    ['.mmc-min', '最小化'],
    ['.mmc-close', '关闭'],
  ])('shows the tooltip of %s', async (selector, text) => {
    await page.hover(selector)
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('.el-popper')].some(
          (p) => p.textContent?.trim() === t && (p as HTMLElement).offsetParent,
        ),
      {},
      text,
    )
    // Off the button again, or the tooltip and the hover colours would carry over: the next test
    // reads the close button's idle colours first.
    await page.mouse.move(300, 300)
  })

  it('turns the close button red with a white symbol under the pointer', async () => {
    const colours = () =>
      page.$eval('.mmc-close', (el) => {
        const s = getComputedStyle(el)
        return { background: s.backgroundColor, colour: s.color }
      })
    const idle = await colours()
    await page.hover('.mmc-close')
    // Polls until the background is no longer fully transparent, since the hover style need not be
    // in place when hover() returns.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.mmc-close')!).backgroundColor !== 'rgba(0, 0, 0, 0)',
    )
    const hovered = await colours()
    expect(hovered.colour).toBe('rgb(255, 255, 255)')
    // A background of "rgb(232, 17, 35)" would split into 232, 17 and 35: red above 200, green and
    // blue together 52, under 100. Bounds rather than one exact shade let the red be adjusted.
    const [r, g, b] = hovered.background.match(/\d+/g)!.map(Number)
    expect(r).toBeGreaterThan(200)
    expect(g + b).toBeLessThan(100)
    expect(idle.background).not.toBe(hovered.background)
    await page.mouse.move(300, 300)
  })

  it('asks before closing with the fixed texts; cancelling leaves the page as it is', async () => {
    await page.click('.mmc-close')
    await page.waitForSelector('.el-message-box')
    const texts = await page.$eval('.el-message-box', (el) => ({
      title: el.querySelector('.el-message-box__title')?.textContent?.trim(),
      message: el.querySelector('.el-message-box__message')?.textContent?.trim(),
      buttons: [...el.querySelectorAll('.el-message-box__btns button')].map((b) => b.textContent?.trim()),
    }))
    expect(texts).toEqual({ title: '提示', message: '确认要关闭吗？', buttons: ['取消', '关闭'] })
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')]
        .find((b) => b.textContent?.trim() === '取消')!
        .click(),
    )
    // The box may be taken out of the document or left in it hidden; either counts as closed.
    await page.waitForFunction(
      () =>
        !document.querySelector('.el-message-box') ||
        !(document.querySelector('.el-message-box') as HTMLElement).offsetParent,
    )
    expect(await page.evaluate(() => location.hash)).toBe('#/login')
  })
})
