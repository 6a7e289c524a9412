/*
 * Mounts the screen with its store getters, service calls and messages mocked, then checks the
 * requests it sends and the state it is left in. The hoisted h0 object carries the mocks:
 * beforeEach restores their defaults and drops the stored query, open mounts the screen, and a
 * case then acts through clicks or directly on the component's state. Stored form values must be
 * set before open, because the opening request is built from them. Cases about overlapping
 * requests hold replies back with deferred promises to fix the order of arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { userStore } from '@/store/documents'
import { deferred, mountScreen, ok, refused, sessionGetters, settle } from '@/testing/kit'
import { DEFAULT_DESCRIPTION } from '@/problems/problemTypes'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * by vi.hoisted.
 */
const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  ops: { getAbnormalList: vi.fn(), findTypeId: vi.fn(), multiAbnormalReply: vi.fn() },
  message: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}))

// Reads h0.getters at each useStore call, which lets beforeEach or a case swap the whole object
// before mounting.
vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters }) }))
vi.mock('@/api/operations', () => h0.ops)
// The real components stay, since the cases click and read them; only ElMessage is replaced, to
// record its calls.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: h0.message,
}))

const Screen = (await import('./index.vue')).default

/**
 * The first part equals the unique_code that beforeEach puts into the session; with another code,
 * cases would prefill and read a different entry than the screen uses.
 */
const KEY = 'mrlx01.abnormal.query'
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ship_no: `YT${i + 1}`, prob_main_id: 9000 + i }))
/**
 * Overrides are spread last, so a case can replace page, size or total without rebuilding the
 * reply.
 */
const page = (n: number, over: Record<string, unknown> = {}) =>
  ok({ data: items(n), page: 1, size: 10, total: n, ...over })

let wrapper: VueWrapper | undefined
async function open() {
  const mounted = await mountScreen('/abnormal', Screen)
  wrapper = mounted.wrapper
  return mounted
}
const screen = () => wrapper!.findComponent(Screen)
/**
 * Untyped access to the component's form, rows and functions, so that a case can set a field and
 * await the resulting request.
 */
const state = () => screen().vm as unknown as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const lastList = () => h0.ops.getAbnormalList.mock.calls.at(-1)?.[0] as Record<string, unknown>

