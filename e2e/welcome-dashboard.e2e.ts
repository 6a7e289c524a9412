/**
 * The dashboard in the built page against the stand-in service: the tiles before and after their
 * replies, the three charts, the links, the contact dialog and the identity answers on the live channel.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { HTTPRequest, Page } from 'puppeteer-core'
import { events, openScreen, replyShown, useRig, type Wire } from './support/rig'
import { transitionsDone, until } from './support/page-tools'
import { unnamedPeer } from './support/live-peer'
import { chartsDrawn } from './support/screen-tools'

const SHOTS = process.env.SHOT_DIR ?? '/tmp/dashboard-shots'

const rig = useRig({ pageDir: process.env.DASHBOARD_PAGE_DIR, width: 1600, height: 1000 })
let page: Page
let wire: Wire
let keys: Record<string, string>

const held: Array<[string, HTTPRequest]> = []
let holding = false

beforeAll(async () => {
  ;({ page, wire, keys } = await openScreen(rig.current(), '/welcome'))
  // Load the dashboard again, this time holding the tile replies back.
  holding = true
  wire.intercept((req, seen) => {
    if (
      !holding ||
      seen.method !== 'POST' ||
      !/\/hlx\/(taskShowStatus|getTicketInfo\/count)$/.test(seen.path)
    )
      return false
    held.push([seen.path, req])
    return true
  })
  // Forget the first load before the second begins: cleared after the reload, what the page sent while it
  // ran its scripts would be gone as well.
  wire.clear()
  await page.reload({ waitUntil: 'domcontentloaded' })
})

const tile = (field: string) =>
  page.$eval(`[data-test="tile-${field}"] [data-test="figure"]`, (el) => el.textContent?.trim())

const CORS = {
  'access-control-allow-origin': 'http://127.0.0.1:5173',
  'content-type': 'application/json; charset=utf-8',
}

describe('dashboard', () => {
  it('shows "件" alone and "0w票" before the replies, and the figures as received after', async () => {
    // The frame's ticket warning asks for the count too: wait for all three asks and the counters.
    await until(
      () =>
        held.filter(([p]) => p.endsWith('/count')).length >= 3 && held.some(([p]) => p.endsWith('Status')),
    )
    await page.waitForSelector('[data-test="tile-undeal"]')
    expect(await Promise.all(['undeal', 'dealing', 'dealed', 'unfollow'].map(tile))).toEqual([
      '件',
      '件',
      '件',
      '件',
    ])
    expect(await tile('ticket')).toBe('0w票')
    await page.screenshot({ path: `${SHOTS}/welcome-before.png` })

    holding = false
    // The counters come from the stand-in; the ticket count is answered here with a fractional figure.
    for (const [path, request] of held) {
      if (path.endsWith('taskShowStatus')) await request.continue()
      else
        await request.respond({
          status: 200,
          headers: CORS,
          body: JSON.stringify({
            code: 1,
            msg: 'ok',
            data: { more: 0.5, expire_data: '2030-12-31', expire: 0 },
          }),
        })
    }
    await page.waitForFunction(
      () =>
        document.querySelector('[data-test="tile-ticket"] [data-test="figure"]')?.textContent === '0.5w票',
    )
    await page.waitForFunction(
      () => document.querySelector('[data-test="tile-undeal"] [data-test="figure"]')?.textContent !== '件',
    )
    expect(await tile('undeal')).toMatch(/^\d+件$/)
    expect(
      await page.$eval('[data-test="expire"]', (el) => [el.textContent, getComputedStyle(el).color]),
    ).toEqual(['2030-12-31', 'rgb(245, 108, 108)'])
  })

  it('sends the account pair as text and the site pair, and the recent tasks with pageNum/pageSize', async () => {
    const idc = JSON.parse(keys['kfmrlx.idc_userinfo']!) as { userId: unknown }
    const user = JSON.parse(keys['kfmrlx.userinfo']!) as {
      network_name: string
      sourceToken: { accountName: string }
    }
    const account = { kf_id: String(idc.userId), site_id: user.sourceToken.accountName }
    const site = { siteName: user.network_name, site_id: user.sourceToken.accountName }
    await until(() => wire.to('/hlx/getTicketInfo/detail').length > 0)
    expect(wire.to('/hlx/taskShowStatus')[0]!.body).toEqual(site)
    expect(wire.to('/hlx/resentSevenDayTask')[0]!.body).toEqual(site)
    expect(wire.to('/hlx/resentSevenDayRatioDeal')[0]!.body).toEqual(account)
    expect(wire.to('/hlx/getTicketInfo/detail')[0]!.body).toEqual(account)
    expect(wire.to('/hlx/listtask')[0]!.query).toEqual({ pageNum: '1', pageSize: '20' })
  })

  it('draws the three charts', async () => {
    for (const key of ['task', 'ratio', 'sort'])
      await page.waitForSelector(`[data-test="chart-${key}"] canvas`)
    const inked = await chartsDrawn(page)
    expect(inked).toHaveLength(3)
    for (const n of inked) expect(n).toBeGreaterThan(500)
    await page.screenshot({ path: `${SHOTS}/welcome-charts.png`, fullPage: true })
  })

  it('draws the four tables striped, the two lists 278 px tall and the recharges at most that, scrolling inside', async () => {
    for (const t of ['task', 'notice', 'account', 'recharge'])
      await page.waitForSelector(`[data-test="${t}-table"] .light-table__row.is-body`)
    const tables = await page.evaluate(() =>
      Object.fromEntries(
        ['task', 'notice', 'account', 'recharge'].map((t) => {
          const table = document.querySelector<HTMLElement>(`[data-test="${t}-table"]`)!
          const wrap = table.querySelector<HTMLElement>('.light-table__wrap')!
          const rows = [...table.querySelectorAll('.light-table__block .light-table__row.is-body')]
          const shade = (i: number) => getComputedStyle(rows[i]!.firstElementChild!).backgroundColor
          return [
            t,
            {
              height: table.getBoundingClientRect().height,
              rows: rows.length,
              scrolls: wrap.scrollHeight > wrap.clientHeight,
              // Row backgrounds of the first three rows (the second one shaded).
              shades: rows.length >= 3 ? [shade(0), shade(1), shade(2)] : [],
              heads: [...table.querySelectorAll('.is-head > .light-table__cell')].map((c) => ({
                text: c.textContent?.trim(),
                icon: !!c.querySelector('.el-icon svg'),
              })),
            },
          ]
        }),
      ),
    )
    for (const t of ['task', 'notice']) {
      expect(tables[t]!.height).toBe(278)
      // More rows than fit scroll inside the table; fewer leave it at its height.
      expect(tables[t]!.scrolls).toBe(tables[t]!.rows * 40 + 40 > 278)
    }
    // The stand-in holds more recharges than fit: the table stops at 278 px and scrolls.
    expect(tables.recharge!.rows).toBeGreaterThan(6)
    expect(tables.recharge!.height).toBe(278)
    expect(tables.recharge!.scrolls).toBe(true)
    // One account row: the table is as tall as its heading and the row.
    expect(tables.account!.height).toBe(80)
    for (const t of ['task', 'notice', 'recharge']) {
      const [a, b, c] = tables[t]!.shades
      expect(a).toBe(c)
      expect(b).not.toBe(a)
    }
    expect(tables.account!.heads).toEqual(
      ['到期时间', '已用票数', '当前剩余票数', '充值中心'].map((text) => ({ text, icon: true })),
    )
    expect(tables.task!.heads.map((h) => h.text)).toEqual(['序号', '批次号', '类型', '创建时间', '状态'])
    expect(tables.notice!.heads.map((h) => h.text)).toEqual(['序号', '发送人', '发送时间', '内容'])
  })

  it('shows a cut-off batch number whole on hover', async () => {
    // A frame first mounted while the window still had the login form's size folds the menu and keeps it
    // folded (on a loaded machine the window can grow later than the guard waits for it); the batch numbers
    // are cut off beside the open menu.
    if (await page.$('.hideSidebar')) {
      await page.$eval('[data-test="sidebar-fold"]', (el) => (el as HTMLElement).click())
      await transitionsDone(page)
    }
    // The columns share the room the table measures, which follows the menu's width.
    const text = await until(
      () =>
        page.evaluate(() => {
          const cell = [
            ...document.querySelectorAll<HTMLElement>(
              '[data-test="task-table"] .is-body > .light-table__cell:nth-child(2)',
            ),
          ].find((c) => c.scrollWidth > c.clientWidth + 1)
          if (!cell) return ''
          cell.dataset.cut = ''
          return cell.textContent?.trim() ?? ''
        }),
      'a cut-off batch number',
    )
    await page.hover('[data-test="task-table"] [data-cut]')
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('.el-popper')].some(
          (p) => getComputedStyle(p).display !== 'none' && p.textContent?.trim() === t,
        ),
      {},
      text,
    )
    await page.mouse.move(0, 0)
  })

  it('fits the charts to their cards when the side menu folds', async () => {
    const widths = () =>
      page.$$eval('[data-test^="chart-"]', (els) =>
        els.map((el) => [(el as HTMLElement).clientWidth, el.querySelector('canvas')!.clientWidth]),
      )
    /** Fold or open the menu; answers the widths once the cards have changed and the charts followed. */
    const toggle = async () => {
      const before = JSON.stringify((await widths()).map(([card]) => card))
      await page.$eval('[data-test="sidebar-fold"]', (el) => (el as HTMLElement).click())
      await transitionsDone(page)
      return until(async () => {
        const now = await widths()
        const moved = JSON.stringify(now.map(([card]) => card)) !== before
        return moved && now.every(([card, canvas]) => card === canvas) ? now : null
      }, 'the charts to follow their cards').catch(() => widths())
    }
    const folded = await toggle()
    for (const [card, canvas] of folded) expect(canvas).toBe(card)
    const open = await toggle()
    for (const [card, canvas] of open) expect(canvas).toBe(card)
    expect(open[0]![0]).not.toBe(folded[0]![0])
  })

  it('opens the contact dialog from "进入"', async () => {
    await page.click('[data-test="enter-contact"]')
    await page.waitForSelector('[data-test="contact-dialog"]', { visible: true })
    const text = await page.$eval('[data-test="contact-dialog"]', (el) => el.textContent)
    expect(text).toContain('联系客服')
    expect(await page.$eval('[data-test="contact-qq"]', (el) => el.textContent)).toMatch(/\d/)
    await transitionsDone(page)
    await page.screenshot({ path: `${SHOTS}/welcome-contact.png` })
    await page.click('[data-test="contact-dialog"] .el-dialog__headerbtn')
    await page.waitForSelector('[data-test="contact-dialog"]', { hidden: true })
    expect(new URL(page.url()).hash).toBe('#/welcome')
  })

  it.each([
    ['more-notices', '#/notice?type=1'],
    ['more-recharge', '#/recharge'],
    ['more-tasks', '#/task'],
  ])('"更多" %s leads to %s', async (link, hash) => {
    if (new URL(page.url()).hash !== '#/welcome') await page.evaluate(() => (location.hash = '#/welcome'))
    await page.waitForSelector(`.welcome [data-test="${link}"]`, { visible: true })
    // Let the screen change's fade finish before clicking.
    await transitionsDone(page)
    await page.click(`[data-test="${link}"]`)
    await page.waitForFunction((h) => location.hash === h, {}, hash)
  })

  it('answers setUserInfo only while the dashboard is shown, exactly once per ask', async () => {
    const idc = JSON.parse(keys['kfmrlx.idc_userinfo']!) as { userId: unknown }
    const answers = () =>
      events(wire.framesSent).filter((e) => e[0] === 'updatestatus' && e[1] !== '' && e[2] !== '')
    const asks = () => events(wire.framesReceived).filter((e) => e[0] === 'setUserInfo')

    // Another screen, on a fresh connection that has not said who it is: the service keeps asking.
    await page.evaluate(() => (location.hash = '#/task'))
    await page.waitForFunction(() => location.hash === '#/task')
    wire.clear()
    await page.reload({ waitUntil: 'domcontentloaded' })
    await until(() => asks().length >= 3, 'three asks', 45000)
    expect(answers()).toEqual([])

    // On the dashboard, each ask gets one answer; once answered, the service stops asking. The asks and
    // the answers in the order they went: an ask may come while the dashboard is still on its way, and
    // goes unanswered then, however quickly the test looks after it is there.
    const start = wire.frames.length
    const talk = () =>
      wire.frames.slice(start).flatMap(({ way, payload }) => {
        const [said] = events([payload])
        if (way === 'received' && said?.[0] === 'setUserInfo') return ['ask']
        if (way === 'sent' && said?.[0] === 'updatestatus' && said[1] !== '' && said[2] !== '')
          return ['answer']
        return []
      })
    await page.evaluate(() => (location.hash = '#/welcome'))
    await page.waitForSelector('.welcome [data-test="tile-undeal"]')
    await until(() => talk().includes('answer'), 'an answer on the dashboard', 20000)
    // Watch until the service has made two more rounds of asks after that answer (a connection that
    // never says who it is hears each): an ask of the first round has reached the page, and its answer
    // has gone, before the second. Every later ask is answered once.
    const peer = await unnamedPeer()
    try {
      await peer.rounds(2)
    } finally {
      peer.close()
    }
    const all = talk()
    // The first answer follows an ask, as every one does.
    expect(all.indexOf('answer')).toBeGreaterThan(0)
    const answered = all.slice(all.indexOf('answer') - 1)
    expect(answered).toEqual(answered.map((_, i) => (i % 2 ? 'answer' : 'ask')))
    expect(answered.length % 2).toBe(0)
    expect(answers()[0]).toEqual(['updatestatus', idc.userId, 'mrlx01'])
  })

  it('stops refreshing and answering once the dashboard is left', async () => {
    if (new URL(page.url()).hash !== '#/welcome') {
      await page.evaluate(() => (location.hash = '#/welcome'))
      await page.waitForSelector('.welcome [data-test="tile-undeal"]')
    }
    wire.clear()
    await page.evaluate(() => (location.hash = '#/task'))
    // The task screen's list comes after the dashboard has gone: a request of the dashboard's on the way
    // out would have been sent before it.
    await replyShown(page, wire, '/hlx/listtask')
    expect(wire.to('/hlx/taskShowStatus')).toEqual([])
    expect(wire.to('/hlx/resentSevenDayTask')).toEqual([])
  })
})
