/*
 * Checks `useDeclare` and `noticeDetails` without the dialog: `host` runs the composable in a bare
 * component and hands its result to the test, which then plays the user by writing to
 * `declareForm` and calling the actions. Session getters, service calls and `ElMessage` are mocks
 * held in `h0`. A test reads the outcome from three places: the form, the argument of the last
 * `problemDeclare` call and the messages shown. `open` comes before the other actions, since it
 * fills the waybill and session fields that a submission carries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred, ok, refused, sessionGetters } from '@/testing/kit'
import { DEFAULT_DESCRIPTION } from './problemTypes'
import type { OrderRow } from '@/contract'

const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  findTypeId: vi.fn(),
  problemDeclare: vi.fn(),
  message: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}))

vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters }) }))
vi.mock('@/api/operations', () => ({ findTypeId: h0.findTypeId, problemDeclare: h0.problemDeclare }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: h0.message,
}))

const { useDeclare, noticeDetails, DEFAULT_DECLARE_NOTES } = await import('./useDeclare')

/**
 * `useDeclare` calls `useRouter`, which relies on injection and so has to run inside a component's
 * setup. The two pushes give the history an earlier entry for `goBack` to return to.
 */
async function host() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/prev', component: { render: () => h('i') } },
      { path: '/query', component: { render: () => h('i') } },
    ],
  })
  await router.push('/prev')
  await router.push('/query')
  // Setup runs synchronously within `mount`, so this is assigned by the time `host` returns.
  let api!: ReturnType<typeof useDeclare>
  mount(
    defineComponent({
      setup() {
        api = useDeclare()
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { api, router }
}

/**
 * Both flags are off, yet both outlets are filled, with 2 days against 5, so a result shows which
 * pair was taken.
 */
const row = (over: Partial<OrderRow> = {}): OrderRow => ({
  way_bill_no: 'YT1001',
  notice_site: '北区网点',
  lagging: 0,
  lagging_outlets: '滞留网点',
  lagging_postponement_days: 2,
  transport: 0,
  transport_outlets: '中转网点',
  transport_postponement_days: 5,
  ...over,
})

/**
 * The form is cloned before sending, so the recorded argument keeps its values after a success
 * clears the form.
 */
const sentDeclaration = () => h0.problemDeclare.mock.calls.at(-1)![0] as Record<string, unknown>

beforeEach(() => {
  vi.clearAllMocks()
  h0.getters = sessionGetters()
  // Set before every test because `clearAllMocks` keeps implementations; a refusal programmed by
  // one test would otherwise last into the next.
  h0.problemDeclare.mockResolvedValue(ok(null, '申报成功'))
})

describe('noticeDetails', () => {
  // With both flags set, the lagging pair (滞留网点, 2) is written first and then overwritten by the
  // transport pair (中转网点, 5). Flags are compared through `Number`, so the text '1' counts as set,
  // and absent fields become empty strings rather than undefined.
  it.each([
    ['neither flag', {}, '', ''],
    ['lagging only', { lagging: 1 }, '滞留网点', 2],
    ['transport only', { transport: 1 }, '中转网点', 5],
    ['both: transport wins', { lagging: 1, transport: 1 }, '中转网点', 5],
    ['flags as text', { lagging: '1' }, '滞留网点', 2],
    [
      'flag set, fields absent',
      { transport: 1, transport_outlets: undefined, transport_postponement_days: undefined },
      '',
      '',
    ],
  ])('%s', (_name, over, prob_prmp, delay) => {
    expect(noticeDetails(row(over as Partial<OrderRow>))).toEqual({ prob_prmp, delay })
  })
})

describe('declaration dialog', () => {
  it('first submit without touching the selects sends the default type, category and description', async () => {
    const { api } = await host()
    api.open(row({ lagging: 1, transport: 1 }))
    expect(api.visible.value).toBe(true)
    await api.submit()
    // Compares the whole body, so an added form field with a value fails here until it is listed.
    // Network code, name and token come from `open`, the user and site fields from `submit`. The
    // chosen category holds just id and name; its description travels in `type_sub_name`.
    expect(sentDeclaration()).toEqual({
      waybillno: 'YT1001',
      notice_site: '北区网点',
      networkcode: 'NC01',
      networkname: '测试网点',
      token: 'tok-1',
      type_list: [
        { value: 521, label: '客户原因' },
        { value: 522, label: '货物原因' },
        { value: 523, label: '开单差错' },
        { value: 524, label: '其他问题' },
        { value: 525, label: '项目专用' },
        { value: 526, label: '双网共融' },
        { value: 527, label: '过磅差重' },
      ],
      type_id: { value: 524, label: '其他问题' },
      type_sub_list: [
        { prob_type_id: 451, prob_type_nm: '催件(未及时转派)', prob_prmp: DEFAULT_DESCRIPTION },
      ],
      type_sub_id: { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' },
      type_sub_name: DEFAULT_DESCRIPTION,
      notes: DEFAULT_DECLARE_NOTES,
      prob_prmp: '中转网点',
      delay: 5,
      goodsvalue: '',
      paths: 'submit',
      username: '张三',
      sitecode: 'NC01',
      sitename: '测试网点',
      uniqueCode: 'mrlx01',
    })
  })

  it('success hides the dialog, shows the reply message and clears the per-waybill fields', async () => {
    const { api } = await host()
    api.open(row())
    await api.submit()
    expect(api.visible.value).toBe(false)
    expect(h0.message.success).toHaveBeenCalledWith('申报成功')
    // `declare_status` is not in the initial form; the success branch adds it as an empty string.
    expect(api.declareForm).toMatchObject({
      notice_site: '',
      declare_status: '',
      networkcode: '',
      networkname: '',
      waybillno: '',
      notes: '',
      paths: '',
    })
    // The type and category choice is not per waybill.
    expect(api.declareForm.type_sub_name).toBe(DEFAULT_DESCRIPTION)
  })

  it('a second opening keeps the chosen type and category but resets waybill, notice site and message', async () => {
    const { api } = await host()
    const cat = { prob_type_id: 9001, prob_type_nm: '客户拒收', prob_prmp: '客户拒绝签收' }
    h0.findTypeId.mockResolvedValue(ok([cat]))
    api.open(row())
    api.declareForm.type_id = { value: 521, label: '客户原因' }
    await api.changeType()
    api.declareForm.type_sub_id = cat
    api.changeCategory(cat)
    api.declareForm.notes = '改过的留言'
    // Closed without submitting, so the success branch has cleared nothing and the values below
    // come from `open` alone.
    api.visible.value = false

    api.open(row({ way_bill_no: 'YT2002', notice_site: '南区网点' }))
    expect(api.declareForm).toMatchObject({
      waybillno: 'YT2002',
      notice_site: '南区网点',
      notes: DEFAULT_DECLARE_NOTES,
      type_id: { value: 521, label: '客户原因' },
      type_sub_id: cat,
      type_sub_name: '客户拒绝签收',
      type_sub_list: [cat],
    })
  })

  it('the type lookup sends the whole form with the session code and keeps the chosen category', async () => {
    const { api } = await host()
    h0.findTypeId.mockResolvedValue(ok([]))
    api.open(row())
    api.declareForm.type_id = { value: 527, label: '过磅差重' }
    await api.changeType()
    const body = h0.findTypeId.mock.calls[0][0]
    expect(body).toMatchObject({
      type_id: { value: 527, label: '过磅差重' },
      uniqueCode: 'mrlx01',
      waybillno: 'YT1001',
    })
    // An empty reply is taken as it is and empties the list. The chosen category is left alone, so
    // the submission below pairs type 527 with category 451.
    expect(api.declareForm.type_sub_list).toEqual([])
    await api.submit()
    expect(sentDeclaration()).toMatchObject({
      type_id: { value: 527, label: '过磅差重' },
      type_sub_id: { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' },
      type_sub_name: DEFAULT_DESCRIPTION,
    })
  })

  it("two quick type changes, the first answering last: the second type's categories are offered", async () => {
    const { api } = await host()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // `changeType` reaches `findTypeId` before its first wait, so the first call gets the first
    // promise and the second call the second.
    h0.findTypeId.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    api.open(row())
    api.declareForm.type_id = { value: 521, label: '客户原因' }
    const done = [api.changeType()]
    api.declareForm.type_id = { value: 522, label: '货物原因' }
    done.push(api.changeType())
    const goods = { prob_type_id: 80, prob_type_nm: '货物破损', prob_prmp: 'y' }
    // The newer reply lands first, then the older one. The older ticket is no longer the latest,
    // so category 77 is dropped and 80 stays on offer.
    second.resolve(ok([goods]))
    first.resolve(ok([{ prob_type_id: 77, prob_type_nm: '客户拒收', prob_prmp: 'x' }]))
    await Promise.all(done)
    expect(api.declareForm.type_sub_list).toEqual([goods])
  })

  it('a failed lookup leaves the category list as it was', async () => {
    const { api } = await host()
    h0.findTypeId.mockRejectedValue(refused('查询失败'))
    api.open(row())
    // Kept as text, so a change made inside the same array would show up too.
    const before = JSON.stringify(api.declareForm.type_sub_list)
    await api.changeType()
    expect(JSON.stringify(api.declareForm.type_sub_list)).toBe(before)
    // `offerCategories` swallows the error without a message of its own.
    expect(h0.message.error).not.toHaveBeenCalled()
  })

  it('sends an edited waybill number and an emptied message as they stand', async () => {
    const { api } = await host()
    api.open(row())
    api.declareForm.waybillno = 'YT9999'
    api.declareForm.notes = ''
    await api.submit()
    // `submit` checks nothing before sending: an empty message neither warns nor falls back to the
    // default text.
    expect(sentDeclaration()).toMatchObject({ waybillno: 'YT9999', notes: '' })
    expect(h0.message.warning).not.toHaveBeenCalled()
  })

  it('a refusal shows the reply message once more and keeps the dialog and its content', async () => {
    const { api } = await host()
    h0.problemDeclare.mockRejectedValue(refused('此单已申报，请勿重复申报'))
    api.open(row())
    api.declareForm.notes = '我的留言'
    await api.submit()
    // Matched in part because `showRefusal` also passes a duration.
    expect(h0.message.error).toHaveBeenCalledWith(
      expect.objectContaining({ message: '此单已申报，请勿重复申报' }),
    )
    expect(api.visible.value).toBe(true)
    expect(api.declareForm).toMatchObject({ waybillno: 'YT1001', notes: '我的留言' })
    // The key is added after a successful reply, so its absence shows that the clearing steps were
    // not reached.
    expect('declare_status' in api.declareForm).toBe(false)
  })

  it('a transport failure adds no message of its own', async () => {
    const { api } = await host()
    // A plain `Error` has no `code` and `msg` pair, so `refusalMessage` gives an empty string and
    // nothing is shown. The dialog stays open because it is hidden after the reply, not before the
    // request.
    h0.problemDeclare.mockRejectedValue(new Error('Network Error'))
    api.open(row())
    await api.submit()
    expect(h0.message.error).not.toHaveBeenCalled()
    expect(api.visible.value).toBe(true)
  })

  it('"返回" goes one step back in the history', async () => {
    const { api, router } = await host()
    api.open(row())
    api.goBack()
    await flushPromises()
    // `goBack` returns nothing to wait for, so one more timer turn lets the navigation finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/prev')
  })
})