beforeEach(() => {
  // Clears recorded calls but not implementations. The list and reply defaults are set again
  // below, while findTypeId gets its answer in each case that looks up categories.
  vi.clearAllMocks()
  sessionStorage.setItem('kfmrlx.unique_code', 'mrlx01')
  // Opening stores the query, so without this the form of one case would start with the values of
  // the one before.
  userStore.remove(KEY)
  h0.getters = sessionGetters()
  h0.ops.getAbnormalList.mockResolvedValue(page(3))
  h0.ops.multiAbnormalReply.mockResolvedValue(ok(null, '回复成功'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('opening', () => {
  it('with nothing stored lists at once with the defaults and the session', async () => {
    await open()
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(1)
    // An exact match, so an added or missing parameter fails here. Empty dates are sent empty,
    // without a time of day.
    expect(lastList()).toEqual({
      page: 1,
      rows: 10,
      start_time: '',
      end_time: '',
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
    expect(userStore.get(KEY)).toMatchObject({ networkName: '测试网点', start_time: '' })
  })

  it('sends a stored type and category again, while the category list holds only "全部"', async () => {
    const type = { value: 521, label: '客户原因' }
    const cat = { prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: '客户拒绝签收' }
    userStore.set(KEY, {
      typeClasses: type,
      cateClasses: cat,
      start_time: '2024-05-01',
      end_time: '2024-05-02',
    })
    await open()
    // Type and category travel as the whole stored objects, not just their ids. The dates gain
    // 00:00:00 and 23:59:59, so both end days count in full.
    expect(lastList()).toMatchObject({
      typeClasses: type,
      cateClasses: cat,
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-02 23:59:59',
    })
    // The stored category is not in this list, yet its select must still show the name, as checked
    // below.
    expect(state().categories).toEqual([
      { prob_type_id: '', prob_type_nm: '全部', prob_prmp: DEFAULT_DESCRIPTION },
    ])
    expect(screen().find('.filter-type').text()).toContain('客户原因')
    expect(screen().find('.filter-category').text()).toContain('客户拒收')
  })

  it('without a session token replaces the route by the login screen and sends nothing', async () => {
    h0.getters = sessionGetters({ token: '' })
    const { router } = await open()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(h0.ops.getAbnormalList).not.toHaveBeenCalled()
  })
})

describe('query and filters', () => {
  it.each([
    ['no dates, one waybill', { way_bill_no: 'YT1' }, true],
    ['no dates, blanks only (counted as filled)', { way_bill_no: '   ' }, true],
    ['no dates, no waybill', {}, false],
    ['only a start date', { start_time: '2024-05-01' }, false],
    ['both dates', { start_time: '2024-05-01', end_time: '2024-05-02' }, true],
  ])('"查询" with %s', async (_name, over, sent) => {
    await open()
    // Opening has already sent one list request; clearing it leaves only what the click causes.
    h0.ops.getAbnormalList.mockClear()
    Object.assign(state().form, over)
    await wrapper!.find('.btn-query').trigger('click')
    await settle()
    // Needs both dates or a non-empty waybill field. Three blanks pass because the field is judged
    // before trimming; a start date alone does not.
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (!sent) expect(h0.message.warning).toHaveBeenCalledWith('请选择日期或输入单号查询')
  })

  it('sends the waybills trimmed and joined by commas', async () => {
    await open()
    state().form.way_bill_no = '  YT1\nYT2  '
    await state().query()
    expect(lastList().way_bill_no).toBe('YT1,YT2')
    // Joining happens on the way out only: the request gets "YT1,YT2" while the form keeps the
    // text as typed.
    expect(state().form.way_bill_no).toBe('  YT1\nYT2  ')
  })

  it('"查询" on page 3 asks for page 3 again', async () => {
    userStore.set(KEY, { page: 3, way_bill_no: 'YT1' })
    await open()
    await state().query()
    // A query keeps the stored page and does not go back to page 1.
    expect(lastList().page).toBe(3)
  })

  it('a filter change after the first reply queries at once, even without dates', async () => {
    await open()
    state().form.reply_status = 2
    await state().filterChanged()
    // The opening request plus the one from the filter. The date-or-waybill condition of "查询" does
    // not apply to filter changes.
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(2)
    expect(lastList()).toMatchObject({ reply_status: 2, start_time: '' })
  })

  it('a filter change before any reply sends nothing', async () => {
    h0.ops.getAbnormalList.mockRejectedValueOnce(refused('失败'))
    await open()
    state().form.issuer_site = 1
    await state().filterChanged()
    // The single call is the refused opening request; filters stay silent until a list reply has
    // been accepted.
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a list',
      [{ prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: 'x' }],
      [{ prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: 'x' }],
    ],
    ['an empty reply', [], [{ prob_type_id: '', prob_type_nm: '全部', prob_prmp: '' }]],
  ])('a type change sends only the lookup; %s becomes the category list', async (_name, data, list) => {
    await open()
    h0.ops.findTypeId.mockResolvedValue(ok(data))
    const chosen = { prob_type_id: 5, prob_type_nm: '旧类别' }
    state().form.cateClasses = chosen
    await state().typeChanged({ value: '', label: '全部' })
    expect(h0.ops.findTypeId).toHaveBeenCalledWith({
      type_id: { value: '', label: '全部' },
      uniqueCode: 'mrlx01',
    })
    expect(state().categories).toEqual(list)
    // The old category stays chosen although the new list lacks it, and the count of 1 below is
    // still the opening request. An empty lookup gives a lone "全部" with an empty prompt, unlike
    // the default description at opening.
    expect(state().form.cateClasses).toEqual(chosen)
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(1)
  })

  it('a failed lookup keeps the category list', async () => {
    await open()
    h0.ops.findTypeId.mockRejectedValue(refused('失败'))
    await state().typeChanged({ value: 522, label: '货物原因' })
    expect(state().categories).toEqual([
      { prob_type_id: '', prob_type_nm: '全部', prob_prmp: DEFAULT_DESCRIPTION },
    ])
  })

  it("two quick type changes, the first answering last: the second type's categories stay", async () => {
    await open()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Replies are handed out in call order: the first promise belongs to type 521, the second to
    // type 522.
    h0.ops.findTypeId.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const done = [
      state().typeChanged({ value: 521, label: '客户原因' }),
      state().typeChanged({ value: 522, label: '货物原因' }),
    ]
    const goods = [{ prob_type_id: 80, prob_type_nm: '货物破损', prob_prmp: 'y' }]
    // The newer lookup answers first, so the older answer comes in last and must be dropped, or
    // type 522 would show the categories of type 521.
    second.resolve(ok(goods))
    first.resolve(ok([{ prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: 'x' }]))
    await Promise.all(done)
    expect(state().categories).toEqual(goods)
  })

  it('offers "全部" with the empty value in front of the seven types', async () => {
    await open()
    expect(state().typeOptions.map((t: { value: unknown }) => t.value)).toEqual([
      '',
      521,
      522,
      523,
      524,
      525,
      526,
      527,
    ])
  })
})

describe('table and pager', () => {
  it('numbers the rows from 1 on page 2 and keeps the form page and size in the pager', async () => {
    userStore.set(KEY, { page: 2, rows: 10 })
    h0.ops.getAbnormalList.mockResolvedValue(ok({ data: items(10), page: 2, size: 10, total: 25 }))
    await open()
    const firstCells = wrapper!.findAll(
      '.abnormal-table .light-table__block.is-left .light-table__row.is-body > .light-table__cell:nth-child(2)',
    )
    // Numbering restarts on each page: the first row of page 2 reads 1, not 11.
    expect(firstCells[0].text()).toBe('1')
    expect(wrapper!.find('.el-pagination .is-active').text()).toBe('2')
    expect(wrapper!.find('.el-pagination').text()).toContain('25')
  })

  it('a page size change requests that size, keeping the page', async () => {
    userStore.set(KEY, { page: 2 })
    // With 200 items, page 2 still exists at 50 per page, so the kept page is a valid one.
    h0.ops.getAbnormalList.mockResolvedValue(ok({ data: items(10), page: 2, size: 10, total: 200 }))
    await open()
    state().form.rows = 50
    await state().paged()
    expect(lastList()).toMatchObject({ page: 2, rows: 50 })
  })

  it('a failed list keeps rows and total', async () => {
    await open()
    h0.ops.getAbnormalList.mockRejectedValueOnce(refused('失败'))
    // The opening form has no dates, so "查询" would only warn; a page load does reach the service.
    await state().paged()
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(2)
    // The three rows and the total come from the opening reply; a failure must not empty the
    // table.
    expect(state().rows).toHaveLength(3)
    expect(state().paging.total).toBe(3)
  })

  it.each([
    ['the opening reply arriving last', 'last'],
    ['the opening reply arriving first', 'first'],
  ])('a page load overtaking the opening list, %s: the table shows page 2', async (_case, when) => {
    const opening = deferred<unknown>()
    const pageTwo = deferred<unknown>()
    h0.ops.getAbnormalList.mockReturnValueOnce(opening.promise).mockReturnValueOnce(pageTwo.promise)
    await open()
    state().form.page = 2
    // Not awaited yet, because its reply is still held back; both requests are now open at once.
    const second = state().paged()
    const answerOpening = () => opening.resolve(ok({ data: items(3), page: 1, size: 10, total: 3 }))
    if (when === 'first') {
      answerOpening()
      await settle()
      // Sending the page load already made the opening request outdated, so its reply is ignored
      // even though it arrives first.
      expect(state().rows).toEqual([])
    }
    pageTwo.resolve(ok({ data: [{ ship_no: 'P2', prob_main_id: 1 }], page: 2, size: 10, total: 11 }))
    await second
    if (when === 'last') answerOpening()
    await settle()
    expect(state().rows.map((r: { ship_no: string }) => r.ship_no)).toEqual(['P2'])
    // The pager has to come from the same reply as the rows; the opening reply would have left
    // page 1 and a total of 3.
    expect({ ...state().paging }).toEqual({ page: 2, size: 10, total: 11 })
  })

  it('an older reply arriving after a failed newer one neither fills the table nor opens the filters', async () => {
    const opening = deferred<unknown>()
    h0.ops.getAbnormalList.mockReturnValueOnce(opening.promise).mockRejectedValueOnce(refused('失败'))
    await open()
    await state().paged()
    opening.resolve(page(3))
    await settle()
    // A failed newer request does not make the older one current again, so its three rows are
    // discarded.
    expect(state().rows).toEqual([])
    state().form.reply_status = 2
    await state().filterChanged()
    // The opening request and the failed page load. The discarded reply does not count as a first
    // reply, so the filter change sends nothing.
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(2)
  })
})

describe('one-key reply', () => {
  async function tickTwo() {
    await open()
    // Row indexes start at 0, so this ticks YT1 and YT3 and leaves YT2 out, which shows that only
    // ticked rows are sent.
    for (const i of [0, 2])
      await wrapper!.get(`.abnormal-table [data-row="${i}"] [data-check]`).trigger('click')
    await nextTick()
    return [state().rows[0], state().rows[2]]
  }

  it('without ticks warns and keeps the dialog shut', async () => {
    await open()
    await wrapper!.find('.btn-reply').trigger('click')
    expect(h0.message.warning).toHaveBeenCalledWith('请至少选择一条运单')
    expect(state().replyVisible).toBe(false)
  })

  it('saves for the ticked rows; ticks and the dialog content stay for the next opening', async () => {
    const ticked = await tickTwo()
    await wrapper!.find('.btn-reply').trigger('click')
    expect(state().replyVisible).toBe(true)
    state().replyForm.problem_status = 2
    state().replyForm.notes = '已联系客户'
    await state().saveReply()
    // The request carries the whole reply form, including the list of status choices, next to the
    // complete row objects and the site and code of the session.
    expect(h0.ops.multiAbnormalReply).toHaveBeenCalledWith({
      problem_status: 2,
      problemStatusList: [
        { value: 1, label: '处理中' },
        { value: 2, label: '已处理' },
      ],
      notes: '已联系客户',
      selectList: ticked,
      sitename: '测试网点',
      sitecode: 'NC01',
      uniqueCode: 'mrlx01',
    })
    expect(state().replyVisible).toBe(false)
    expect(h0.message.success).toHaveBeenCalledWith('回复成功')
    // Still only the opening request: saving a reply does not reload the list.
    expect(h0.ops.getAbnormalList).toHaveBeenCalledTimes(1)
    const checked = wrapper!
      .findAll('.abnormal-table .light-table__block.is-left .light-table__row.is-body')
      .filter((tr) => tr.find('[data-check]').classes('is-checked'))
      .map((tr) => tr.attributes('data-row'))
    // Read from the rendered rows, so the ticks must survive on screen and not just in the state.
    expect(checked).toEqual(['0', '2'])
    state().openReply()
    // Opens without new ticks because the old ones still count, and the form is not reset.
    expect(state().replyVisible).toBe(true)
    expect(state().replyForm).toMatchObject({ problem_status: 2, notes: '已联系客户' })
  })

  it('sends an empty reply text as it is', async () => {
    await tickTwo()
    state().openReply()
    await state().saveReply()
    // Status 1 is what the form starts with; an empty text does not block saving.
    expect(h0.ops.multiAbnormalReply.mock.calls[0][0]).toMatchObject({ problem_status: 1, notes: '' })
  })

  it('a refusal shows the reply message once more and keeps the dialog open', async () => {
    await tickTwo()
    state().openReply()
    h0.ops.multiAbnormalReply.mockRejectedValue(refused('该问题件已关闭'))
    await state().saveReply()
    // The message is passed inside an options object, of which only the text matters here.
    // Awaiting saveReply above does not throw, so the screen handles the refusal itself.
    expect(h0.message.error).toHaveBeenCalledWith(expect.objectContaining({ message: '该问题件已关闭' }))
    expect(state().replyVisible).toBe(true)
  })
})
