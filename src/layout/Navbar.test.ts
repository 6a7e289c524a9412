/*
 * Checks the top bar's work around tickets, the online signal, the notice dot, forced sign-out and
 * the task indicator. The API, channel, store and router are replaced by mocks that write into one
 * shared record, and the tests drive the bar by changing mocked replies, calling the channel
 * handlers it registered, or moving fake time. Replies must be set before mounting, because the
 * bar asks for them then. Most tests unmount the bar at the end, and some use that to check that
 * timers, listeners and notifications go with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

/**
 * vi.mock calls are moved above the imports, so what their factories use at once must be created
 * by vi.hoisted, which runs before them.
 */
const h = vi.hoisted(() => ({
  listeners: new Map<string, (record: unknown) => void>(),
  emitted: [] as unknown[][],
  notified: [] as Array<Record<string, unknown>>,
  closed: [] as Array<Record<string, unknown>>,
  errors: [] as string[],
  dispatch: vi.fn(),
  push: vi.fn(async () => undefined),
  ticketCount: vi.fn(),
  ticketAccount: vi.fn(),
  combos: vi.fn(),
}))

vi.mock('@/api/operations', () => ({
  getTicketCount: h.ticketCount,
  getTicketAccount: h.ticketAccount,
  comboList: h.combos,
}))
vi.mock('@/api/channel', () => ({
  // Keeps one handler per event, the latest registered. The returned function removes it, which
  // lets a test see whether the bar unsubscribed.
  onChannel: (event: string, handler: (r: unknown) => void) => {
    h.listeners.set(event, handler)
    return () => h.listeners.delete(event)
  },
  emitChannel: (...args: unknown[]) => h.emitted.push(args),
}))
// The rest of the library stays real, since the bar renders its components; only the two message
// calls are recorded.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof ElementPlus>()),
  ElNotification: (opts: Record<string, unknown>) => {
    h.notified.push(opts)
    // Closing pushes the same options object that opening recorded, so closed and notified can be
    // compared directly.
    return { close: () => h.closed.push(opts) }
  },
  ElMessage: { error: (m: string) => h.errors.push(m) },
}))
/**
 * Reactive, so that replacing the list after mounting redraws the bar.
 */
const progress = reactive({ list: new Map() })
vi.mock('@/store', () => ({
  useStore: () => ({
    dispatch: h.dispatch,
    state: {
      app: {
        // A getter reads the list at each access. A plain property would keep the Map present when
        // useStore was called and miss later replacements.
        get taskProgressList() {
          return progress.list
        },
      },
    },
    getters: {
      idcUserInfo: { userId: 17, userName: '王小明' },
      userInfo: { network_name: '测试网点', sourceToken: { accountName: 'mrlx01' } },
      authCode: 'AUTH',
    },
  }),
}))
vi.mock('vue-router', () => ({
  useRouter: () => ({ push: h.push, currentRoute: { value: { fullPath: '/task' } } }),
}))

import type * as ElementPlus from 'element-plus'
import Navbar from './components/Navbar.vue'

const mountBar = async () => {
  const w = mount(Navbar)
  // Lets the mocked replies settle, so a test sees the bar after it has handled them.
  await flushPromises()
  return w
}

beforeEach(() => {
  h.listeners.clear()
  // The arrays are emptied in place, because the mocks hold on to these same arrays.
  h.emitted.length = 0
  h.notified.length = 0
  h.closed.length = 0
  h.errors.length = 0
  h.dispatch.mockReset().mockResolvedValue({ code: 1 })
  // mockClear forgets the calls but keeps the implementation that resolves, so push can still be
  // awaited.
  h.push.mockClear()
  h.ticketAccount.mockReset().mockResolvedValue({ code: 1, data: [] })
  h.ticketCount.mockReset().mockResolvedValue({ code: 1, data: { expire: 0 } })
  h.combos.mockReset().mockResolvedValue({ code: 1, data: [] })
  progress.list = new Map()
})
afterEach(() => vi.useRealTimers())

