/**
 * The dashboard, notice center, recharge history and help center as a user sees them in 1366 × 768 and
 * 1920 × 1080 windows, with the side menu open and folded: no text cut off or wrapped where it is meant to
 * be one line, nothing outside its card, no table scrolling sideways. Screenshots of each go to SHOT_DIR.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { openScreen, useRig } from './support/rig'
import { settled, transitionsDone, until } from './support/page-tools'

const SHOTS = process.env.SHOT_DIR ?? '/tmp/visual'

/** A rule for the elements `sel` matches: each lies inside its nearest `within` ancestor (and the window). */
interface Fit {
  sel: string
  within: string
  /** Its text stays on one line. */
  oneLine?: boolean
  /** Nothing of it is cut off sideways (scrollWidth ≤ clientWidth). */
  whole?: boolean
  /** Held to its container sideways only: table rows scroll up and down by design. */
  rows?: boolean
}

/** The light table: heads whole on one line, cells that have no tooltip whole and on one line. */
const LIGHT_TABLE = (table: string): Fit[] => [
  { sel: `${table} .is-head > .light-table__cell`, within: '.light-table', oneLine: true, whole: true },
  {
    sel: `${table} .is-body > .light-table__cell:not(.is-tip)`,
    within: '.light-table',
    oneLine: true,
    whole: true,
    rows: true,
  },
  { sel: `${table} .light-table__wrap`, within: '.light-table', whole: true },
]

/**
 * Each screen: its root in the screen area, what shows once it has its data (inside the root: the dashboard
 * has a notice table of its own, which would match while it is still there), and its rules.
 */
const SCREENS: Record<string, { root: string; ready: string[]; fits: Fit[] }> = {
  welcome: {
    root: '.welcome',
    ready: [
      '[data-test="account-table"] .light-table__row.is-body',
      '[data-test="recharge-table"] .light-table__row.is-body',
      '[data-test="task-table"] .light-table__row.is-body',
      '[data-test="notice-table"] .light-table__row.is-body',
      '[data-test="chart-sort"] canvas',
    ],
    fits: [
      {
        sel: '.panel-card .panel-title, .panel-card .panel-figure, .panel-card .panel-expire',
        within: '.panel-card',
        oneLine: true,
        whole: true,
      },
      { sel: '.panel-card .panel-icon', within: '.panel-card' },
      { sel: '.dash-card .el-card__header > *', within: '.el-card__header', oneLine: true, whole: true },
      { sel: '.dash-card .sub-title > *', within: '.dash-card', oneLine: true, whole: true },
      { sel: '.dash-card [data-test^="chart-"]', within: '.dash-card' },
      { sel: '.dash-card .light-table', within: '.el-card__body' },
      ...LIGHT_TABLE('.dash-card'),
      // Dates, counts and names in the dashboard's small tables stay on one line.
      { sel: '.dash-card .is-body > .light-table__cell', within: '.light-table', oneLine: true, rows: true },
    ],
  },
  notice: {
    root: '.notice-center',
    ready: ['[data-test="notice-table"] .light-table__row.is-body'],
    fits: [
      { sel: '.filter-bar .el-button', within: '.filter-bar', oneLine: true, whole: true },
      { sel: '.filter-bar .el-select, .filter-bar .el-date-editor', within: '.filter-bar' },
      ...LIGHT_TABLE('[data-test="notice-table"]'),
      { sel: '.content-part', within: '.light-table__cell', oneLine: true, rows: true },
      { sel: '[data-test="pager"] > *', within: '[data-test="pager"]', oneLine: true },
      { sel: '[data-test="pager"]', within: '.notice-center' },
    ],
  },
  recharge: {
    root: '.recharge',
    ready: ['[data-test="recharge-table"] .light-table__row.is-body'],
    fits: [
      { sel: '.query-bar > *', within: '.query-bar', oneLine: true },
      ...LIGHT_TABLE('[data-test="recharge-table"]'),
      // Ids, names, times and amounts all show whole on one line.
      {
        sel: '[data-test="recharge-table"] .is-body > .light-table__cell',
        within: '.light-table',
        oneLine: true,
        whole: true,
        rows: true,
      },
      { sel: '.pagination-container .el-pagination > *', within: '.recharge', oneLine: true },
    ],
  },
  kfhelp: {
    root: '.kfhelp',
    ready: ['[data-test="topic-menu"] .el-menu-item', '[data-test="help-entries"] .el-collapse-item'],
    fits: [
      { sel: '.topics-heading, .topic-menu .el-menu-item', within: '.topics', oneLine: true, whole: true },
      { sel: '.entries-title', within: '.entries', oneLine: true, whole: true },
      { sel: '.el-collapse-item__header', within: '.entries', oneLine: true },
    ],
  },
}

