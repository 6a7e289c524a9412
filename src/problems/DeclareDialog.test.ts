/*
 * Mounts the declaration dialog into the real document with the real `useDeclare` behind it, and
 * drives it through its selects, inputs and buttons. The store, the two service calls and
 * `ElMessage` are replaced by the mocks in `h0`, which a test programs before it acts and reads
 * afterwards. Every test begins with `openDialog`, and `settle` is awaited after an action so that
 * its effects are in place before the check. The document body is shared between tests and emptied
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { chooseOption, ok, screenRouter, sessionGetters, settle } from '@/testing/kit'
import type { CategoryEntry, OrderRow } from '@/contract'

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so what its factories use has to be hoisted
 * with it.
 */
const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  findTypeId: vi.fn(),
  problemDeclare: vi.fn(),
  message: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}))

// The getters are read when `useStore` runs, so the fresh object from `beforeEach` is the one
// seen.
vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters }) }))
vi.mock('@/api/operations', () => ({ findTypeId: h0.findTypeId, problemDeclare: h0.problemDeclare }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: h0.message,
}))

const DeclareDialog = (await import('./DeclareDialog.vue')).default
const { useDeclare } = await import('./useDeclare')

const ROW: OrderRow = { way_bill_no: 'YT1001', notice_site: '北区网点', lagging: 0, transport: 0 }
const REFUSED: CategoryEntry = {
  prob_type_id: 411,
  prob_type_nm: '客户拒收',
  prob_prmp: '是指收件人拒绝签收。',
}
const UNKNOWN: CategoryEntry = { prob_type_id: 412, prob_type_nm: '地址不详', prob_prmp: '是指地址不完整。' }

let wrapper: VueWrapper | undefined
/**
 * Element Plus puts select menus in the body by default, outside the mounted wrapper, so options
 * are looked up from here.
 */
const body = () => new DOMWrapper(document.body)
const field = (selector: string) => document.querySelector(`.declare-dialog ${selector}`) as HTMLInputElement
const shownCategory = () =>
  document.querySelector('.declare-category .el-select__selected-item:not(.is-hidden)')?.textContent?.trim()

/** The dialog as the send management list shows it, opened for `ROW`. */
async function openDialog(): Promise<Router> {
  const router = await screenRouter('/query', { render: () => h('i') })
  const Host = defineComponent({
    setup() {
      const declaration = useDeclare()
      // Opened during setup, so the form is already filled at the first render.
      declaration.open(ROW)
      return () => h(DeclareDialog, { declaration })
    },
  })
  wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return router
}

async function typeInto(selector: string, text: string) {
  const el = field(selector)
  el.value = text
  // Setting `value` from script fires no event; without this one the form would keep its old text.
  el.dispatchEvent(new Event('input'))
  await settle()
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a test that changes the type sets its
  // own `findTypeId` reply.
  vi.clearAllMocks()
  h0.getters = sessionGetters()
  h0.problemDeclare.mockResolvedValue(ok(null, '申报成功'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('the declaration dialog', () => {
  it('sends what its fields hold: the typed waybill and message, the chosen type, category and description', async () => {
    await openDialog()
    h0.findTypeId.mockReturnValue(ok([REFUSED, UNKNOWN]))
    await chooseOption(body(), '.declare-type', '客户原因')
    // A single call shows that opening the dialog asks for no categories; the type change does.
    expect(h0.findTypeId).toHaveBeenCalledTimes(1)
    expect(h0.findTypeId.mock.calls[0][0]).toMatchObject({
      type_id: { value: 521, label: '客户原因' },
      waybillno: 'YT1001',
      uniqueCode: 'mrlx01',
    })
    await chooseOption(body(), '.declare-category', '客户拒收')
    await typeInto('.declare-waybill input', 'YT2002')
    await typeInto('.declare-notes textarea', '请尽快处理')
    ;(document.querySelector('.declare-submit') as HTMLButtonElement).click()
    await settle()
    expect(h0.problemDeclare).toHaveBeenCalledTimes(1)
    expect(h0.problemDeclare.mock.calls[0][0]).toMatchObject({
      waybillno: 'YT2002',
      notes: '请尽快处理',
      type_id: { value: 521, label: '客户原因' },
      type_sub_id: REFUSED,
      type_sub_name: REFUSED.prob_prmp,
      paths: 'submit',
    })
    expect(h0.message.success).toHaveBeenCalledWith('申报成功')
  })

  it('keeps showing the chosen category after a type change offers a list without it', async () => {
    await openDialog()
    expect(shownCategory()).toBe('催件(未及时转派)')
    h0.findTypeId.mockReturnValue(ok([REFUSED, UNKNOWN]))
    await chooseOption(body(), '.declare-type', '客户原因')
    // The list now holds 411 and 412, but `type_sub_id` is still 451, because a lookup replaces
    // nothing but `type_sub_list`.
    expect(shownCategory()).toBe('催件(未及时转派)')
    await chooseOption(body(), '.declare-category', '地址不详')
    expect(shownCategory()).toBe('地址不详')
  })

  it('"返回" leaves the screen for the previous one', async () => {
    const router = await openDialog()
    ;(document.querySelector('.declare-back') as HTMLButtonElement).click()
    // `router.back()` returns no promise, so the route is polled.
    await vi.waitUntil(() => router.currentRoute.value.path === '/prev')
    expect(h0.problemDeclare).not.toHaveBeenCalled()
  })
})
