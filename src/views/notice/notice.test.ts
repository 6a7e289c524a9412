/*
 * Mounts the notice page with a test store and router, and judges it by the requests it sends and
 * the rows or dialog it shows. The API module is replaced by two spies, one answering lists and
 * one accepting read marks, whose defaults are set again before each test. The start load and the
 * refresh button follow the route's type and ask for unread notices, while the query button and
 * the reload after marking follow the filters. Because the dialog is looked up in the whole
 * document, the page is attached to the body and cleaned away after each test.
 */
import '@/testing/domCompat'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Notice from './index.vue'
import { toNoticeRow } from './rows'
import { deferred, ok, testRouter, testStore } from '@/testing/kit'

const api = vi.hoisted(() => ({ getSysNotice: vi.fn(), updateSysNotice: vi.fn() }))
vi.mock('@/api/operations', () => api)
// The store module is reduced to vuex's own `useStore`, so the page finds the test store installed
// as a plugin in `open`.
vi.mock('@/store', async () => ({ useStore: (await import('vuex')).useStore }))

/**
 * The account pair expected in list requests and in the request that marks everything read.
 */
const ACCOUNT = { kf_id: '42', site_id: 'mrlx01' }

/**
 * Codes are texts here because `toNoticeRow` matches texts only; `extra` comes last, so a case can
 * replace any field.
 */
function record(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `通知${id}`,
    type: '1',
    content: [{ type: 'text', content: `内容${id}` }],
    publish_userName: '管理员',
    is_read: '0',
    create_time: '2024-05-06 07:08:09',
    ...extra,
  }
}

/**
 * `count` is the total over all pages; passing one larger than the record list gives the pager
 * further pages to move to.
 */
function page(records: unknown[], count = records.length) {
  return ok({ data: records, count })
}

let wrapper: VueWrapper | undefined
/**
 * The router is shared by all tests, so `open` pushes its own query each time instead of relying
 * on the current route.
 */
const router = testRouter()

/**
 * The route is set before mounting, so the page already sees its query when it starts. Flushing
 * afterwards lets the start load answer before the test goes on.
 */
