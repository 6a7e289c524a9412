/*
 * Mounts the recharge history screen with a mocked record endpoint and checks both the requests it
 * sends and the rows and pager it shows. The default answer is built on each call from the
 * request, `total` and `replyPage`, so a test steers it by changing those variables or queuing a
 * one-time reply. What should affect the creation load has to be set before `open()`, the rest
 * after it. Each test leaves its mount in `wrapper`, which is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Recharge from './index.vue'
import { deferred, ok, SESSION, testStore } from '@/testing/kit'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getRechargeRecord: vi.fn() }))
vi.mock('@/api/operations', () => api)
// With vuex's own `useStore`, the screen gets the store installed on the mounted app, here the one
// from `testStore()`.
vi.mock('@/store', async () => ({ useStore: (await import('vuex')).useStore }))

interface Req {
  pageNum: number
  pageSize: number
  [field: string]: unknown
}

/**
 * Account ids count up from `from`: `rows(2, 500)` yields 500 and 501, which lets a test tell
 * which reply is on screen.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    accountId: from + i,
    accountUsername: 'mrlx01',
    detailExpireTime: '2030-01-01',
    detailTime: '2024-01-01 10:00:00',
    detailTicketAmount: 100,
  }))
}

/** Answers the page asked for, unless told otherwise. */
let replyPage: (req: Req) => number = (req) => req.pageNum
/**
 * At 20 rows a page, 95 makes five pages, so the pages 3 and 4 picked below exist.
 */
let total = 95

let wrapper: VueWrapper | undefined

