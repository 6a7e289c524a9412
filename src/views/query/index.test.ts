/*
 * Mounts the order query screen with mocked operations, task following, shell bridge and message
 * boxes, and checks its requests, its stored form and its dialogs. Each test prepares the stored
 * form and the replies first and then calls open(), since creation may already load a list. Later
 * steps go through the page's buttons or call the screen's exposed state directly, and the outcome
 * is read from the recorded mock calls and that same state. The cases run from creation and the
 * rule for permitted requests, through filters, paging and overlapping loads, to the waybill
 * prompt, export, capture tasks and the two reporting dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { userStore } from '@/store/documents'
import { deferred, mountScreen, ok, refused, sessionGetters, settle } from '@/testing/kit'
import { DEFAULT_DESCRIPTION } from '@/problems/problemTypes'
import LightTable from '@/components/LightTable.vue'

/**
 * A single hoisted object, because the vi.mock factories below run before ordinary module code and
 * may refer only to what vi.hoisted has created.
 */
const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  ops: {
    listOrder: vi.fn(),
    downloadOrder: vi.fn(),
    openDir: vi.fn(),
    startSpider: vi.fn(),
    startAbnormalReportSpider: vi.fn(),
    findTypeId: vi.fn(),
    problemDeclare: vi.fn(),
  },
  followTask: vi.fn(),
  ask: vi.fn(),
  message: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  prompt: vi.fn(),
}))

// The getters are picked up when useStore() is called, so a test that wants another session has to
// replace h0.getters before open().
vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters }) }))
vi.mock('@/api/operations', () => h0.ops)
vi.mock('@/api/taskFollow', () => ({ followTask: h0.followTask }))
vi.mock('@/bridge/page', async (importOriginal) => ({ ...(await importOriginal<object>()), ask: h0.ask }))
// The rest of Element Plus stays real, because the tests click its pager and read its dialogs.
// Only the message calls and the prompt are replaced, which lets a test decide how the prompt
// ends.
vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<Record<string, object>>()
  return { ...real, ElMessage: h0.message, ElMessageBox: { ...real.ElMessageBox, prompt: h0.prompt } }
})

/**
 * Imported dynamically, once the mocks are registered, so that the screen and everything it
 * imports bind to them.
 */
const Screen = (await import('./index.vue')).default

const KEY = 'mrlx01.departure.query'
const DATES = { start_time: '2024-05-01', end_time: '2024-05-03' }
/**
 * Builds n rows with consecutive numbers: orders(3) gives YT1 to YT3, orders(2, 100) gives YT100
 * and YT101. Distinct numbers show which reply filled the table.
 */
const orders = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    way_bill_no: `YT${from + i}`,
    notice_site: '北区',
    lagging: 0,
    transport: 0,
  }))

let wrapper: VueWrapper | undefined

async function open(at = '/query') {
  const mounted = await mountScreen('/query', Screen, at)
  wrapper = mounted.wrapper
  return mounted
}

const lastList = () => h0.ops.listOrder.mock.calls.at(-1)?.[0] as Record<string, unknown>
const screen = () => wrapper!.findComponent(Screen)
// The composable's state, as the template binds it.
const state = () => screen().vm as unknown as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

