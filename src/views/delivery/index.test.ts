/*
 * Mounts the delivery rate screen over a mocked operations API and store, and checks the request
 * bodies it sends and the lines it shows. The analysis runs while the screen is being created, so
 * the stored form and any special opening reply must be in place before open() is called. After
 * that a test changes the range or clicks the query button, flushes pending promises, and reads
 * the outcome through bodies() and lines().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { userStore } from '@/store/documents'
import { deferred, ok, sessionGetters, testRouter } from '@/testing/kit'

const ops = vi.hoisted(() => ({ analysisDelivery: vi.fn() }))
/**
 * Mock factories are hoisted above the imports, so the objects they return must come from
 * vi.hoisted. Tests replace only the getters; the store object stays the same.
 */
const fakeStore = vi.hoisted(() => ({ getters: {} as Record<string, unknown>, dispatch: vi.fn() }))

vi.mock('@/api/operations', () => ops)
vi.mock('@/store', () => ({ useStore: () => fakeStore, default: fakeStore }))

import PredTaskPanel from './index.vue'

/**
 * The prefix is the unique code that beforeEach puts into sessionStorage; the two must change
 * together.
 */
const KEY = 'mrlx01.departure.query'
let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}) {
  const router = testRouter()
  await router.push({ path: '/delivery', query })
  wrapper = mount(PredTaskPanel, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const bodies = () => ops.analysisDelivery.mock.calls.map((c) => c[0] as Record<string, unknown>)
const lines = () => wrapper!.findAll('.delivery-screen__line').map((p) => p.text())
const pickerInputs = () =>
  wrapper!.findAll('.el-range-input').map((i) => (i.element as HTMLInputElement).value)
/**
 * Writes the setup ref directly instead of driving the calendar. The flush lets the range watcher
 * copy the days into the form before a click sends them.
 */
const setRange = async (r: string[]) => {
  ;(wrapper!.vm as unknown as { $: { setupState: { range: string[] } } }).$.setupState.range = r
  await flushPromises()
}

beforeEach(() => {
  sessionStorage.setItem('kfmrlx.unique_code', 'mrlx01')
  userStore.remove(KEY)
  fakeStore.getters = sessionGetters()
  ops.analysisDelivery.mockReset()
  ops.analysisDelivery.mockImplementation(() =>
    ok({
      data: [
        { key: '快递员甲', value: '98%' },
        { key: '总计', value: 0.95 },
      ],
    }),
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('PredTaskPanel', () => {
  it('analyses at opening with empty dates and shows one line per pair', async () => {
    await open()
    expect(bodies()).toEqual([{ startTime: '', endTime: '', networkName: '', sitename: '测试网点' }])
    expect(lines()).toEqual(['快递员甲: 98%', '总计: 0.95'])
  })

  it('shows a lone colon until the first reply, and keeps it when the analysis fails', async () => {
    const reply = deferred<unknown>()
    ops.analysisDelivery.mockReturnValueOnce(reply.promise)
    await open()
    // The result starts as one pair with an empty key and value, which renders as just the colon.
    expect(lines()).toEqual([':'])
    reply.reject({ code: -1, msg: '失败' })
    await flushPromises()
    expect(lines()).toEqual([':'])
  })

  it('takes the route days, fills the picker and sends them suffixed', async () => {
    await open({ startTime: '2024-05-01 00:00:00', endTime: '2024-05-07 23:59:59', name: '张三' })
    expect(pickerInputs()).toEqual(['2024-05-01', '2024-05-07'])
    expect(bodies()[0]).toMatchObject({ startTime: '2024-05-01 00:00:00', endTime: '2024-05-07 23:59:59' })
  })

  it('leaves a date the route does not name absent', async () => {
    await open({ endTime: '2024-05-07 23:59:59' })
    // Day bounds are added only to keys the body holds, so a missing start day must not come back
    // as an empty string.
    expect(bodies()[0]).not.toHaveProperty('startTime')
    expect(bodies()[0].endTime).toBe('2024-05-07 23:59:59')
  })

  it('sends the stored shared query fields without showing them, and never writes the key', async () => {
    const stored = {
      start_time: '2024-04-01',
      end_time: '2024-04-03',
      page: 2,
      rows: 50,
      network_code: 'NC01',
    }
    userStore.set(KEY, stored)
    await open()
    // start_time and startTime are different keys: the stored days travel in the body but do not
    // fill the picker.
    expect(pickerInputs()).toEqual(['', ''])
    expect(bodies()[0]).toEqual({
      ...stored,
      startTime: '',
      endTime: '',
      networkName: '',
      sitename: '测试网点',
    })
    await setRange(['2024-05-01', '2024-05-02'])
    await wrapper!.find('.delivery-screen__query').trigger('click')
    await flushPromises()
    expect(userStore.get(KEY)).toEqual(stored)
  })

  it('"查询" with the picker cleared sends empty dates, and an empty reply clears the lines', async () => {
    await open({ startTime: '2024-05-01 00:00:00', endTime: '2024-05-07 23:59:59' })
    // An incomplete range makes the watcher set both days to '', replacing the days taken from the
    // route.
    await setRange([])
    ops.analysisDelivery.mockImplementationOnce(() => ok({ data: [] }))
    await wrapper!.find('.delivery-screen__query').trigger('click')
    await flushPromises()
    expect(bodies()[1]).toMatchObject({ startTime: '', endTime: '' })
    expect(lines()).toEqual([])
  })

  it.each([
    ['the older answering last', 'last'],
    ['the older answering first', 'first'],
  ])('shows the lines of the reply to the latest request, %s', async (_case, when) => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // The first reply goes to the opening analysis, the second to the click.
    ops.analysisDelivery.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await open()
    await wrapper!.find('.delivery-screen__query').trigger('click')
    const answerFirst = () => first.resolve({ code: 1, msg: '', data: { data: [{ key: '旧', value: 2 }] } })
    // Here the older reply arrives while the newer is pending; its ticket is already outdated, so
    // it must be dropped too.
    if (when === 'first') {
      answerFirst()
      await flushPromises()
    }
    second.resolve({ code: 1, msg: '', data: { data: [{ key: '新', value: 1 }] } })
    await flushPromises()
    if (when === 'last') answerFirst()
    await flushPromises()
    expect(lines()).toEqual(['新: 1'])
  })
})