async function open(query: Record<string, string> = {}) {
  await router.push({ path: '/notice', query })
  wrapper = mount(Notice, { global: { plugins: [testStore(), router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const lastNoticeRequest = () => api.getSysNotice.mock.calls.at(-1)![0]
/**
 * Gives the cell texts row by row; index 1 holds the running row number and index 4 the content.
 */
const bodyRows = (w: VueWrapper) =>
  w
    .findAll('[data-test="notice-table"] .light-table__row.is-body')
    .map((tr) => tr.findAll('.light-table__cell').map((td) => td.text()))

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the defaults are set again
  // below to undo what an earlier test put in place.
  vi.clearAllMocks()
  api.getSysNotice.mockImplementation(() => page([record(1), record(2)]))
  api.updateSysNotice.mockImplementation(() => ok(null))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Anything left in the body would be found by the next test's `document.querySelector`.
  document.body.innerHTML = ''
})

describe('notice start load', () => {
  // A type of 7 is no known code, so `routeType` gives undefined and the request carries no `type`
  // at all.
  it.each([
    ['from the dashboard', { type: '1' }, { type: '1' }],
    ['from the top bar', {}, {}],
    ['with an unknown type', { type: '7' }, {}],
  ])('%s asks for unread notices on page 1', async (_, query, typePart) => {
    await open(query)
    expect(api.getSysNotice).toHaveBeenCalledTimes(1)
    expect(lastNoticeRequest()).toEqual({ pageNum: 1, pageSize: 10, ...ACCOUNT, is_read: ['0'], ...typePart })
  })

  it('"刷新" after filters asks for unread notices of the route type again, filters unchanged', async () => {
    const w = await open({ type: '1' })
    // The filters are set directly on the component's internal setup state, which avoids driving
    // the select boxes.
    const vm = w.vm as unknown as { $: { setupState: { filters: Record<string, unknown> } } }
    Object.assign(vm.$.setupState.filters, { type: '3', read: '1' })
    await w.get('[data-test="refresh"]').trigger('click')
    await flushPromises()
    // The type is the route's 1 and not the filter's 3, and unread is asked although the filter
    // says read.
    expect(lastNoticeRequest()).toEqual({ pageNum: 1, pageSize: 10, ...ACCOUNT, is_read: ['0'], type: '1' })
    expect(vm.$.setupState.filters).toMatchObject({ type: '3', read: '1' })
  })
})

describe('notice filtered load', () => {
  // Both the empty text and `-1` mean no restriction and are sent as the full list of codes. The
  // page is opened with route type 1 in every case, so `['2']` and `['3']` show that the filters
  // replace the route's type.
  it.each([
    [{ type: '', read: '' }, ['1', '2', '3'], ['0', '1']],
    [{ type: '-1', read: '-1' }, ['1', '2', '3'], ['0', '1']],
    [{ type: '3', read: '' }, ['3'], ['0', '1']],
    [{ type: '2', read: '0' }, ['2'], ['0']],
    [{ type: '1', read: '1' }, ['1'], ['1']],
  ])('filters %o send type %j and is_read %j', async (filters, type, isRead) => {
    const w = await open({ type: '1' })
    const state = (w.vm as unknown as { $: { setupState: { filters: object } } }).$.setupState
    Object.assign(state.filters, filters)
    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(lastNoticeRequest()).toEqual({ pageSize: 10, pageNum: 1, is_read: isRead, type, ...ACCOUNT })
  })

  it('adds the day-range times of a chosen date range', async () => {
    const w = await open()
    const state = (w.vm as unknown as { $: { setupState: { filters: object } } }).$.setupState
    Object.assign(state.filters, { dates: ['2024-05-01', '2024-05-03'] })
    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    // The chosen days are both included: the range runs from the start of the first to the last
    // second of the last.
    expect(lastNoticeRequest().time_between).toEqual(['2024-05-01 00:00:00', '2024-05-03 23:59:59'])
  })

  it('numbers page 2 of 20 rows from 21, and "查询" returns to page 1', async () => {
    // Answers like a paging server: page 2 at 20 per page starts with id (2 - 1) * 20 + 0 + 1 =
    // 21. The total of 95 leaves enough pages for the move.
    api.getSysNotice.mockImplementation((req: { pageNum: number; pageSize: number }) =>
      page(
        Array.from({ length: req.pageSize }, (_, i) => record((req.pageNum - 1) * req.pageSize + i + 1)),
        95,
      ),
    )
    const w = await open()
    const pager = w.getComponent({ name: 'ElPagination' })
    // The pager's update events are emitted directly, as its own controls would do on a click.
    pager.vm.$emit('update:page-size', 20)
    await flushPromises()
    pager.vm.$emit('update:current-page', 2)
    await flushPromises()
    expect(lastNoticeRequest()).toMatchObject({ pageNum: 2, pageSize: 20 })
    expect(bodyRows(w)[0]![1]).toBe('21')
    expect(bodyRows(w)).toHaveLength(20)

    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    // The query button resets the page but keeps the chosen page size.
    expect(lastNoticeRequest()).toMatchObject({ pageNum: 1, pageSize: 20 })
    expect(bodyRows(w)[0]![1]).toBe('1')
  })

  it('moves to the last page when a larger page size leaves the current page empty', async () => {
    // With 45 notices, 10 per page gives 5 pages and 20 per page gives 3, so page 5 no longer
    // exists after the change and the page moves to 3.
    api.getSysNotice.mockImplementation(() => page([record(1)], 45))
    const w = await open()
    const pager = w.getComponent({ name: 'ElPagination' })
    pager.vm.$emit('update:current-page', 5)
    await flushPromises()
    pager.vm.$emit('update:page-size', 20)
    await flushPromises()
    expect(lastNoticeRequest()).toMatchObject({ pageNum: 3, pageSize: 20 })
    pager.vm.$emit('update:page-size', 10)
    await flushPromises()
    // Going back to 10 per page makes page 3 valid again, so it stays there and does not return to
    // 5.
    expect(lastNoticeRequest()).toMatchObject({ pageNum: 3, pageSize: 10 })
  })

  it('keeps the rows when a load fails', async () => {
    const w = await open()
    // Only the next call is rejected; the two rows expected below come from the start load.
    api.getSysNotice.mockRejectedValueOnce({ code: -1 })
    await w.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(bodyRows(w)).toHaveLength(2)
  })

  // Two loads are pending at once and answer in either order; the one asked last must win both the
  // table and the pager.
  it.each([
    ['"刷新" overtaken by "查询", the older answering last', 'refresh', 'last'],
    ['page 2 overtaken by "查询", the older answering last', 'page', 'last'],
    ['page 2 overtaken by "查询", the older answering first', 'page', 'first'],
  ])('%s: the table shows the newer page', async (_case, older, when) => {
    // A total of 45 makes page 2 available before the race starts.
    api.getSysNotice.mockImplementation(() => page([record(1), record(2)], 45))
    const w = await open()
    const state = (w.vm as unknown as { $: { setupState: { loading: boolean; page: number } } }).$.setupState
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // One-time answers are used up in call order, so the older load gets `first` and the query
    // gets `second`.
    api.getSysNotice.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    if (older === 'refresh') await w.get('[data-test="refresh"]').trigger('click')
    else w.getComponent({ name: 'ElPagination' }).vm.$emit('update:current-page', 2)
    await w.get('[data-test="query"]').trigger('click')
    // The older answer differs in rows and total, so any trace of it would show in the checks at
    // the end.
    const answerFirst = () => first.resolve({ code: 1, data: { data: [record(700)], count: 1 } })
    if (when === 'first') {
      answerFirst()
      await flushPromises()
      // The older answer must not end the loading state while the newer load is still pending.
      expect(state.loading).toBe(true)
    }
    second.resolve({ code: 1, data: { data: [record(900), record(901)], count: 12 } })
    await flushPromises()
    expect(state.loading).toBe(false)
    if (when === 'last') answerFirst()
    await flushPromises()
    expect(bodyRows(w).map((r) => r.join(' '))).toEqual([
      expect.stringContaining('通知900'),
      expect.stringContaining('通知901'),
    ])
    // The older load may have asked for page 2, yet the page number has to match the rows shown.
    expect(state.page).toBe(1)
    expect(w.getComponent({ name: 'ElPagination' }).props('total')).toBe(12)
  })
})

describe('notice marking read', () => {
  async function tickFirst(w: VueWrapper) {
    // `get` takes the first match, so this ticks the row with id 1.
    await w.get('[data-test="notice-table"] .light-table__row.is-body [data-check]').trigger('click')
    await flushPromises()
  }

  it('"确认已读" with nothing ticked sends nothing', async () => {
    const w = await open()
    await w.get('[data-test="mark-read"]').trigger('click')
    await flushPromises()
    expect(api.updateSysNotice).not.toHaveBeenCalled()
  })

  // The route's type narrows the types sent with the mark; without one, all three go along.
  it.each([
    ['from the dashboard', { type: '1' }, ['1']],
    ['from the top bar', {}, ['1', '2', '3']],
  ])(
    'opened %s, "确认已读" sends the ticked ids with types %j, then reloads page 1',
    async (_, query, types) => {
      const w = await open(query)
      await tickFirst(w)
      await w.get('[data-test="mark-read"]').trigger('click')
      await flushPromises()
      expect(api.updateSysNotice).toHaveBeenCalledWith({ id: [1], type: types, is_read: '1' })
      // The reload follows the untouched filters and not the route, so it asks for all types and
      // both read states even when opened with type 1.
      expect(lastNoticeRequest()).toMatchObject({ pageNum: 1, is_read: ['0', '1'], type: ['1', '2', '3'] })
    },
  )

  it.each([
    ['from the dashboard', { type: '1' }, ['1']],
    ['from the top bar', {}, ['1', '2', '3']],
  ])('opened %s, "详情" marks one id read with types %j and keeps the dialog', async (_, query, types) => {
    const w = await open(query)
    await w.findAll('[data-test="detail"]')[1]!.trigger('click')
    await flushPromises()
    // The detail button sends a bare id, unlike the list of ids sent for ticked rows. Index 1 is
    // the second row, hence id 2.
    expect(api.updateSysNotice).toHaveBeenCalledWith({ id: 2, type: types, is_read: '1' })
    // One call is the start load and the other the reload after marking, which must leave the open
    // dialog alone.
    expect(api.getSysNotice).toHaveBeenCalledTimes(2)
    expect(document.querySelector('[data-test="detail-title"]')!.textContent).toBe('通知2')
    expect(document.querySelector('[data-test="detail-content"]')!.textContent).toBe('内容2')
  })

  it('"全部已读" sends the account pair and all three types even from the dashboard', async () => {
    const w = await open({ type: '1' })
    await w.get('[data-test="mark-all"]').trigger('click')
    await flushPromises()
    // No ids are sent here: the account pair selects the notices, and the route's type does not
    // narrow them.
    expect(api.updateSysNotice).toHaveBeenCalledWith({ ...ACCOUNT, type: ['1', '2', '3'], is_read: '1' })
    expect(lastNoticeRequest()).toMatchObject({ pageNum: 1 })
  })

  it('a failed mark-read reloads nothing', async () => {
    api.updateSysNotice.mockRejectedValue({ code: -1 })
    const w = await open()
    await w.get('[data-test="mark-all"]').trigger('click')
    await flushPromises()
    // The single call is the start load, so the reload depends on the mark having succeeded.
    expect(api.getSysNotice).toHaveBeenCalledTimes(1)
  })
})

describe('notice rows and detail', () => {
  // Codes given as numbers read as empty, since only texts are matched. `constructor` is there
  // because a plain lookup would find the member inherited by every object, while `Object.hasOwn`
  // does not. The time is cut at its first dot, which removes the fraction.
  it.each([
    [{ is_read: 1 }, 'is_read', ''],
    [{ is_read: '1' }, 'is_read', '已读'],
    [{ is_read: '0' }, 'is_read', '未读'],
    [{ is_read: 'constructor' }, 'is_read', ''],
    [{ type: '4' }, 'type', ''],
    [{ type: 3 }, 'type', ''],
    [{ type: '3' }, 'type', '待办任务'],
    [{ create_time: '2024-05-06 07:08:09.123456' }, 'create_time', '2024-05-06 07:08:09'],
    [{ create_time: '2024-05-06 07:08:09' }, 'create_time', '2024-05-06 07:08:09'],
    [{ create_time: null }, 'create_time', ''],
  ])('%o gives %s %j', (extra, field, shown) => {
    expect(toNoticeRow(record(1, extra))[field as 'type']).toBe(shown)
  })

  it('shows text parts as plain text and image parts as 50 px pictures with a preview', async () => {
    api.getSysNotice.mockImplementation(() =>
      page([
        record(1, {
          content: [
            { type: 'text', content: '<b>不解析</b><img src=x onerror="alert(1)">' },
            { type: 'image', content: 'https://img.example.test/p.png' },
          ],
        }),
      ]),
    )
    const w = await open()
    // The fifth cell holds the content parts.
    const cell = w.findAll('[data-test="notice-table"] .light-table__row.is-body .light-table__cell')[4]!
    expect(cell.find('b').exists()).toBe(false)
    expect(cell.text()).toContain('不解析')
    // The tags are neither turned into elements nor shown as characters; the text between them
    // remains.
    expect(cell.text()).not.toContain('<b>')
    const image = cell.getComponent({ name: 'ElImage' })
    expect(image.props('src')).toBe('https://img.example.test/p.png')
    // The preview holds just the picture's own address.
    expect(image.props('previewSrcList')).toEqual(['https://img.example.test/p.png'])
  })

  it('shows an image first part as its address in the dialog, and renders markup harmlessly', async () => {
    api.getSysNotice.mockImplementation(() =>
      page([
        record(1, {
          title: '<i>标题</i><img src=x onerror="alert(1)">',
          content: [{ type: 'image', content: 'https://img.example.test/p.png' }],
        }),
      ]),
    )
    const w = await open()
    await w.get('[data-test="detail"]').trigger('click')
    await flushPromises()
    // `detailContent` takes the first part's content whatever its kind, so a picture appears as
    // its address in text.
    expect(document.querySelector('[data-test="detail-content"]')!.textContent).toBe(
      'https://img.example.test/p.png',
    )
    const title = document.querySelector('[data-test="detail-title"]')!
    // Unlike the table's text parts, the dialog title is rendered as markup: the `i` element
    // survives, and the picture stays but loses its `onerror` attribute.
    expect(title.querySelector('i')!.textContent).toBe('标题')
    expect(title.querySelector('img')!.hasAttribute('onerror')).toBe(false)
  })

  it('a record with no content part opens with empty content', async () => {
    // With no first part to read, `detailContent` falls back to the empty text instead of failing.
    api.getSysNotice.mockImplementation(() => page([record(1, { content: [] })]))
    const w = await open()
    await w.get('[data-test="detail"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="detail-content"]')!.textContent).toBe('')
  })

  it('shows the empty text for a reply without notices', async () => {
    // An empty list with total 0 is a normal reply, and the table then shows its placeholder text.
    api.getSysNotice.mockImplementation(() => page([], 0))
    const w = await open()
    expect(w.find('[data-test="notice-table"] .light-table__empty').text()).toBe('暂无数据')
  })
})