beforeEach(() => {
  // This forgets the recorded calls. The default replies are then set again, so a lasting refusal
  // from one test does not reach the next. findTypeId and prompt get no default, so a test that
  // reaches them supplies its own reply.
  vi.clearAllMocks()
  sessionStorage.setItem('kfmrlx.unique_code', 'mrlx01')
  userStore.remove(KEY)
  h0.getters = sessionGetters()
  h0.ops.listOrder.mockResolvedValue(ok({ data: orders(3), count: 3 }))
  h0.ops.downloadOrder.mockResolvedValue(ok(null, '导出成功'))
  h0.ops.startSpider.mockResolvedValue(ok({ batch_no: 'B-1' }, '任务已开始'))
  h0.ops.startAbnormalReportSpider.mockResolvedValue(ok({ batch_no: 'B-2' }, '上报任务已开始'))
  h0.ops.openDir.mockResolvedValue(ok({ path: '/data/export' }))
  h0.ask.mockResolvedValue({ opened: true })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('creation', () => {
  it('with nothing stored sends nothing and shows an empty table without a pager', async () => {
    await open()
    expect(h0.ops.listOrder).not.toHaveBeenCalled()
    // Opening must not write the default form to storage either.
    expect(userStore.get(KEY)).toBeUndefined()
    expect(wrapper!.text()).toContain('暂无数据')
    expect(screen().findComponent({ name: 'Pagination' }).isVisible()).toBe(false)
  })

  it('loads the stored dates at once, before the session token is read', async () => {
    userStore.set(KEY, { ...DATES, page: 2, size: 50, extra: 'kept' })
    await open()
    expect(h0.ops.listOrder).toHaveBeenCalledTimes(1)
    // The empty token shows that the first load goes out before the session's values are in the
    // form. The query further down carries tok-1.
    expect(lastList()).toMatchObject({ page: 2, size: 50, start_time: '2024-05-01 00:00:00', token: '' })
    // Saving keeps fields this screen does not know, such as extra, because other screens may
    // share the entry. The days are stored without their time of day.
    expect(userStore.get(KEY)).toMatchObject({ ...DATES, extra: 'kept' })
    // The session's outlet is in the form once the screen is created.
    expect(state().form).toMatchObject({
      network_code: 'NC01',
      network_name: '测试网点',
      finance_code: 'FC9',
    })
    state().query()
    await settle()
    expect(lastList()).toMatchObject({ page: 1, token: 'tok-1' })
  })

  it('without a session token replaces the route by the login screen', async () => {
    h0.getters = sessionGetters({ token: '' })
    const { router } = await open()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('a dashboard tile (type only) replaces the stored form: nothing is sent and the table is empty', async () => {
    userStore.set(KEY, { ...DATES, if_out_of_time: 1 })
    await open('/query?type=1')
    expect(h0.ops.listOrder).not.toHaveBeenCalled()
    // The tile leaves a single space as waybill text and removes the dates. Blank text does not
    // count as a waybill, so the load is held back.
    expect(state().form.way_bill_no).toBe(' ')
    expect('start_time' in state().form).toBe(false)
    expect(wrapper!.text()).toContain('暂无数据')
    expect(screen().findComponent({ name: 'Pagination' }).isVisible()).toBe(false)
  })

  it('a capture task with ScanState "0" shows the sign status "全部" and leaves the timeliness out', async () => {
    userStore.set(KEY, { ...DATES, if_out_of_time: 1 })
    await open('/query?start_date=2024-06-01&end_date=2024-06-02&ScanState=0')
    expect(lastList()).toMatchObject({
      start_time: '2024-06-01 00:00:00',
      sign_status: '',
      page: 1,
      size: 20,
    })
    // The stored form had a timeliness filter, so its absence shows that the route's values
    // replaced that form and were not merged into it. ScanState "0" becomes an empty sign_status.
    expect(lastList()).not.toHaveProperty('if_out_of_time')
    expect(screen().find('.filter-sign').text()).toContain('全部')
  })
})

describe('the date-or-waybill rule', () => {
  it('only a start date refuses every action: the load silently, the others with their warning', async () => {
    userStore.set(KEY, { start_time: '2024-05-01' })
    await open()
    expect(h0.ops.listOrder).not.toHaveBeenCalled()
    await state().query()
    await state().exportOrders()
    await state().refresh()
    // Comparing the whole list also proves that the opening load was silent: a warning from it
    // would be a fourth entry at the front.
    expect(h0.message.warning.mock.calls.map((c) => c[0])).toEqual([
      '请选择日期或输入单号',
      '请选择日期或输入单号导出',
      '请选择日期或输入单号更新',
    ])
    expect(h0.ops.listOrder).not.toHaveBeenCalled()
    expect(h0.ops.downloadOrder).not.toHaveBeenCalled()
    expect(h0.ops.startSpider).not.toHaveBeenCalled()
  })
})

describe('query, filters and paging', () => {
  it('a filter before the first load sends nothing; after it each filter reloads from page 1', async () => {
    await open()
    // The change made before the first load is not lost. It stays in the form and goes out with
    // the later requests, where the field is named ifpro.
    state().form.if_pro = 1
    await state().filterChanged()
    expect(h0.ops.listOrder).not.toHaveBeenCalled()

    Object.assign(state().form, DATES)
    await state().query()
    state().form.page = 4
    state().form.sign_status = 2
    await state().filterChanged()
    // One request from query() and one from the filter after it. Page 4, set in between, is
    // replaced by page 1.
    expect(h0.ops.listOrder).toHaveBeenCalledTimes(2)
    expect(lastList()).toMatchObject({ page: 1, ifpro: 1, sign_status: 2 })
  })

  it('a date change alone sends nothing', async () => {
    userStore.set(KEY, DATES)
    await open()
    // Forgets the opening load, so that the check below covers the date changes alone.
    h0.ops.listOrder.mockClear()
    state().datesChanged(['2024-06-01', '2024-06-05'])
    state().datesChanged([])
    await settle()
    expect(h0.ops.listOrder).not.toHaveBeenCalled()
    expect(state().form).toMatchObject({ start_time: '', end_time: '' })
  })

  it('a page change keeps the filters and sends the chosen page; "查询" returns to page 1', async () => {
    userStore.set(KEY, { ...DATES, if_pro: 2 })
    // 45 records at 20 per page make 3 pages, which gives the pager the third number clicked
    // below.
    h0.ops.listOrder.mockResolvedValue(ok({ data: orders(20), count: 45 }))
    await open()
    await wrapper!.find('.el-pagination .number:nth-child(3)').trigger('click')
    await settle()
    expect(lastList()).toMatchObject({ page: 3, size: 20, ifpro: 2 })
    await wrapper!.find('.btn-query').trigger('click')
    await settle()
    expect(lastList()).toMatchObject({ page: 1, ifpro: 2 })
  })

  it('numbers rows from the form page and size', async () => {
    userStore.set(KEY, { ...DATES, page: 2, size: 20 })
    await open()
    const first = wrapper!.find(
      '.query-table .light-table__block.is-left .light-table__row.is-body > .light-table__cell:nth-child(2)',
    )
    // Page 2 of 20 starts at (2 - 1) * 20 + 1 = 21. The number is in the second cell, after the
    // tick column.
    expect(first.text()).toBe('21')
  })

  it.each([
    ['the older reply arriving last', 'last', 'reply'],
    ['the older reply arriving first', 'first', 'reply'],
    ['the older request failing last', 'last', 'failure'],
  ])('a page load overtaken by "查询", %s: the table shows the newer rows', async (_case, when, outcome) => {
    userStore.set(KEY, DATES)
    await open()
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    // One-time replies are handed out in call order: paged() below takes the older one and query()
    // the newer. Neither call is awaited, so both requests are pending at once.
    h0.ops.listOrder.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    state().form.page = 2
    void state().paged()
    void state().query()
    // The older reply has its own rows and a total of 40, so if it leaked through, both the row
    // check and the total check would catch it.
    const answerOlder = () =>
      outcome === 'reply'
        ? older.resolve(ok({ data: orders(2, 100), count: 40 }))
        : older.reject(refused('x'))
    if (when === 'first') {
      answerOlder()
      await settle()
      // Only the newest request's answer clears the indicator or changes the table.
      expect(state().loading).toBe(true)
      // These are still the three rows of the opening load: the overtaken reply was dropped and
      // the newer one has not arrived.
      expect(state().rows).toHaveLength(3)
    }
    newer.resolve(ok({ data: orders(1, 500), count: 1 }))
    await settle()
    expect(state().loading).toBe(false)
    // Here the older request ends after the table is settled. Whether it succeeds or fails, rows,
    // total, page and indicator must stay as the newer reply left them.
    if (when === 'last') {
      answerOlder()
      await settle()
    }
    expect(state().rows.map((r: { way_bill_no: string }) => r.way_bill_no)).toEqual(['YT500'])
    expect(state().total).toBe(1)
    expect(state().form.page).toBe(1)
    expect(state().loading).toBe(false)
  })

  it('a failed load keeps rows and total', async () => {
    userStore.set(KEY, DATES)
    await open()
    h0.ops.listOrder.mockRejectedValueOnce(refused('服务异常'))
    await state().query()
    expect(state().rows).toHaveLength(3)
    expect(state().total).toBe(3)
    expect(state().loading).toBe(false)
    // The screen keeps quiet about a failed load and adds no error message of its own.
    expect(h0.message.error).not.toHaveBeenCalled()
  })
})

describe('the waybill field and prompt', () => {
  it('a confirmed prompt sets the text as typed and queries from page 1', async () => {
    await open()
    h0.prompt.mockResolvedValue({ value: ' YT1\n\nYT2 ' })
    state().form.page = 5
    await wrapper!.find('.waybill-field').trigger('click')
    await settle()
    const [message, title, opts] = h0.prompt.mock.calls[0]
    expect([message, title]).toEqual(['', '运单号'])
    expect(opts).toMatchObject({
      inputType: 'textarea',
      inputPlaceholder: '运单号，每行一个',
      inputErrorMessage: '请填写运单号查询',
      confirmButtonText: '查询',
      cancelButtonText: '取消',
    })
    // Text made only of spaces and line breaks is refused just like empty text, so a confirmed
    // prompt has something to search for.
    expect([' \n ', '', 'YT1'].map((v) => opts.inputValidator(v))).toEqual([false, false, true])
    expect(state().form.way_bill_no).toBe(' YT1\n\nYT2 ')
    // The form keeps the text as typed, while the request gets it trimmed with commas for line
    // breaks. The blank line leaves an empty entry, hence the two commas. The empty dates do not
    // block the load, because a waybill alone is enough.
    expect(lastList()).toMatchObject({ page: 1, way_bill_no: 'YT1,,YT2', start_time: '', end_time: '' })
  })

  it('a cancelled prompt changes nothing', async () => {
    userStore.set(KEY, { way_bill_no: 'YT7' })
    await open()
    // The stored waybill already caused a load on opening, and that call must not count below.
    h0.ops.listOrder.mockClear()
    // Cancelling makes the prompt's promise reject. The screen has to absorb that without touching
    // the form.
    h0.prompt.mockRejectedValue('cancel')
    await wrapper!.find('.waybill-field').trigger('click')
    await settle()
    expect(state().form.way_bill_no).toBe('YT7')
    expect(h0.ops.listOrder).not.toHaveBeenCalled()
  })

  it('clearing empties the list and keeps the prompt shut for 300 ms', async () => {
    // Switched on before the screen is created, so that the timer behind the 300 ms pause is a
    // fake one too.
    vi.useFakeTimers()
    try {
      userStore.set(KEY, { way_bill_no: 'YT7' })
      await open()
      // A promise that does not settle keeps the prompt open, so the test sees the call itself and
      // nothing that would follow an answer.
      h0.prompt.mockReturnValue(new Promise(() => undefined))
      await wrapper!.find('.waybill-clear').trigger('click')
      expect(state().form.way_bill_no).toBe('')
      expect(h0.prompt).not.toHaveBeenCalled()
      // At 299 ms the field is still blocked. One more millisecond reaches 300, and the same click
      // opens the prompt.
      vi.advanceTimersByTime(299)
      await wrapper!.find('.waybill-field').trigger('click')
      expect(h0.prompt).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await wrapper!.find('.waybill-field').trigger('click')
      expect(h0.prompt).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when a check fails, otherwise the fake timers would stall later tests that wait
      // for real ones.
      vi.useRealTimers()
    }
  })
})

describe('export, refresh and the export folder', () => {
  it('exports without page, size and timeliness and shows the reply message; the form is not stored', async () => {
    userStore.set(KEY, { ...DATES, if_out_of_time: 1, page: 2 })
    await open()
    // The opening load has stored the form, so the entry is removed here. If the export saved the
    // form, the entry would be back at the end.
    userStore.remove(KEY)
    await wrapper!.find('.btn-export').trigger('click')
    await settle()
    const params = h0.ops.downloadOrder.mock.calls[0][0]
    expect(params).toMatchObject({ start_time: '2024-05-01 00:00:00', token: 'tok-1' })
    expect(Object.keys(params)).not.toEqual(expect.arrayContaining(['page']))
    expect(params).not.toHaveProperty('size')
    expect(params).not.toHaveProperty('if_out_of_time')
    expect(h0.message.success).toHaveBeenCalledWith('导出成功')
    expect(userStore.get(KEY)).toBeUndefined()
  })

  it('"更新" starts a 24-hour capture task and follows its batch', async () => {
    userStore.set(KEY, { ...DATES, sign_status: 2 })
    await open()
    await wrapper!.find('.btn-refresh').trigger('click')
    await settle()
    // isSign takes its value from the form's sign_status. The batch number in the reply is what
    // followTask receives.
    expect(h0.ops.startSpider.mock.calls[0][0]).toMatchObject({
      trans_hours: 24,
      isSign: 2,
      network_code: 'NC01',
      cookie: 'ck=1',
      token: 'tok-1',
    })
    expect(h0.message.success).toHaveBeenCalledWith('任务已开始')
    expect(h0.followTask).toHaveBeenCalledWith('B-1')
  })

  it('a refused refresh follows nothing and adds no message', async () => {
    userStore.set(KEY, DATES)
    await open()
    h0.ops.startSpider.mockRejectedValue(refused('任务已存在'))
    await state().refresh()
    // A refusal brings no batch number, so there is nothing to follow.
    expect(h0.followTask).not.toHaveBeenCalled()
    expect(h0.message.error).not.toHaveBeenCalled()
  })

  it.each([
    ['a path opens that folder', { path: '/data/export' }, [['openFolder', { path: '/data/export' }]]],
    ['an empty path opens nothing', { path: '' }, []],
    ['no data opens nothing', null, []],
  ])('"查看": %s', async (_name, data, asked) => {
    h0.ops.openDir.mockResolvedValue(ok(data))
    await open()
    await wrapper!.find('.btn-folder').trigger('click')
    await settle()
    expect(h0.ops.openDir).toHaveBeenCalledTimes(1)
    // The complete list of calls is compared, so an empty list proves that the shell was not
    // asked. With null data the path has to be read without failing.
    expect(h0.ask.mock.calls).toEqual(asked)
  })
})

describe('selection and the one-key report', () => {
  async function withSelection() {
    userStore.set(KEY, DATES)
    await open()
    const list = screen().findComponent({ name: 'QueryList' })
    const picked = state().rows.slice(0, 2)
    // The list's event is emitted directly with the first two of the three rows, which skips the
    // ticking. The rows are returned so a test can find them in the request.
    list.vm.$emit('get-selection', picked)
    await nextTick()
    return picked
  }

  it('without a selection warns and keeps the dialog shut', async () => {
    userStore.set(KEY, DATES)
    await open()
    await wrapper!.find('.btn-report').trigger('click')
    expect(h0.message.warning).toHaveBeenCalledWith('请至少选择一条运单')
    expect(state().reportVisible).toBe(false)
  })

  it('the dialog is built on its first opening and then only hidden, its form kept', async () => {
    await withSelection()
    await nextTick()
    // A selection alone does not build the dialog. It enters the document with the first
    // openReport().
    expect(document.querySelector('.report-dialog')).toBeNull()
    state().openReport()
    await settle()
    expect(document.querySelector('.report-dialog')).not.toBeNull()
    // The edited text is what tells hiding from rebuilding: a dialog built anew from the defaults
    // would lose it.
    state().abnormalForm.notes = '改过'
    state().reportVisible = false
    await settle()
    expect(document.querySelector('.report-dialog')).not.toBeNull()
    state().openReport()
    await settle()
    expect(state().reportVisible).toBe(true)
    expect(
      (document.querySelector('.report-dialog .report-notes textarea') as HTMLTextAreaElement).value,
    ).toBe('改过')
  })

  it('a reload of the rows empties the selection', async () => {
    userStore.set(KEY, DATES)
    await open()
    const table = screen().findComponent(LightTable)
    const api = table.vm as unknown as { toggleRowSelection(row: unknown, on: boolean): void }
    // The rows are ticked through the table itself, so the selection reaches the screen by the
    // real route and not by an emitted event.
    for (const row of state().rows) api.toggleRowSelection(row, true)
    await nextTick()
    state().openReport()
    expect(state().reportVisible).toBe(true)
    state().reportVisible = false
    await state().query()
    await settle()
    expect((table.vm as unknown as { getSelectionRows(): unknown[] }).getSelectionRows()).toEqual([])
    // The table's ticks and the screen's own copy of the selection both have to be emptied. The
    // check above covers the first, this call the second: a stale copy would open the dialog for
    // rows no longer shown.
    state().openReport()
    expect(h0.message.warning).toHaveBeenCalledWith('请至少选择一条运单')
    expect(state().reportVisible).toBe(false)
  })

  it('sends the form with the selected rows and the session, then follows the batch', async () => {
    const picked = await withSelection()
    await wrapper!.find('.btn-report').trigger('click')
    expect(state().reportVisible).toBe(true)
    await state().submitReport()
    // An exact comparison, so an added or missing field fails it. The untouched form goes out with
    // its default type and category, the picked rows as selection, and the outlet and unique code
    // from the session. type_list is checked for one entry only.
    expect(h0.ops.startAbnormalReportSpider.mock.calls[0][0]).toEqual({
      type_list: expect.arrayContaining([{ value: 521, label: '客户原因' }]),
      type_id: { value: 524, label: '其他问题' },
      type_sub_list: [
        { prob_type_id: 451, prob_type_nm: '催件(未及时转派)', prob_prmp: DEFAULT_DESCRIPTION },
      ],
      type_sub_id: { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' },
      type_sub_name: DEFAULT_DESCRIPTION,
      notes: '此件客户催件,请贵司尽快安排派送或转出,谢谢',
      notice_site: '',
      networkcode: '',
      networkname: '',
      waybillno: '',
      paths: {},
      selection: picked,
      sitename: '测试网点',
      sitecode: 'NC01',
      uniqueCode: 'mrlx01',
    })
    expect(state().reportVisible).toBe(false)
    expect(h0.message.success).toHaveBeenCalledWith('上报任务已开始')
    expect(h0.followTask).toHaveBeenCalledWith('B-2')
  })

  it('a type change looks up its categories and keeps the chosen one; a category change copies its description', async () => {
    await withSelection()
    const cat = { prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: '客户拒绝签收' }
    h0.ops.findTypeId.mockResolvedValue(ok([cat]))
    state().abnormalForm.type_id = { value: 521, label: '客户原因' }
    await state().reportTypeChanged()
    expect(h0.ops.findTypeId.mock.calls[0][0]).toMatchObject({
      type_id: { value: 521, label: '客户原因' },
      uniqueCode: 'mrlx01',
      notes: '此件客户催件,请贵司尽快安排派送或转出,谢谢',
    })
    expect(state().abnormalForm.type_sub_list).toEqual([cat])
    // The chosen category stays although the new list holds only number 77. Until the user picks
    // another, type_sub_id may therefore name an entry that is not in type_sub_list.
    expect(state().abnormalForm.type_sub_id).toEqual({ prob_type_id: 451, prob_type_nm: '催件(未及时转派)' })
    state().reportCategoryChanged(cat)
    expect(state().abnormalForm.type_sub_name).toBe('客户拒绝签收')
  })

  it('a refusal shows the reply message once more and keeps the dialog open', async () => {
    await withSelection()
    state().openReport()
    h0.ops.startAbnormalReportSpider.mockRejectedValue(refused('余票不足'))
    await state().submitReport()
    expect(h0.message.error).toHaveBeenCalledWith(expect.objectContaining({ message: '余票不足' }))
    // The dialog closes after success only, so what the user entered is still there for another
    // try.
    expect(state().reportVisible).toBe(true)
    expect(h0.followTask).not.toHaveBeenCalled()
  })

  it('"返回" leaves the screen for the previous one', async () => {
    await withSelection()
    state().openReport()
    const router = (screen().vm as unknown as { $router: Router }).$router
    state().goBack()
    // goBack() returns before the navigation is finished, so a timer turn and a settle have to
    // pass before the route is read.
    await new Promise((r) => setTimeout(r, 0))
    await settle()
    expect(router.currentRoute.value.path).toBe('/prev')
  })
})

describe('a new visit', () => {
  it('starts the report and declaration forms from their defaults again', async () => {
    userStore.set(KEY, DATES)
    await open()
    state().abnormalForm.type_id = { value: 521, label: '客户原因' }
    // Both forms are changed before the unmount. If their state lived outside the component, or a
    // shared default object had been altered, the changes would show up in the second visit.
    state().abnormalForm.notes = '改过'
    // The list owns the declaration form.
    const list = () =>
      screen().findComponent({ name: 'QueryList' }).vm as unknown as {
        /**
         * Looked up anew on each call, because the second open() creates another list with its own
         * form.
         */
        declareForm: Record<string, unknown>
      }
    list().declareForm.type_id = { value: 522, label: '货物原因' }
    wrapper!.unmount()
    await open()
    expect(state().abnormalForm).toMatchObject({
      type_id: { value: 524, label: '其他问题' },
      notes: '此件客户催件,请贵司尽快安排派送或转出,谢谢',
    })
    expect(list().declareForm.type_id).toEqual({ value: 524, label: '其他问题' })
  })
})

describe('row declaration', () => {
  it('"上报" opens the declaration dialog for that row', async () => {
    userStore.set(KEY, DATES)
    await open()
    await wrapper!.findAll('.row-declare')[1].trigger('click')
    await settle()
    const dialog = screen().findComponent({ name: 'DeclareDialog' })
    // Index 1 is the second row, which orders(3) numbered YT2.
    expect((dialog.vm as unknown as { declareForm: { waybillno: string } }).declareForm.waybillno).toBe('YT2')
    expect(document.body.textContent).toContain('问题件申报')
  })

  it('the dialog is built on the first "上报" and keeps the chosen type through closing and reopening', async () => {
    userStore.set(KEY, DATES)
    await open()
    expect(screen().findComponent({ name: 'DeclareDialog' }).exists()).toBe(false)
    expect(document.querySelector('.declare-dialog')).toBeNull()
    await wrapper!.findAll('.row-declare')[0].trigger('click')
    await settle()
    const dialog = () =>
      screen().findComponent({ name: 'DeclareDialog' }).vm as unknown as {
        declareForm: Record<string, unknown>
        $: { setupState: { visible: boolean } }
      }
    dialog().declareForm.type_id = { value: 521, label: '客户原因' }
    // Unlike the type, this text is expected to be overwritten: reopening sets the notes back to
    // the standard wording and takes the waybill number of the clicked row.
    dialog().declareForm.notes = '改过'
    dialog().$.setupState.visible = false
    await settle()
    await wrapper!.findAll('.row-declare')[2].trigger('click')
    await settle()
    expect(dialog().$.setupState.visible).toBe(true)
    expect(dialog().declareForm).toMatchObject({
      type_id: { value: 521, label: '客户原因' },
      waybillno: 'YT3',
      notes: '此件已到达贵司，客户比较着急，请贵司尽快转派，谢谢。',
    })
    // The second opening reuses the existing element. Two matches would mean that one dialog had
    // been built per click.
    expect(document.querySelectorAll('.declare-dialog')).toHaveLength(1)
  })
})