describe('top bar', () => {
  it('asks for the tickets and price packages once with the account pair', async () => {
    const w = await mountBar()
    // The store holds the user id as the number 17, and the request must carry it as text.
    expect(h.ticketAccount).toHaveBeenCalledWith({ kf_id: '17', site_id: 'mrlx01' })
    expect(h.ticketCount).toHaveBeenCalledWith({ kf_id: '17', site_id: 'mrlx01' })
    expect(h.combos).toHaveBeenCalledTimes(1)
    expect(h.combos).toHaveBeenCalledWith({ comboExpressType: 8 })
    expect(w.find('.user-badge').text()).toBe('王')
    w.unmount()
  })

  it.each([
    [0, []],
    [5, ['您有5票即将三天后过期']],
  ])('with %i tickets expiring, warns %j', async (expire, texts) => {
    h.ticketCount.mockResolvedValue({ code: 1, data: { expire } })
    const w = await mountBar()
    expect(h.notified.map((n) => (n.message as { children: string }).children)).toEqual(texts)
    if (texts.length) {
      // A duration of 0 turns off automatic closing, so the warning stays until something closes
      // it; the check after unmounting expects the bar to do so.
      expect(h.notified[0]).toMatchObject({ title: '提示', type: 'warning', duration: 0 })
      expect((h.notified[0].message as { props: { style: string } }).props.style).toContain('red')
      expect(h.closed).toEqual([])
    }
    w.unmount()
    expect(h.closed).toEqual(h.notified)
  })

  it('sends checkonline every 30 s from 30 s after creation, and none once the frame goes', async () => {
    // Fake time must start before mounting, or the bar's interval would run on the real clock.
    vi.useFakeTimers()
    const w = await mountBar()
    // One millisecond short of 30 s shows that nothing is sent early; the next millisecond brings
    // the first signal.
    await vi.advanceTimersByTimeAsync(29999)
    expect(h.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.emitted).toEqual([['checkonline', 'mrlx01', 'AUTH']])
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.emitted).toHaveLength(2)
    w.unmount()
    await vi.advanceTimersByTimeAsync(90000)
    expect(h.emitted).toHaveLength(2)
  })

  it('shows the notice dot from updatestatus and hides it again', async () => {
    const w = await mountBar()
    const dotShown = () => {
      const dot = w.find('.el-badge__content.is-dot')
      return dot.exists() && dot.isVisible()
    }
    expect(dotShown()).toBe(false)
    h.listeners.get('updatestatus')!({ code: 1, data: 2 })
    await flushPromises()
    expect(dotShown()).toBe(true)
    h.listeners.get('updatestatus')!({ code: 1, data: 0 })
    await flushPromises()
    expect(dotShown()).toBe(false)
    w.unmount()
    expect(h.listeners.has('updatestatus')).toBe(false)
  })

  it('a second sign-in elsewhere says so and signs out to the login screen', async () => {
    const w = await mountBar()
    h.listeners.get('updatestatus')!({ code: -1, data: 0 })
    await flushPromises()
    expect(h.errors).toEqual(['您的账号已在别处登陆,请重新登陆'])
    // The order counts: sign-out is dispatched before the authorization code is reset.
    expect(h.dispatch.mock.calls.map((c) => c[0])).toEqual(['gate/logout', 'gate/resetAuthCode'])
    // The redirect is the mocked route's fullPath, so signing in again can lead back there.
    expect(h.push).toHaveBeenCalledWith({ path: '/login', query: { redirect: '/task' } })
    w.unmount()
  })

  it('the task indicator is white without tasks and orange with one, listing its progress', async () => {
    const w = await mountBar()
    expect(w.find('[data-test="task-icon"]').classes()).toContain('is-idle')
    progress.list = new Map([
      ['B1', { code: 1, msg: '', data: { batch_no: 'B1', curr_count: 0, total_count: 9, curr_no: '' } }],
      ['B2', { code: 1, msg: '', data: { batch_no: 'B2', curr_count: 3, total_count: 4, curr_no: '' } }],
    ])
    await flushPromises()
    expect(w.find('[data-test="task-icon"]').classes()).toContain('is-running')
    w.unmount()
  })
})
