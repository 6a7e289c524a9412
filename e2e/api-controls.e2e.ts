/**
 * The bounded date range in the real page (the problem items screen: a 30-day window, shortcuts of
 * 2, 6 and 29 days) and the paging control under its list.
 */
import type { Page } from 'puppeteer-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openScreen, useRig } from './support/rig'
import { transitionsDone } from './support/page-tools'

const SHOTS = process.env.API_SHOTS_DIR ?? '/tmp'

const rig = useRig({ pageDir: process.env.API_PAGE_DIR, width: 1400, height: 900 })
let page: Page

beforeAll(async () => {
  ;({ page } = await openScreen(rig.current(), '/abnormal'))
})

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

async function openCalendar() {
  // The screen's code may still be arriving on a busy machine when the page has gone quiet.
  await page.waitForSelector('.el-date-editor--daterange', { visible: true })
  await page.click('.el-date-editor--daterange')
  await page.waitForSelector('.el-picker-panel.el-date-range-picker', { visible: true })
  // Clicked while it still unfolds, a shortcut or an arrow is not where the click lands.
  await transitionsDone(page)
}

/** Enabled day numbers of this month in the left calendar of the open range picker. */
function enabledLeftDays() {
  return page.$$eval('.el-date-range-picker__content.is-left td.available:not(.disabled)', (cells) =>
    cells.map((c) => Number(c.textContent?.trim())),
  )
}

describe('bounded date range on the problem items screen', () => {
  it('offers the screen\'s shortcuts and "最近三天" reaches back two days', async () => {
    await openCalendar()
    const labels = await page.$$eval('.el-picker-panel__shortcut', (els) =>
      els.map((e) => e.textContent?.trim()),
    )
    expect(labels).toEqual(['最近三天', '最近七天', '最近一月'])
    const separator = await page.$eval('.el-date-editor--daterange .el-range-separator', (e) =>
      e.textContent?.trim(),
    )
    expect(separator).toBe('至')
    await page.screenshot({ path: `${SHOTS}/api-range-open.png` })
    await page.click('.el-picker-panel__shortcut')
    const values = await page.$$eval('.el-date-editor--daterange input', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    )
    const now = new Date()
    expect(values).toEqual([ymd(new Date(now.getTime() - 2 * 86400000)), ymd(now)])
  })

  it('blocks days after today, and days beyond the window once the first day is clicked', async () => {
    await openCalendar()
    const today = new Date()
    // Show the current month on the left (the shortcut's start may lie in the month before).
    for (let i = 0; i < 2; i++) {
      const label = await page.$eval(
        '.el-date-range-picker__content.is-left .el-date-range-picker__header div',
        (e) => e.textContent?.replace(/\s/g, ''),
      )
      if (label === `${today.getFullYear()}年${today.getMonth() + 1}月`) break
      await page.click('.el-date-range-picker__content.is-right .arrow-right')
    }
    const before = await enabledLeftDays()
    expect(Math.max(...before)).toBe(today.getDate())
    // Click the 1st of this month as the first end.
    const firstCell = await page.evaluateHandle(() =>
      [...document.querySelectorAll('.el-date-range-picker__content.is-left td.available')].find(
        (c) => c.textContent?.trim() === '1',
      ),
    )
    await (firstCell as unknown as { click(): Promise<void> }).click()
    // One month back, then two: only days at most 30 days before the 1st stay open.
    await page.click('.el-date-range-picker__content.is-left .arrow-left')
    const previous = await enabledLeftDays()
    const first = new Date(today.getFullYear(), today.getMonth(), 1)
    const earliest = new Date(first)
    earliest.setDate(earliest.getDate() - 30)
    const lastOfPrev = new Date(today.getFullYear(), today.getMonth(), 0).getDate()
    const expected = Array.from({ length: lastOfPrev }, (_, i) => i + 1).filter(
      (d) => new Date(today.getFullYear(), today.getMonth() - 1, d) >= earliest,
    )
    expect(previous).toEqual(expected)
    await page.click('.el-date-range-picker__content.is-left .arrow-left')
    const twoBack = await enabledLeftDays()
    const lastOfTwoBack = new Date(today.getFullYear(), today.getMonth() - 1, 0).getDate()
    expect(twoBack).toEqual(
      Array.from({ length: lastOfTwoBack }, (_, i) => i + 1).filter(
        (d) => new Date(today.getFullYear(), today.getMonth() - 2, d) >= earliest,
      ),
    )
    await page.screenshot({ path: `${SHOTS}/api-range-window.png` })
    await page.keyboard.press('Escape')
  })
})
