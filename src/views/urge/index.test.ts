/*
 * Mounts the urge screen with its store getters, operations and messages replaced, and checks
 * which list requests it sends and what the table then shows. Most tests seed a stored query form,
 * open the screen, act through the controls or the component's own state, and read the last list
 * request. A stored form with dates makes the screen list as it opens, so call counts in those
 * tests start at one. Seeding must therefore come before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { userStore } from '@/store/documents'
import { deferred, mountScreen, ok, refused, sessionGetters, settle } from '@/testing/kit'
import { DEFAULT_DESCRIPTION } from '@/problems/problemTypes'

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  ops: { getUrgeList: vi.fn(), findTypeId: vi.fn() },
  message: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}))

// The getters are looked up when useStore is called, so a test can replace h0.getters as long as
// it does so before open().
vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters }) }))
vi.mock('@/api/operations', () => h0.ops)
// The real module is spread first because the screen still renders Element Plus components; only
// the message calls are replaced.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: h0.message,
}))

const Screen = (await import('./index.vue')).default

/**
 * The form's name "urge.query" prefixed with the unique code that beforeEach puts in
 * sessionStorage. If the two differ, the screen does not find the record a test has seeded.
 */
const KEY = 'mrlx01.urge.query'
const DATES = { start_time: '2024-05-01', end_time: '2024-05-03' }
/**
 * Builds n rows with consecutive waybills: urges(5, 41) gives YT41 to YT45.
 */
const urges = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ way_bill_no: `YT${from + i}` }))

let wrapper: VueWrapper | undefined
async function open() {
  const mounted = await mountScreen('/urge', Screen)
  wrapper = mounted.wrapper
  return mounted
}
const screen = () => wrapper!.findComponent(Screen)
/**
 * The cast opens the component's setup state, such as form, rows and query, which the wrapper's
 * type does not describe.
 */
const state = () => screen().vm as unknown as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const lastList = () => h0.ops.getUrgeList.mock.calls.at(-1)?.[0] as Record<string, unknown>

