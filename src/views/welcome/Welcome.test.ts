/*
 * Mounts the dashboard with its operations, event channel and chart creation replaced, and checks
 * what it requests, shows, redraws and releases. Each test starts from replies that all succeed
 * and overrides just those it is about, before mounting, because the requests go out on mount.
 * Deferred replies freeze the moment before an answer, and fake timers drive the periodic refresh.
 * Recorded charts and channel handlers show whether leaving the page cleans up after itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Welcome from './index.vue'
import type * as ChartsModule from './charts'
import { REFRESH_MS } from './dashboard'
import { deferred, ok, SESSION, testRouter, testStore } from '@/testing/kit'

const api = vi.hoisted(() => ({
  taskShowStatus: vi.fn(),
  getTicketCount: vi.fn(),
  getTicketAccount: vi.fn(),
  getTicketDetail: vi.fn(),
  listTask: vi.fn(),
  resentSixNotice: vi.fn(),
  resentSevenDayTask: vi.fn(),
  resentSevenDayRatioDeal: vi.fn(),
  resentSevenDayTaskSort: vi.fn(),
}))
vi.mock('@/api/operations', () => api)
// Uses vuex's own useStore, so the page reads the test store that mountDashboard installs as a
// plugin.
vi.mock('@/store', async () => ({ useStore: (await import('vuex')).useStore }))

/**
 * An in-memory event channel: onChannel registers handlers by event name, and fire plays the
 * sending side.
 */
const channel = vi.hoisted(() => {
  const handlers = new Map<string, Set<(...a: unknown[]) => void>>()
  return {
    handlers,
    emitChannel: vi.fn(),
    onChannel: vi.fn((event: string, h: (...a: unknown[]) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(h)
      // Returns the unsubscribe function, as the page depends on it to stop listening; the
      // identity test fires again after unmounting to see that it was called.
      return () => handlers.get(event)!.delete(h)
    }),
    // An event without handlers is simply ignored, so firing after the page has gone does not
    // throw.
    fire(event: string, ...args: unknown[]) {
      for (const h of handlers.get(event) ?? []) h(...args)
    },
  }
})
vi.mock('@/api/channel', () => ({ onChannel: channel.onChannel, emitChannel: channel.emitChannel }))

type Mock = ReturnType<typeof vi.fn>
/**
 * Collects every chart made, with its element, so that tests can tell the cards apart and count
 * draws and disposals.
 */
const charts = vi.hoisted(() => ({ created: [] as Array<{ el: HTMLElement; draw: Mock; dispose: Mock }> }))
// Only createChart is replaced, which avoids real drawing in the test DOM; the rest of the module
// stays real.
vi.mock('./charts', async (importOriginal) => {
  const real = await importOriginal<typeof ChartsModule>()
  return {
    ...real,
    createChart: vi.fn((el: HTMLElement) => {
      const chart = { el, draw: vi.fn(), dispose: vi.fn(), instance: {} }
      charts.created.push(chart)
      return chart
    }),
  }
})

/**
 * The two identities the requests carry: tickets and notices go by account, counters by site. The
 * customer-service ratio chart goes by account too, unlike the other two charts.
 */
const ACCOUNT = { kf_id: '42', site_id: 'mrlx01' }
const SITE = { siteName: '测试网点', site_id: 'mrlx01' }

/**
 * Gives every operation a successful reply, built anew for each call. It runs before each test
 * because clearAllMocks keeps implementations, so an override such as a rejection would otherwise
 * last into the next test.
 */
function answerEverything() {
  // The mix of numbers, a zero and the string "7" is deliberate input: the tiles must show each
  // figure as it was received.
  api.taskShowStatus.mockImplementation(() => ok({ undeal: 3, dealing: 0, dealed: '7', unfollow: 12 }))
  api.getTicketCount.mockImplementation(() => ok({ more: 0.5, expire_data: '2030-01-31', expire: 0 }))
  api.getTicketAccount.mockImplementation(() =>
    ok([{ detailExpireTime: '2030-01-31', usedTicket: 10, remainTicket: 5 }]),
  )
  api.getTicketDetail.mockImplementation(() => ok([]))
  api.listTask.mockImplementation(() => ok({ data: [], count: 0 }))
  api.resentSixNotice.mockImplementation(() => ok({ sys_notice: [] }))
  api.resentSevenDayTask.mockImplementation(() => ok([{ name: '取消', value: 1 }]))
  api.resentSevenDayRatioDeal.mockImplementation(() => ok([{ name: '人工客服', value: 2 }]))
  api.resentSevenDayTaskSort.mockImplementation(() => ok({ title: ['出港抓单'], value: [4] }))
}

