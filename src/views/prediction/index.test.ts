/*
 * Mounts the prediction screen on a test router and checks what it sends, stores and shows, with
 * the service operations, the store and the page bridge replaced by mocks. A test first prepares
 * the stored form, the session getters and the mocked replies, because the screen sends its first
 * requests while it is being created. It then acts through clicks or through the component's setup
 * state, and reads the result from the recorded request bodies, the page text or the stored form.
 * The mocks and the stored form are shared by the whole module, so they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { userStore } from '@/store/documents'
import { chooseOption, deferred, ok, sessionGetters, testRouter } from '@/testing/kit'

/**
 * Created through vi.hoisted because vitest moves the vi.mock calls above the imports, and their
 * factories need these objects to exist by then. The four names are the operations that
 * usePredictionList imports.
 */
const ops = vi.hoisted(() => ({
  queryPredictionList: vi.fn(),
  exportPredictionList: vi.fn(),
  getSiteSearch: vi.fn(),
  openDir: vi.fn(),
}))
const bridge = vi.hoisted(() => ({ ask: vi.fn() }))
/**
 * One object serves both as the result of useStore() and as the default export. Its getters are
 * replaced before mounting, since the screen reads the token and the outlet during creation.
 */
const fakeStore = vi.hoisted(() => ({ getters: {} as Record<string, unknown>, dispatch: vi.fn() }))

vi.mock('@/api/operations', () => ops)
vi.mock('@/store', () => ({ useStore: () => fakeStore, default: fakeStore }))
// The real exports of the bridge stay in place and ask alone is replaced, so a test can count the
// requests to the shell.
vi.mock('@/bridge/page', async (orig) => ({ ...(await orig<object>()), ask: bridge.ask }))

import PredictionList from './index.vue'

/**
 * The session's unique code, then the form name that usePredictionList passes to usePersistedForm.
 * The code must match the one put into sessionStorage below, or the screen would read a different
 * entry.
 */
const KEY = 'mrlx01.departure.query'
const SITES = [
  { value: 'S1', label: '北区网点' },
  { value: 'S2', label: '南区网点' },
]

let wrapper: VueWrapper | undefined
let router: ReturnType<typeof testRouter>

/**
 * Resolves after the mocked replies have been handled, so the filters already count as loaded when
 * it returns. A test that needs the opening request still pending queues a deferred reply before
 * calling this.
 */