/** What breaks the rules on the current page, one line per fault (empty when all is well). */
function faults(page: Page, fits: Fit[]): Promise<string[]> {
  return page.evaluate((rules: Fit[]) => {
    const found: string[] = []
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    // Lines of text: rectangles of the element's text that do not overlap vertically start a new line.
    const lines = (el: Element) => {
      const rects: DOMRect[] = []
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0))
      }
      rects.sort((a, b) => a.top - b.top)
      let count = 0
      let bottom = -Infinity
      for (const r of rects) {
        if (r.top >= bottom - 1) count++
        bottom = Math.max(bottom, r.bottom)
      }
      return count
    }
    const inside = (
      a: DOMRect,
      b: { left: number; right: number; top: number; bottom: number },
      rows = false,
    ) =>
      a.left >= b.left - 0.5 &&
      a.right <= b.right + 0.5 &&
      (rows || (a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5))
    const view = { left: 0, top: -Infinity, right: window.innerWidth, bottom: Infinity }
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page scrolls sideways')
    for (const rule of rules) {
      const els = [...document.querySelectorAll(rule.sel)].filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 || r.height > 0
      })
      if (els.length === 0) found.push(`nothing shown for ${rule.sel}`)
      for (const el of els) {
        const box = el.getBoundingClientRect()
        const host = el.parentElement?.closest(rule.within)
        if (!host) found.push(`${name(el)} has no ${rule.within}`)
        else if (!inside(box, host.getBoundingClientRect(), rule.rows))
          found.push(`${name(el)} sticks out of ${rule.within}`)
        if (!inside(box, view)) found.push(`${name(el)} sticks out of the window`)
        if (rule.whole && el.scrollWidth > el.clientWidth + 1)
          found.push(`${name(el)} is cut: ${el.scrollWidth} > ${el.clientWidth}`)
        if (rule.oneLine && lines(el) > 1) found.push(`${name(el)} wraps onto ${lines(el)} lines`)
      }
    }
    return found
  }, fits)
}

const rig = useRig({ pageDir: process.env.DASHBOARD_PAGE_DIR })
let page: Page

const menuWidth = () => page.$eval('.sidebar-inner', (el) => el.getBoundingClientRect().width)

async function show(route: string, width: number, height: number, menu: 'open' | 'folded') {
  await page.setViewport({ width, height })
  if ((await menuWidth()) > 100 !== (menu === 'open')) await page.click('[data-test="sidebar-fold"]')
  await until(async () => (await menuWidth()) > 100 === (menu === 'open'))
  await page.evaluate((r) => {
    if (location.hash !== '#/' + r) location.hash = '#/' + r
  }, route)
  const { root, ready } = SCREENS[route]!
  for (const sel of ready) await page.waitForSelector(`.app-main > ${root} ${sel}`, { visible: true })
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('.el-loading-mask')].some((m) => getComputedStyle(m).display !== 'none'),
  )
  // The menu folds with a transition; the tables and charts follow their new width on the next frames.
  await transitionsDone(page)
  await settled(page)
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  ;({ page } = await openScreen(rig.current(), '/welcome'))
})

const CASES = (['welcome', 'notice', 'recharge', 'kfhelp'] as const).flatMap((route) =>
  (
    [
      [1366, 768, 'open'],
      [1366, 768, 'folded'],
      [1920, 1080, 'open'],
      [1920, 1080, 'folded'],
    ] as const
  ).map(([w, h, menu]) => [route, w, h, menu] as const),
)

describe('screens at 1366 × 768 and 1920 × 1080', () => {
  it.each(CASES)(
    '%s at %i × %i, menu %s: nothing cut off, wrapped or outside its card',
    async (route, w, h, menu) => {
      await show(route, w, h, menu)
      // On a busy machine the tables may take a few more frames to follow the new width.
      let found: string[] = []
      await until(
        async () => (found = await faults(page, SCREENS[route]!.fits)).length === 0,
        'a screen that fits',
        15000,
      ).catch(() => undefined)
      const shot = `${SHOTS}/${route}-${w}x${h}-menu-${menu}`
      await page.screenshot({ path: `${shot}.png` })
      if (route === 'welcome') {
        // The dashboard is taller than the window: its lower half as well, scrolled as a user would.
        await page.$eval('[data-test="recharge-table"]', (el) => el.scrollIntoView({ block: 'end' }))
        await page.screenshot({ path: `${shot}-lower.png` })
        await page.$eval('.panel-group', (el) => el.scrollIntoView({ block: 'start' }))
      }
      expect(found).toEqual([])
    },
  )

  it('a notice text too long for its column ends in an ellipsis and shows in full on hover', async () => {
    await show('notice', 1366, 768, 'open')
    // The first text part that does not fit its column, marked so that the pointer can go to it.
    const [text, overflow] = await page.evaluate(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.content-part')].find(
        (part) => part.scrollWidth > part.clientWidth + 1,
      )
      if (!el) return ['', '']
      el.dataset.cut = ''
      return [el.textContent?.trim() ?? '', getComputedStyle(el).textOverflow]
    })
    expect(text).not.toBe('')
    expect(overflow).toBe('ellipsis')
    await page.hover('.content-part[data-cut]')
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('.el-popper')].some(
          (p) => getComputedStyle(p).display !== 'none' && p.textContent?.includes(t),
        ),
      {},
      text,
    )
  })
})