let wrapper: VueWrapper | undefined
const router = testRouter()

/**
 * The route is set before mounting so that each test starts at /welcome, even when the one before
 * it navigated away on the shared router. The settings go to the test store and must be passed
 * here, before the page reads them.
 */
async function mountDashboard(settings: Record<string, unknown> = {}) {
  await router.push('/welcome')
  wrapper = mount(Welcome, { global: { plugins: [testStore(settings), router] }, attachTo: document.body })
  return wrapper
}

const tileText = (w: VueWrapper, field: string) =>
  w.get(`[data-test="tile-${field}"] [data-test="figure"]`).text()

beforeEach(() => {
  vi.clearAllMocks()
  channel.handlers.clear()
  // Emptied in place, because the createChart mock keeps pushing into this same array.
  charts.created.length = 0
  answerEverything()
})

// Unmounting comes first, so the page's own cleanup runs while its timers and DOM still exist.
// Real timers are restored here for tests that switched to fake ones, even if they failed midway.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Welcome tiles', () => {
  // The deferred replies hold the page in its unanswered state. The four counters then show no
  // figure at all, while the ticket tile shows 0, so a received zero ("0件") stays distinct from no
  // answer ("件").
  it('reads "件" alone and "0w票" before any reply, then the figures exactly as received', async () => {
    const status = deferred<unknown>()
    const count = deferred<unknown>()
    api.taskShowStatus.mockReturnValue(status.promise)
    api.getTicketCount.mockReturnValue(count.promise)
    const w = await mountDashboard()

    expect(['undeal', 'dealing', 'dealed', 'unfollow'].map((f) => tileText(w, f))).toEqual([
      '件',
      '件',
      '件',
      '件',
    ])
    expect(tileText(w, 'ticket')).toBe('0w票')
    expect(w.get('[data-test="expire"]').text()).toBe('')

    status.resolve({ code: 1, data: { undeal: 3, dealing: 0, dealed: '7', unfollow: 12 } })
    count.resolve({ code: 1, data: { more: 0.5, expire_data: '2030-01-31' } })
    await flushPromises()
    expect(['undeal', 'dealing', 'dealed', 'unfollow'].map((f) => tileText(w, f))).toEqual([
      '3件',
      '0件',
      '7件',
      '12件',
    ])
    expect(tileText(w, 'ticket')).toBe('0.5w票')
    expect(w.get('[data-test="expire"]').text()).toBe('2030-01-31')
  })

  it('sends the site pair for the counters and the account pair for the tickets', async () => {
    await mountDashboard()
    await flushPromises()
    expect(api.taskShowStatus).toHaveBeenCalledWith(SITE)
    expect(api.getTicketCount).toHaveBeenCalledWith(ACCOUNT)
    for (const op of [
      api.getTicketAccount,
      api.resentSixNotice,
      api.getTicketDetail,
      api.resentSevenDayRatioDeal,
    ])
      expect(op).toHaveBeenCalledWith(ACCOUNT)
    for (const op of [api.resentSevenDayTask, api.resentSevenDayTaskSort])
      expect(op).toHaveBeenCalledWith(SITE)
    expect(api.listTask).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20 })
  })

  // A failed counter request leaves the tile without a figure instead of showing a zero that was
  // never reported.
  it('keeps the tiles empty when the counters fail', async () => {
    api.taskShowStatus.mockRejectedValue({ code: -1, msg: 'x' })
    const w = await mountDashboard()
    await flushPromises()
    expect(tileText(w, 'undeal')).toBe('件')
  })

  // The two middle tiles share one screen and differ only in the type query, so the query is
  // compared as well as the path.
  it.each([
    ['undeal', '/task', {}],
    ['dealing', '/query', { type: '1' }],
    ['dealed', '/query', { type: '2' }],
    ['unfollow', '/prediction', {}],
  ])('tile %s leads to %s %o', async (field, path, query) => {
    const w = await mountDashboard()
    await w.get(`[data-test="tile-${field}"] .panel-click`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('the ticket tile leads nowhere', async () => {
    const w = await mountDashboard()
    await w.get('[data-test="tile-ticket"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/welcome')
  })
})

describe('Welcome tables and links', () => {
  it.each([
    ['more-tasks', '/task', {}],
    ['more-notices', '/notice', { type: '1' }],
    ['more-recharge', '/recharge', {}],
  ])('"更多" %s leads to %s %o', async (link, path, query) => {
    const w = await mountDashboard()
    await w.get(`[data-test="${link}"]`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  // A numeric creation time is in seconds, so 1700000000 becomes 1700000000000 milliseconds; a
  // time that is already text passes unchanged.
  it('numbers the recent tasks from 1 and formats their creation time', async () => {
    api.listTask.mockImplementation(() =>
      ok({
        data: [
          { batch_no: 'B1', type: '出港抓单', create_time: 1700000000, status: '正在运行' },
          { batch_no: 'B2', type: '妥投率', create_time: '2024-01-02 03:04:05', status: '完成' },
        ],
      }),
    )
    const w = await mountDashboard()
    await flushPromises()
    const rows = w.findAll('[data-test="task-table"] .light-table__row.is-body')
    // The expected time is computed in the machine's own time zone, so the test holds anywhere.
    // The "sv" locale writes dates as year-month-day with a 24-hour time, which matches the
    // table's format.
    expect(rows.map((r) => r.findAll('.light-table__cell').map((td) => td.text()))).toEqual([
      ['1', 'B1', '出港抓单', new Date(1700000000000).toLocaleString('sv').slice(0, 19), '正在运行'],
      ['2', 'B2', '妥投率', '2024-01-02 03:04:05', '完成'],
    ])
  })

  // The fraction .123 must remain: message times are not put through the formatting that numeric
  // task times get.
  it('shows the latest messages from data.sys_notice, the time as received', async () => {
    api.resentSixNotice.mockImplementation(() =>
      ok({
        sys_notice: [{ publish_userName: '管理员', create_time: '2024-01-02 03:04:05.123', title: '升级' }],
      }),
    )
    const w = await mountDashboard()
    await flushPromises()
    const cells = w
      .findAll('[data-test="notice-table"] .light-table__row.is-body > .light-table__cell')
      .map((td) => td.text())
    expect(cells).toEqual(['1', '管理员', '2024-01-02 03:04:05.123', '升级'])
  })

  // The history request waits for the ticket count. With the count held back, even a full flush
  // must not release it; resolving the count then sends it exactly once.
  it('sends the recharge history only after the ticket count succeeded', async () => {
    const count = deferred<unknown>()
    api.getTicketCount.mockReturnValue(count.promise)
    await mountDashboard()
    await flushPromises()
    expect(api.getTicketDetail).not.toHaveBeenCalled()
    count.resolve({ code: 1, data: { more: 1 } })
    await flushPromises()
    expect(api.getTicketDetail).toHaveBeenCalledTimes(1)
  })

  // The other half of that dependency: a rejected count ends the chain, so the history is never
  // asked for.
  it('sends no recharge history when the ticket count fails', async () => {
    api.getTicketCount.mockRejectedValue({ code: -1 })
    await mountDashboard()
    await flushPromises()
    expect(api.getTicketDetail).not.toHaveBeenCalled()
  })

  // The empty list checks that no placeholder row is counted as a record.
  it.each([
    [[], 0],
    [
      [
        { detailTime: 'a', detailTicketAmount: 1, detailRemainingVotes: 2, detailExpireTime: 'x' },
        { detailTime: 'b', detailTicketAmount: 3, detailRemainingVotes: 4, detailExpireTime: 'y' },
        { detailTime: 'c', detailTicketAmount: 5, detailRemainingVotes: 6, detailExpireTime: 'z' },
      ],
      3,
    ],
  ])('a recharge history of %j shows %i rows', async (records, count) => {
    api.getTicketDetail.mockImplementation(() => ok(records))
    const w = await mountDashboard()
    await flushPromises()
    expect(w.findAll('[data-test="recharge-table"] .light-table__row.is-body')).toHaveLength(count)
  })

  it('opens the contact dialog from "进入" with the configured numbers', async () => {
    const w = await mountDashboard({ supportQQ: '12345', supportPhone: '010-1234' })
    await flushPromises()
    // The document is searched instead of the wrapper because the dialog can be rendered outside
    // the component's own element. Finding nothing here proves that the later match comes from the
    // click.
    expect(document.querySelector('[data-test="contact-qq"]')).toBeNull()
    await w.get('[data-test="enter-contact"]').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[data-test="contact-dialog"]')!
    expect(dialog.querySelector('.el-dialog__title')!.textContent).toBe('联系客服')
    expect(dialog.querySelector('[data-test="contact-qq"]')!.textContent).toBe('12345')
    expect(dialog.querySelector('[data-test="contact-phone"]')!.textContent).toBe('010-1234')
    expect(router.currentRoute.value.path).toBe('/welcome')
  })

  it('shows the version in the footer', async () => {
    const w = await mountDashboard()
    expect(w.get('[data-test="footer"]').text()).toBe('Kivrel软件-1.1.2')
  })
})

describe('Welcome charts', () => {
  it('draws each chart into its own card with the fixed names', async () => {
    await mountDashboard()
    await flushPromises()
    // The order in which the charts are created is left open, so they are matched by card and
    // looked up by card below.
    expect(charts.created.map((c) => c.el.dataset.test)).toEqual(
      expect.arrayContaining(['chart-task', 'chart-ratio', 'chart-sort']),
    )
    // The option passed to the first draw of each chart, keyed by its card.
    const byCard = Object.fromEntries(charts.created.map((c) => [c.el.dataset.test, c.draw.mock.calls[0][0]]))
    expect(byCard['chart-task'].series[0]).toMatchObject({
      name: '任务情况',
      data: [{ name: '取消', value: 1 }],
    })
    expect(byCard['chart-ratio'].series[0]).toMatchObject({
      name: '客服类型',
      data: [{ name: '人工客服', value: 2 }],
    })
    expect(byCard['chart-sort'].xAxis.data).toEqual(['出港抓单'])
    expect(byCard['chart-sort'].series[0].data).toEqual([4])
  })

  // A chart left undisposed would outlive its removed element, so leaving the page must release
  // each one exactly once.
  it('disposes every chart when the dashboard is left', async () => {
    const w = await mountDashboard()
    await flushPromises()
    w.unmount()
    // Keeps afterEach from unmounting the same wrapper a second time.
    wrapper = undefined
    // Checked before the loop, which would pass without testing anything if no chart had been
    // created.
    expect(charts.created).toHaveLength(3)
    for (const c of charts.created) expect(c.dispose).toHaveBeenCalledTimes(1)
  })
})

describe('Welcome refresh', () => {
  // The four requests that repeat: the counters and the three charts. counts() returns their call
  // totals in this order.
  const periodic = () => [
    api.taskShowStatus,
    api.resentSevenDayTask,
    api.resentSevenDayRatioDeal,
    api.resentSevenDayTaskSort,
  ]
  const counts = () => periodic().map((op) => op.mock.calls.length)

  it('refreshes counters and charts every ten minutes, and nothing else', async () => {
    // Fake timers must be on before mounting, or the page would set its refresh on the real clock
    // and advancing would not reach it.
    vi.useFakeTimers()
    await mountDashboard()
    await flushPromises()
    expect(counts()).toEqual([1, 1, 1, 1])

    // One millisecond short of the interval, so only the requests made on mounting may have been
    // counted.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1)
    expect(counts()).toEqual([1, 1, 1, 1])

    // Brings the total to 25 minutes whatever has already elapsed. Refreshes fall at 10 and 20
    // minutes, which with the first load makes three calls each.
    await vi.advanceTimersByTimeAsync(25 * 60000 - (REFRESH_MS - 1))
    expect(counts()).toEqual([3, 3, 3, 3])
    // Each refresh redraws into the same chart.
    expect(charts.created).toHaveLength(3)
    for (const c of charts.created) expect(c.draw).toHaveBeenCalledTimes(3)
    for (const op of [
      api.getTicketCount,
      api.getTicketAccount,
      api.getTicketDetail,
      api.listTask,
      api.resentSixNotice,
    ])
      expect(op.mock.calls.length).toBeLessThanOrEqual(2)
    expect(api.listTask).toHaveBeenCalledTimes(1)
  })

  // Leaving at nine minutes, before the first refresh, and then waiting another hour shows that
  // the timer was cancelled and not merely late.
  it('sends nothing periodic when left within ten minutes, nor afterwards', async () => {
    vi.useFakeTimers()
    const w = await mountDashboard()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(9 * 60000)
    w.unmount()
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(60 * 60000)
    expect(counts()).toEqual([1, 1, 1, 1])
  })
})

describe('Welcome identity answers', () => {
  // Each event gets one answer with the user id and the unique code, whatever arguments came with
  // it. The third event, fired after unmounting, must leave the total at two.
  it('answers each setUserInfo with exactly one updatestatus while shown, none after', async () => {
    const w = await mountDashboard()
    channel.fire('setUserInfo')
    channel.fire('setUserInfo', 'anything')
    expect(channel.emitChannel.mock.calls).toEqual([
      ['updatestatus', SESSION.idcUserInfo.userId, 'mrlx01'],
      ['updatestatus', SESSION.idcUserInfo.userId, 'mrlx01'],
    ])
    w.unmount()
    wrapper = undefined
    channel.fire('setUserInfo')
    expect(channel.emitChannel).toHaveBeenCalledTimes(2)
  })
})
