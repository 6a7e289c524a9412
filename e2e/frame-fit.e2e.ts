/**
 * The main frame fits the window exactly, in a real window (classic scroll bars): at 1366×768 and
 * 1920×1080 every menu screen leaves the document no taller than the window, the top bar does not move
 * between screens or when a dialog opens, and the "创建任务" dialog lies inside the window.
 * Screenshots of the dashboard, task management and the dialog at both sizes go to /tmp/frame-shots.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { useRig } from './support/rig'
import { settled as repliesShown, transitionsDone, until } from './support/page-tools'

const rig = useRig({
  taskSeconds: 4,
  width: 1440,
  height: 860,
  headful: true,
  pageDir: process.env.PROBLEMS_PAGE_DIR,
})

/** The menu entries, in menu order, with the screen each shows. */
const SCREENS = [
  ['item2', '#/welcome', '.welcome'],
  ['item3', '#/task', '.task-screen'],
  ['item4', '#/query', '.send-query'],
  ['item5', '#/urge', '.urge-screen'],
  ['item6', '#/abnormal', '.abnormal-screen'],
  ['item7', '#/prediction', '.prediction-screen'],
  ['item8', '#/delivery', '.delivery-screen'],
  ['item9', '#/recharge', '.recharge'],
  ['item10', '#/kfhelp', '.kfhelp'],
] as const

interface Fit {
  scrollHeight: number
  clientHeight: number
  clientWidth: number
  innerWidth: number
  bell: number
  bar: number
}

const measure = (page: Page): Promise<Fit> =>
  page.evaluate(() => {
    const doc = document.documentElement
    const bell = document.querySelector('[data-test="notice"]')!.getBoundingClientRect()
    const bar = document.querySelector('.navbar')!.getBoundingClientRect()
    return {
      scrollHeight: doc.scrollHeight,
      clientHeight: doc.clientHeight,
      clientWidth: doc.clientWidth,
      innerWidth: window.innerWidth,
      bell: bell.left,
      bar: bar.top,
    }
  })

/**
 * Measure once the screen has settled: its replies on screen, its entrance over, and then the same figures
 * twice, a quarter second apart.
 */
async function settled(page: Page): Promise<Fit> {
  await repliesShown(page)
  await transitionsDone(page)
  let last = ''
  let fit: Fit | undefined
  await until(async () => {
    fit = await measure(page)
    const now = JSON.stringify(fit)
    const same = now === last
    last = now
    if (!same) await new Promise((r) => setTimeout(r, 250))
    return same
  }, 'the screen to settle')
  return fit!
}

/** Wait until an element's place stops changing (a dialog has finished coming in). */
async function placed(page: Page, selector: string) {
  let last = ''
  await until(async () => {
    const now = await page.$eval(selector, (el) => JSON.stringify(el.getBoundingClientRect()))
    const same = now === last
    last = now
    if (!same) await new Promise((r) => setTimeout(r, 250))
    return same
  }, `${selector} to settle`)
}

describe('the main frame in a real window', () => {
  it.each([
    [1366, 768],
    [1920, 1080],
  ])('fits every menu screen and the "创建任务" dialog at %i×%i', async (width, height) => {
    const { page } = await rig.openReady('/welcome', '.welcome', (p) => p.setViewport({ width, height }))

    const fits: Record<string, Fit> = {}
    for (const [id, hash, root] of SCREENS) {
      await page.click(`#${id}`)
      await page.waitForFunction((h) => location.hash.split('?')[0] === h, {}, hash)
      await page.waitForSelector(`.app-main ${root}`)
      fits[hash] = await settled(page)
      if (hash === '#/welcome' || hash === '#/task')
        await page.screenshot({ path: `/tmp/frame-shots/fit-${hash.slice(2)}-${width}.png` })
    }
    const home = fits['#/welcome']
    for (const [, hash] of SCREENS) {
      const fit = fits[hash]
      expect({
        hash,
        height: fit.scrollHeight,
        width: fit.clientWidth,
        bell: fit.bell,
        bar: fit.bar,
      }).toEqual({ hash, height: fit.clientHeight, width: fit.innerWidth, bell: home.bell, bar: 0 })
    }

    // "创建任务" lies inside the window, its buttons within reach, and the top bar stays where it was.
    const before = fits['#/kfhelp']
    await page.click('#item3')
    await page.waitForSelector('.app-main .task-screen')
    await page.click('.task-screen__create')
    await page.waitForSelector('.task-panel', { visible: true })
    await placed(page, '.task-panel')
    const box = await page.$eval('.task-panel', (el) => {
      const r = el.getBoundingClientRect()
      const start = el.querySelector('.task-panel__start')!.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, startBottom: start.bottom }
    })
    await page.screenshot({ path: `/tmp/frame-shots/fit-create-task-${width}.png` })
    expect(box.top).toBeGreaterThanOrEqual(0)
    expect(box.bottom).toBeLessThanOrEqual(height)
    expect(box.startBottom).toBeLessThanOrEqual(height)
    expect(await measure(page)).toEqual(before)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.task-panel', { hidden: true })

    // A screen taller than the window scrolls inside its own area; the top bar does not move.
    await page.click('#item2')
    await page.waitForSelector('.app-main .welcome')
    await settled(page)
    const scrolled = await page.evaluate(() => {
      const main = document.querySelector('.app-main')!
      main.scrollTop = 100
      return {
        scrolls: main.scrollHeight > main.clientHeight ? main.scrollTop > 0 : null,
        bar: document.querySelector('.navbar')!.getBoundingClientRect().top,
        document: document.documentElement.scrollTop,
      }
    })
    expect(scrolled).toEqual({ scrolls: true, bar: 0, document: 0 })
    // After a navigation the screen shows its top, also when only the query changed and the screen stays.
    await page.$eval('.app-main .welcome', (el) => el.setAttribute('data-kept', '1'))
    await page.evaluate(() => (location.hash = '#/welcome?from=test'))
    await page.waitForFunction(() => document.querySelector('.app-main')!.scrollTop === 0)
    expect(await page.$('.app-main .welcome[data-kept]')).not.toBeNull()
  })
})