async function open(query: Record<string, string> = {}) {
  router = testRouter()
  await router.push({ path: '/prediction', query })
  wrapper = mount(PredictionList, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Reading the bodies late is sound because requestBody sends a deep clone: later changes to the
 * form do not reach a body already recorded.
 */
const bodies = () => ops.queryPredictionList.mock.calls.map((c) => c[0] as Record<string, unknown>)
const lastBody = () => bodies().at(-1)!
const vm = () => wrapper!.vm as unknown as { $: { setupState: Record<string, unknown> } }
/**
 * The setup state unwraps refs, so assigning range here replaces the ref's value and triggers the
 * watcher that copies the days into the form. That watcher runs in a later flush, hence the
 * flushPromises after such an assignment.
 */
const state = () => vm().$.setupState as { form: Record<string, unknown>; range: string[] }
const click = (cls: string) => wrapper!.find(cls).trigger('click').then(flushPromises)

const choose = (selectClass: string, label: string) => chooseOption(wrapper!, selectClass, label)

beforeEach(() => {
  sessionStorage.setItem('kfmrlx.unique_code', 'mrlx01')
  userStore.remove(KEY)
  fakeStore.getters = sessionGetters()
  // mockReset also drops one-time replies that a test queued without using them, so the default
  // replies have to be set again below.
  for (const fn of Object.values(ops)) fn.mockReset()
  bridge.ask.mockReset()
  ops.getSiteSearch.mockImplementation(() => ok(SITES))
  ops.queryPredictionList.mockImplementation(() => ok({ data: [{ way_bill_no: 'W1' }], count: 1 }))
  ops.exportPredictionList.mockImplementation(() => ok(null, '导出任务已提交'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The screen is attached to the body, and popups may be placed there too, so leftovers would be
  // found by the next test's queries.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('PredictionList opening', () => {
  it('first opening with nothing stored: stored outlet first, the session outlet from the next request on', async () => {
    await open()
    expect(ops.getSiteSearch).toHaveBeenCalledWith({ networkName: '测试网点', uniqueCode: 'mrlx01' })
    // invocationCallOrder comes from one counter shared by all mocks, so the smaller number
    // belongs to the earlier call.
    expect(ops.getSiteSearch.mock.invocationCallOrder[0]).toBeLessThan(
      ops.queryPredictionList.mock.invocationCallOrder[0],
    )
    // The outlet fields are empty here although the session has them: list() builds its body
    // before the last lines of the composable write the session's outlet into the form. The next
    // request below carries NC01.
    expect(bodies()).toEqual([
      {
        page: 1,
        rows: 20,
        start_time: '',
        end_time: '',
        network_code: '',
        network_name: '',
        today_problem: '',
        is_rearch: '',
        is_over: '',
        Sign_State: '',
        target_site: '',
        uniqueCode: 'mrlx01',
      },
    ])
    state().range = ['2024-05-01', '2024-05-02']
    await flushPromises()
    await click('.prediction-screen__query')
    expect(lastBody()).toMatchObject({
      network_code: 'NC01',
      network_name: '测试网点',
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-02 23:59:59',
    })
  })

  it('takes the route days over the stored ones and fills the picker', async () => {
    userStore.set(KEY, { start_time: '2024-04-01', end_time: '2024-04-02', network_code: 'OLD', rows: 50 })
    await open({ startTime: '2024-05-01 00:00:00', endTime: '2024-05-03 23:59:59', isSign: '2' })
    // The outlet OLD and the 50 rows come from storage. The session's outlet does not replace OLD
    // until this first body has been built.
    expect(lastBody()).toMatchObject({
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-03 23:59:59',
      network_code: 'OLD',
      rows: 50,
    })
    const inputs = [...wrapper!.findAll('.el-range-input')].map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toEqual(['2024-05-01', '2024-05-03'])
  })

  it('leaves a date the route does not name absent, and "查询" then warns', async () => {
    userStore.set(KEY, { start_time: '2024-04-01', end_time: '2024-04-02' })
    const warning = vi.spyOn(ElMessage, 'warning')
    await open({ endTime: '2024-05-03 23:59:59', other: 'x' })
    // Absent differs from empty: requestBody adds the time of day to a date only when the key is
    // in the body, so a missing start_time is not created. isEmpty still treats it as missing,
    // which stops the query.
    expect(lastBody()).not.toHaveProperty('start_time')
    expect(lastBody().end_time).toBe('2024-05-03 23:59:59')
    await click('.prediction-screen__query')
    expect(warning).toHaveBeenCalledWith('请选择日期查询')
    expect(bodies()).toHaveLength(1)
  })

  it('without a session token sends the first requests, then goes to the login screen', async () => {
    fakeStore.getters = sessionGetters({ token: '' })
    await open()
    expect(ops.getSiteSearch).toHaveBeenCalledTimes(1)
    expect(ops.queryPredictionList).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('merges a form stored by the send management screen and sends its fields along', async () => {
    userStore.set(KEY, {
      way_bill_no: 'A1\nA2',
      size: 30,
      page: 2,
      start_time: '2024-05-01',
      end_time: '2024-05-02',
    })
    await open()
    // rows stays at the default 20 because the stored form has size instead. Page 2 survives as
    // well, since opening calls list() directly and does not go through query(), which would set
    // page 1.
    expect(lastBody()).toMatchObject({ way_bill_no: 'A1\nA2', size: 30, page: 2, rows: 20 })
    await click('.prediction-screen__export')
    expect(ops.exportPredictionList.mock.calls[0][0]).toMatchObject({
      way_bill_no: 'A1\nA2',
      size: 30,
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-02 23:59:59',
      network_code: 'NC01',
    })
    // The stored day has no time of day because requestBody saves the form before it adds 00:00:00
    // and 23:59:59 to its copy.
    expect(userStore.get(KEY)).toMatchObject({ way_bill_no: 'A1\nA2', size: 30, start_time: '2024-05-01' })
  })
})

describe('PredictionList filters', () => {
  it('a filter change before the first reply sends nothing', async () => {
    const first = deferred<unknown>()
    // This reply is left pending, so markLoaded does not run and whenLoaded drops the query. The
    // choice itself still lands in the form.
    ops.queryPredictionList.mockReturnValueOnce(first.promise)
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02' })
    await open()
    await choose('.prediction-screen__flag-is_over', '是')
    expect(state().form.is_over).toBe(1)
    expect(bodies()).toHaveLength(1)
  })

  it('after the first reply a filter change queries from page 1, or warns without dates', async () => {
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02', page: 3 })
    await open()
    await choose('.prediction-screen__flag-Sign_State', '全部')
    expect(bodies()).toHaveLength(2)
    // Choosing "全部" sends 0, while the untouched today_problem stays an empty string. The stored
    // page 3 went out with the opening request and is now back to 1.
    expect(lastBody()).toMatchObject({ Sign_State: 0, page: 1, today_problem: '' })
    state().range = []
    await flushPromises()
    const warning = vi.spyOn(ElMessage, 'warning')
    await choose('.prediction-screen__flag-today_problem', '有')
    expect(warning).toHaveBeenCalledWith('请选择日期查询')
    expect(bodies()).toHaveLength(2)
  })

  it('stores the label of the chosen destination', async () => {
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02' })
    await open()
    await choose('.prediction-screen__site', '南区网点')
    expect(lastBody().target_site).toBe('南区网点')
  })

  it('shows the placeholder of a flag filter until a choice is made', async () => {
    await open()
    const text = wrapper!.find('.prediction-screen__flag-is_rearch').text()
    expect(text).toContain('是否到达')
    expect(text).not.toContain('全部')
  })
})

describe('PredictionList paging', () => {
  it('paging after clearing the dates sends empty dates without a warning and keeps the page', async () => {
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02' })
    // 95 records at 20 per page make 5 pages, so the pager has a page 3 to click. paged() skips
    // the date check that query() makes.
    ops.queryPredictionList.mockImplementation(() => ok({ data: [{ way_bill_no: 'W1' }], count: 95 }))
    const warning = vi.spyOn(ElMessage, 'warning')
    await open()
    state().range = []
    await flushPromises()
    const pages = wrapper!.findAll('.el-pager li')
    await pages.find((li) => li.text() === '3')!.trigger('click')
    await flushPromises()
    expect(lastBody()).toMatchObject({ page: 3, start_time: '', end_time: '' })
    expect(warning).not.toHaveBeenCalled()
  })

  it('keeps the chosen page size for the next opening', async () => {
    ops.queryPredictionList.mockImplementation(() => ok({ data: [{ way_bill_no: 'W1' }], count: 95 }))
    await open()
    // The pager's write into the form is done by hand, because paged() takes no arguments and
    // reads the size from the form. Sending the request is also what stores it for the next
    // opening.
    state().form.rows = 50
    ;(
      wrapper!.findComponent({ name: 'Pagination' }).vm as unknown as { $emit: (...a: unknown[]) => void }
    ).$emit('pagination', { page: 1, limit: 50 })
    await flushPromises()
    wrapper!.unmount()
    wrapper = undefined
    await open()
    expect(lastBody().rows).toBe(50)
  })

  it.each([
    ['the older answering last', 'last'],
    ['the older answering first', 'first'],
  ])('shows the rows of the reply to the latest request, %s', async (_case, when) => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // The opening request takes the first reply and "查询" the second, so both are pending together
    // and can be answered in either order.
    ops.queryPredictionList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02' })
    await open()
    await click('.prediction-screen__query')
    const answerFirst = () =>
      first.resolve({ code: 1, msg: '', data: { data: [{ way_bill_no: 'OLDER' }], count: 1 } })
    if (when === 'first') {
      answerFirst()
      await flushPromises()
      // The newer request is still pending, so the answer to the older one must not clear the
      // indicator.
      expect(vm().$.setupState.loading).toBe(true)
    }
    second.resolve({ code: 1, msg: '', data: { data: [{ way_bill_no: 'NEWER' }], count: 1 } })
    await flushPromises()
    if (when === 'last') answerFirst()
    await flushPromises()
    const table = wrapper!.find('.prediction-screen__table .light-table__blocks').text()
    expect(table).toContain('NEWER')
    expect(table).not.toContain('OLDER')
    expect(vm().$.setupState.loading).toBe(false)
  })

  it('an older reply after a failed newer request does not open the filters', async () => {
    const opening = deferred<unknown>()
    ops.queryPredictionList
      .mockReturnValueOnce(opening.promise)
      .mockImplementationOnce(() => Promise.reject({ code: -1, msg: 'x' }))
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02' })
    await open()
    await click('.prediction-screen__query')
    opening.resolve({ code: 1, msg: '', data: { data: [{ way_bill_no: 'OLDER' }], count: 1 } })
    await flushPromises()
    expect(wrapper!.find('.prediction-screen__table .light-table__blocks').text()).not.toContain('OLDER')
    // Neither request opened the filters: the newer one failed, and for the overtaken one fetch
    // has to return undefined, or list() would call markLoaded. The count therefore stays at the
    // two requests already sent.
    await choose('.prediction-screen__flag-is_over', '是')
    expect(bodies()).toHaveLength(2)
  })

  it.each([
    [1, 20, ['1', '2']],
    [3, 20, ['41', '42']],
    [2, 50, ['51', '52']],
  ])('page %i of %i rows numbers its rows on from the pages before', async (page, rows, numbers) => {
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02', page, rows })
    ops.queryPredictionList.mockImplementation(() =>
      ok({ data: [{ way_bill_no: 'W1' }, { way_bill_no: 'W2' }], count: 200 }),
    )
    await open()
    const cells = wrapper!
      .findAll('.prediction-screen__table .light-table__block.is-left .light-table__row.is-body')
      .map((tr) => tr.findAll('.light-table__cell').map((td) => td.text()))
    // Numbering starts at (page - 1) * rows + 1: page 3 of 20 starts at 41, page 2 of 50 at 51.
    // The empty first cell is the tick column.
    expect(cells).toEqual([
      ['', numbers[0], 'W1'],
      ['', numbers[1], 'W2'],
    ])
  })

  it('keeps rows and total when a list request fails', async () => {
    userStore.set(KEY, { start_time: '2024-05-01', end_time: '2024-05-02' })
    await open()
    ops.queryPredictionList.mockImplementationOnce(() => Promise.reject({ code: -1, msg: 'x' }))
    await click('.prediction-screen__query')
    expect(wrapper!.find('.prediction-screen__table .light-table__blocks').text()).toContain('W1')
  })
})

describe('PredictionList export and folder', () => {
  it('export warns without dates and sends nothing', async () => {
    const warning = vi.spyOn(ElMessage, 'warning')
    await open()
    await click('.prediction-screen__export')
    expect(warning).toHaveBeenCalledWith('请选择日期查询')
    expect(ops.exportPredictionList).not.toHaveBeenCalled()
  })

  it('export sends the list body, shows the reply and stores the form', async () => {
    const success = vi.spyOn(ElMessage, 'success')
    await open()
    state().range = ['2024-05-01', '2024-05-02']
    state().form.is_over = 2
    await flushPromises()
    await click('.prediction-screen__export')
    // The export uses the same requestBody as the list, so page and rows go along, and the same
    // call stores the form that is checked at the end.
    expect(ops.exportPredictionList.mock.calls[0][0]).toEqual({
      page: 1,
      rows: 20,
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-02 23:59:59',
      network_code: 'NC01',
      network_name: '测试网点',
      today_problem: '',
      is_rearch: '',
      is_over: 2,
      Sign_State: '',
      target_site: '',
      uniqueCode: 'mrlx01',
    })
    expect(success).toHaveBeenCalledWith('导出任务已提交')
    expect(userStore.get(KEY)).toMatchObject({ is_over: 2, start_time: '2024-05-01' })
  })

  it.each([
    ['/data/export/测试网点', 1],
    ['', 0],
    [undefined, 0],
  ])('"查看" with the folder %j asks the file manager %i time(s)', async (path, times) => {
    // An undefined path stands for a reply whose data lacks the field. Like the empty path, it
    // ends openFolder before the shell is asked.
    ops.openDir.mockImplementation(() => ok(path === undefined ? {} : { path }))
    bridge.ask.mockResolvedValue({ opened: true })
    await open()
    await click('.prediction-screen__open')
    expect(ops.openDir).toHaveBeenCalledWith('测试网点')
    expect(bridge.ask).toHaveBeenCalledTimes(times)
    if (times) expect(bridge.ask).toHaveBeenCalledWith('openFolder', { path })
  })
})