async function open() {
  wrapper = mount(Recharge, { global: { plugins: [testStore()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Needs at least one earlier call. `useRecharge` sends a spread copy of its form, so a recorded
 * request keeps its values when the form changes later.
 */
const last = (): Req => api.getRechargeRecord.mock.calls.at(-1)![0]
const pager = (w: VueWrapper) => w.getComponent({ name: 'ElPagination' })
/** What the paginator emits when the user picks a page. */
function pickPage(w: VueWrapper, p: number) {
  // The new page is announced before the change event, so a handler that loads on the latter can
  // already read it.
  pager(w).vm.$emit('update:current-page', p)
  pager(w).vm.$emit('current-change', p)
}
const firstNumbers = (w: VueWrapper) =>
  w
    .findAll('[data-test="recharge-table"] .light-table__row.is-body')
    .map((tr) => tr.find('.light-table__cell').text())

beforeEach(() => {
  vi.clearAllMocks()
  replyPage = (req) => req.pageNum
  total = 95
  // `total` and `replyPage` are read when the call happens, so changes made after `open()` count
  // for the next load.
  api.getRechargeRecord.mockImplementation((req: Req) =>
    ok({ data: rows(Math.min(req.pageSize, 5)), total, pageNum: replyPage(req), pageSize: req.pageSize }),
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('recharge history', () => {
  it('loads on creation with the session, kf_id as the session holds it', async () => {
    await open()
    expect(api.getRechargeRecord).toHaveBeenCalledTimes(1)
    // `toEqual` also rejects extra defined fields, and 42 must arrive as a number, not as '42'.
    expect(last()).toEqual({
      pageNum: 1,
      pageSize: 20,
      kf_id: 42,
      site_id: 'mrlx01',
      startTime: '',
      endTime: '',
      unique_code: SESSION.uniqueCode,
      token: SESSION.token,
      idcToken: SESSION.idcUserInfo.token,
    })
  })

  it('sends a one-day range as the same date twice, without time, and sends nothing on the pick itself', async () => {
    const w = await open()
    w.getComponent({ name: 'DateRangePicker' }).vm.$emit('update:modelValue', ['2024-03-05', '2024-03-05'])
    await flushPromises()
    // Still the creation load alone: picking dates changes the form, and the click below sends it.
    expect(api.getRechargeRecord).toHaveBeenCalledTimes(1)
    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(last()).toMatchObject({ startTime: '2024-03-05', endTime: '2024-03-05' })
  })

  it('clearing the range empties both dates', async () => {
    const w = await open()
    const picker = w.getComponent({ name: 'DateRangePicker' })
    // Filled first, because both dates start out empty and clearing an untouched form would prove
    // nothing.
    picker.vm.$emit('update:modelValue', ['2024-03-01', '2024-03-05'])
    picker.vm.$emit('update:modelValue', [])
    await w.get('[data-test="refresh"]').trigger('click')
    await flushPromises()
    expect(last()).toMatchObject({ startTime: '', endTime: '' })
  })

  it('keeps page 3 for a new date range on "查询", then follows the reply\'s page', async () => {
    const w = await open()
    pickPage(w, 3)
    await flushPromises()
    expect(last()).toMatchObject({ pageNum: 3, pageSize: 20 })

    w.getComponent({ name: 'DateRangePicker' }).vm.$emit('update:modelValue', ['2024-02-01', '2024-02-20'])
    // Request and reply now disagree: page 3 is asked for, 2 is answered. The load writes the
    // answered page into the form, so the pager shows 2 and the refresh asks for 2.
    replyPage = () => 2
    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(last()).toMatchObject({ pageNum: 3, startTime: '2024-02-01', endTime: '2024-02-20' })
    expect(pager(w).props('currentPage')).toBe(2)

    await w.get('[data-test="refresh"]').trigger('click')
    await flushPromises()
    expect(last()).toMatchObject({ pageNum: 2, startTime: '2024-02-01' })
  })

  it('takes the page size from the reply', async () => {
    api.getRechargeRecord.mockImplementationOnce(() =>
      ok({ data: rows(3), total: 3, pageNum: 1, pageSize: 50 }),
    )
    const w = await open()
    expect(pager(w).props('pageSize')).toBe(50)
  })

  it('numbers rows from 1 on every page', async () => {
    const w = await open()
    expect(firstNumbers(w)).toEqual(['1', '2', '3', '4', '5'])
    pickPage(w, 4)
    await flushPromises()
    expect(last()).toMatchObject({ pageNum: 4 })
    // Numbering ignores the page: the first row of page 4 is 1, not 61.
    expect(firstNumbers(w)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('hides the pager while the total is 0', async () => {
    total = 0
    const w = await open()
    expect(w.get('.pagination-container').classes()).toContain('hidden')
  })

  it('keeps rows, total and page when a load fails', async () => {
    const w = await open()
    // Queued after `open()`, so the second load fails and the first one's five rows and total of
    // 95 must remain.
    api.getRechargeRecord.mockRejectedValueOnce({ code: -1 })
    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(firstNumbers(w)).toHaveLength(5)
    expect(pager(w).props('total')).toBe(95)
  })

  it.each([
    ['answering last', 'last'],
    ['answering first', 'first'],
  ])(
    'a page 4 load overtaken by "查询", the older %s: rows and pager follow the newer reply',
    async (_c, when) => {
      const w = await open()
      const older = deferred<unknown>()
      const newer = deferred<unknown>()
      // Replies are handed out in call order: the page pick takes `older`, the query click
      // `newer`.
      api.getRechargeRecord.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
      pickPage(w, 4)
      await w.get('[data-test="query"]').trigger('click')
      const answerOlder = () =>
        older.resolve({ code: 1, data: { data: rows(5), total: 95, pageNum: 4, pageSize: 20 } })
      const loading = () => w.get('[data-test="recharge-table"]').classes('is-loading')
      if (when === 'first') {
        answerOlder()
        await flushPromises()
        // The overtaken reply must not end the loading state while the newer one is pending.
        expect(loading()).toBe(true)
      }
      // Row count, ids, total and page all differ from the older reply, so a mix of the two would
      // show.
      newer.resolve({ code: 1, data: { data: rows(2, 500), total: 2, pageNum: 1, pageSize: 20 } })
      await flushPromises()
      if (when === 'last') answerOlder()
      await flushPromises()
      expect(firstNumbers(w)).toEqual(['1', '2'])
      expect(pager(w).props('total')).toBe(2)
      expect(pager(w).props('currentPage')).toBe(1)
      const ids = w
        .findAll('[data-test="recharge-table"] .light-table__row.is-body')
        .map((tr) => tr.findAll('.light-table__cell')[1]!.text())
      expect(ids).toEqual(['500', '501'])
      expect(loading()).toBe(false)
    },
  )
})