// clearAllMocks forgets recorded calls but keeps implementations, so the default list reply is set
// again here; otherwise the 45-row replies of the paging tests would carry over. The stored form
// is removed for the same reason.
beforeEach(() => {
  vi.clearAllMocks()
  sessionStorage.setItem('kfmrlx.unique_code', 'mrlx01')
  userStore.remove(KEY)
  h0.getters = sessionGetters()
  h0.ops.getUrgeList.mockResolvedValue(ok({ data: urges(3), page: 1, size: 20, total: 3 }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('opening', () => {
  // The default reply holds three rows, so an empty table also shows that no list was loaded.
  it('with nothing stored sends nothing, stores nothing and shows an empty table', async () => {
    await open()
    expect(h0.ops.getUrgeList).not.toHaveBeenCalled()
    expect(userStore.get(KEY)).toBeUndefined()
    expect(wrapper!.text()).toContain('暂无数据')
    expect(screen().findComponent({ name: 'Pagination' }).isVisible()).toBe(false)
  })

  // The request carries day bounds while the store keeps the bare days, because urgeListBody
  // changes a clone and leaves the form alone.
  it('restores stored dates and lists at once, with the whole form and the session', async () => {
    userStore.set(KEY, DATES)
    await open()
    expect(lastList()).toEqual({
      page: 1,
      rows: 20,
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-03 23:59:59',
      way_bill_no: '',
      issuer_site: '',
      typeClasses: '',
      cateClasses: '',
      abnormal_code: '',
      report_status: '',
      reply_status: '',
      networkName: '测试网点',
      uniqueCode: 'mrlx01',
      type_sub_name: DEFAULT_DESCRIPTION,
    })
    expect(state().dateRange).toEqual(['2024-05-01', '2024-05-03'])
    expect(userStore.get(KEY)).toMatchObject(DATES)
  })

  // The stored dates alone would be enough to list, so the silence here comes from the empty
  // token.
  it('without a session token replaces the route by the login screen', async () => {
    userStore.set(KEY, DATES)
    h0.getters = sessionGetters({ token: '' })
    const { router } = await open()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(h0.ops.getUrgeList).not.toHaveBeenCalled()
  })

  // The chosen category is stored as a whole entry and goes out as one. The options are not
  // restored with it: they stay at the single starting entry until a type lookup fills them.
  it('sends a stored category again although the list holds only "全部"', async () => {
    const cat = { prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: 'x' }
    userStore.set(KEY, { ...DATES, cateClasses: cat })
    await open()
    expect(lastList().cateClasses).toEqual(cat)
    expect(state().categories).toEqual([
      { prob_type_id: '', prob_type_nm: '全部', prob_prmp: DEFAULT_DESCRIPTION },
    ])
  })
})

describe('query, filters and type', () => {
  it('"查询" without dates or waybill warns and sends nothing', async () => {
    await open()
    await wrapper!.find('.btn-query').trigger('click')
    expect(h0.message.warning).toHaveBeenCalledWith('请选择日期或输入单号查询')
    expect(h0.ops.getUrgeList).not.toHaveBeenCalled()
  })

  // The stored record has a page but no dates, so opening sends nothing and the request examined
  // is the click's. The spaces around YT1 must survive, since the waybill is not trimmed.
  it('"查询" with one waybill sends it as typed and keeps the page', async () => {
    userStore.set(KEY, { page: 2 })
    await open()
    state().form.way_bill_no = ' YT1 '
    await wrapper!.find('.btn-query').trigger('click')
    await settle()
    expect(lastList()).toMatchObject({ way_bill_no: ' YT1 ', page: 2, start_time: '', end_time: '' })
  })

  it('a filter change before any reply sends nothing; after one it lists', async () => {
    await open()
    state().form.report_status = 1
    await state().filterChanged()
    expect(h0.ops.getUrgeList).not.toHaveBeenCalled()
    state().form.way_bill_no = 'YT1'
    await state().query()
    state().form.report_status = 0
    await state().filterChanged()
    // One call is from query() and one from the second filter change; the first change added none.
    expect(h0.ops.getUrgeList).toHaveBeenCalledTimes(2)
    // Zero is the value of the "失败" option and is falsy, so a truthiness test on the way would
    // lose it and send no narrowing.
    expect(lastList().report_status).toBe(0)
  })

  // The opening reply lets filter changes list from then on, so this change does reach load, where
  // the missing dates and waybill stop it. The one call counted is the opening's. Unlike "查询", a
  // filter change gives no warning.
  it('a filter change after a reply but without dates or waybill stays silent', async () => {
    userStore.set(KEY, DATES)
    await open()
    state().datesChanged([])
    state().form.report_status = 1
    await state().filterChanged()
    expect(h0.ops.getUrgeList).toHaveBeenCalledTimes(1)
    expect(h0.message.warning).not.toHaveBeenCalled()
  })

  // An empty lookup still leaves one "全部" entry to select, but with an empty prompt instead of the
  // default description of the starting entry.
  it.each([
    [
      'a list',
      [{ prob_type_id: 8, prob_type_nm: '催派', prob_prmp: 'y' }],
      [{ prob_type_id: 8, prob_type_nm: '催派', prob_prmp: 'y' }],
    ],
    ['an empty reply', [], [{ prob_type_id: '', prob_type_nm: '全部', prob_prmp: '' }]],
  ])('a type change sends only the lookup; %s becomes the category list', async (_name, data, list) => {
    userStore.set(KEY, DATES)
    await open()
    h0.ops.findTypeId.mockResolvedValue(ok(data))
    await state().typeChanged({ value: 523, label: '开单差错' })
    expect(h0.ops.findTypeId).toHaveBeenCalledWith({
      type_id: { value: 523, label: '开单差错' },
      uniqueCode: 'mrlx01',
    })
    expect(state().categories).toEqual(list)
    // The single list call is the one made on opening; the type change adds none.
    expect(h0.ops.getUrgeList).toHaveBeenCalledTimes(1)
  })

  it('a failed list keeps rows and total', async () => {
    userStore.set(KEY, DATES)
    await open()
    // The rejection is queued after opening, so the three rows are already loaded when it strikes.
    // Awaiting query() would throw here if the failure were not handled inside.
    h0.ops.getUrgeList.mockRejectedValueOnce(refused('失败'))
    await state().query()
    expect(state().rows).toHaveLength(3)
    expect(state().total).toBe(3)
  })

  // Two requests are in flight at once, and the table must follow the one sent last, whatever
  // order the replies arrive in.
  it.each([
    ['the older reply arriving last', 'last'],
    ['the older reply arriving first', 'first'],
  ])('a waybill query overtaking a date query, %s: the table shows the waybill', async (_case, when) => {
    userStore.set(KEY, DATES)
    await open()
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    // Queued only after open() has used the default reply, so the first deferred belongs to the
    // date query and the second to the waybill query.
    h0.ops.getUrgeList.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    void state().query()
    state().form.way_bill_no = 'YT900'
    void state().query()
    // Five rows, YT100 to YT104, which cannot be mistaken for the single YT900 if they wrongly
    // reach the table.
    const answerOlder = () => older.resolve(ok({ data: urges(5, 100), page: 1, size: 20, total: 5 }))
    if (when === 'first') {
      answerOlder()
      await settle()
    }
    newer.resolve(ok({ data: urges(1, 900), page: 1, size: 20, total: 1 }))
    await settle()
    if (when === 'last') {
      answerOlder()
      await settle()
    }
    expect(state().rows.map((r: { way_bill_no: string }) => r.way_bill_no)).toEqual(['YT900'])
    expect(state().total).toBe(1)
  })
})

describe('paging', () => {
  // 45 rows at 20 per page make three pages, the last holding rows 41 to 45. The index column
  // restarts on each page, so it reads 1 to 5 beside YT41 to YT45.
  it('page 3 of 45 rows with 20 per page asks for page 3 and numbers its rows 1 to 5', async () => {
    userStore.set(KEY, DATES)
    h0.ops.getUrgeList.mockResolvedValue(ok({ data: urges(20), page: 1, size: 20, total: 45 }))
    await open()
    // Set after opening, so that the first page is answered with a total of 45 and the pager has a
    // third button to click.
    h0.ops.getUrgeList.mockResolvedValue(ok({ data: urges(5, 41), page: 3, size: 20, total: 45 }))
    await wrapper!.find('.el-pagination .number:nth-child(3)').trigger('click')
    await settle()
    expect(lastList()).toMatchObject({ page: 3, rows: 20 })
    const cells = wrapper!
      .findAll('.urge-table .light-table__row.is-body > .light-table__cell:first-child')
      .map((c) => c.text())
    expect(cells).toEqual(['1', '2', '3', '4', '5'])
    expect(wrapper!.find('.urge-table .light-table__blocks').text()).toContain('YT41')
  })

  it('a page size of 50 is sent as rows 50', async () => {
    userStore.set(KEY, DATES)
    h0.ops.getUrgeList.mockResolvedValue(ok({ data: urges(20), page: 1, size: 20, total: 45 }))
    await open()
    const pager = screen().findComponent({ name: 'Pagination' })
    // Both events are emitted by hand, the new limit first, so that the size is in place when the
    // pagination event asks for the list.
    pager.vm.$emit('update:limit', 50)
    pager.vm.$emit('pagination', { page: 1, limit: 50 })
    await settle()
    expect(lastList()).toMatchObject({ rows: 50 })
  })

  it('has no selection column and no loading overlay', async () => {
    userStore.set(KEY, DATES)
    await open()
    expect(wrapper!.find('.urge-table .el-checkbox').exists()).toBe(false)
    expect(wrapper!.find('.urge-table .el-loading-mask').exists()).toBe(false)
  })
})

describe('through the controls', () => {
  it('the clear mark of "类别" puts the filter back to no narrowing and lists, keeping the type', async () => {
    const type = { value: 521, label: '客户原因' }
    const cat = { prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: 'x' }
    userStore.set(KEY, { ...DATES, typeClasses: type, cateClasses: cat })
    await open()
    expect(lastList().cateClasses).toEqual(cat)
    // Element Plus shows a select's clear mark only while the pointer is over it, so the hover has
    // to come before the click.
    await wrapper!.find('.filter-category').trigger('mouseenter')
    await wrapper!.find('.filter-category .el-select__clear').trigger('click')
    await settle()
    expect(h0.ops.getUrgeList).toHaveBeenCalledTimes(2)
    // Clearing must send an empty string, the form's own value for no narrowing, and must leave
    // the type selection as it was.
    expect(lastList()).toMatchObject({ cateClasses: '', typeClasses: type })
    expect(userStore.get<Record<string, unknown>>(KEY)).toMatchObject({ cateClasses: '', typeClasses: type })
  })

  // The field holds YT1 in every row, so the criteria are met and a count of 0 comes from the key
  // handling alone. An Enter that confirms an input method's candidate must not start a query.
  it.each([
    { key: 'Enter', extra: {}, lists: 1 },
    { key: 'Enter while an input method is composing', extra: { isComposing: true }, lists: 0 },
    { key: 'Shift+Enter', extra: { shiftKey: true }, lists: 0 },
  ])('$key in the waybill field: $lists list request(s)', async ({ extra, lists }) => {
    await open()
    const field = wrapper!.find('.urge-waybill input')
    await field.setValue('YT1')
    await field.trigger('keydown', { key: 'Enter', ...extra })
    await settle()
    expect(h0.ops.getUrgeList).toHaveBeenCalledTimes(lists)
    if (lists) expect(lastList().way_bill_no).toBe('YT1')
  })
})
