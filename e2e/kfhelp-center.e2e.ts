/**
 * The help center in the built page against the stand-in service: the topic menu, the first topic's
 * entries under "系统管理", collapsible entries, and the stand-in's hostile answer shown harmlessly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { openScreen, useRig, type Wire } from './support/rig'
import { transitionsDone, unsafeMarkup, until } from './support/page-tools'

const SHOTS = process.env.SHOT_DIR ?? '/tmp/dashboard-shots'

const rig = useRig({ pageDir: process.env.DASHBOARD_PAGE_DIR, width: 1400, height: 900 })
let page: Page
let wire: Wire

beforeAll(async () => {
  ;({ page, wire } = await openScreen(rig.current(), '/kfhelp'))
})

const asks = () => wire.to('/hlx/getHelpMessage').map((r) => (r.body as { type: string }).type)
const entryTitles = () => page.$$eval('.entry-title', (els) => els.map((e) => e.textContent?.trim()))

describe('help center', () => {
  it('loads the topics, then the first topic\'s entries under "系统管理", "system" highlighted', async () => {
    await until(() => asks().length >= 2)
    expect(asks().slice(0, 2)).toEqual(['title', 'system'])
    expect(await page.$eval('[data-test="help-title"]', (el) => el.textContent?.trim())).toBe('系统管理')
    expect(await page.$eval('.topic-menu .is-active', (el) => el.textContent?.trim())).toBe('系统管理')
    expect(await entryTitles()).toContain('界面显示异常（示例：含不安全内容的说明）')
  })

  it('shows the hostile answer with its formatting and runs nothing', async () => {
    const titles = await entryTitles()
    const headers = await page.$$('.el-collapse-item__header')
    for (const i of [
      0,
      titles.indexOf('界面显示异常（示例：含不安全内容的说明）'),
      titles.indexOf('系统界面说明'),
    ])
      // By script: an entry above is still unfolding and moves the headers below it while the pointer goes.
      await headers[i]!.evaluate((h) => (h as HTMLElement).click())
    await transitionsDone(page)
    expect(await page.$$eval('.el-collapse-item.is-active', (els) => els.length)).toBe(3)
    const hostile = await page.$$eval('[data-test="help-describe"]', (els) =>
      els
        .filter((e) => e.textContent?.includes('请先刷新页面'))
        .map((e) => ({
          text: e.textContent,
          links: [...e.querySelectorAll('a')].map((a) => a.getAttribute('href')),
          scripts: e.querySelectorAll('script').length,
        })),
    )
    expect(hostile).toEqual([{ text: '请先刷新页面。点击这里查看更多。', links: [null], scripts: 0 }])
    await page.$$eval('[data-test="help-describe"] a', (as) => as.forEach((a) => (a as HTMLElement).click()))
    // Nothing may follow the clicks: a navigation, a window, a dialog or a request would begin with them.
    await wire.caughtUp()
    await page.screenshot({ path: `${SHOTS}/kfhelp-entries.png` })
    expect(new URL(page.url()).hash).toBe('#/kfhelp')
    expect(await unsafeMarkup(page)).toEqual([])
    expect(wire.dialogs).toEqual([])
    expect(wire.elsewhere).toEqual([])
    // The layout picture the service names on its loopback address is never fetched: it keeps its alt text.
    expect(
      await page.$$eval('[data-test="help-describe"] img', (imgs) =>
        imgs.map((i) => [i.getAttribute('alt'), i.getAttribute('src')]),
      ),
    ).toContainEqual(['界面示意', null])
  })

  it('a topic click sets the title and the entries; the same topic is asked again', async () => {
    await page.$$eval('.topic-menu .el-menu-item', (items) =>
      (items.find((i) => i.textContent?.trim() === '任务管理') as HTMLElement).click(),
    )
    await until(() => asks().at(-1) === 'task')
    await page.waitForFunction(() =>
      document.querySelector('.entry-title')?.textContent?.includes('出港抓单'),
    )
    expect(await page.$eval('[data-test="help-title"]', (el) => el.textContent?.trim())).toBe('任务管理')
    const n = asks().length
    await page.$$eval('.topic-menu .el-menu-item', (items) =>
      (items.find((i) => i.textContent?.trim() === '任务管理') as HTMLElement).click(),
    )
    await until(() => asks().length === n + 1)
    expect(asks().at(-1)).toBe('task')
  })
})
