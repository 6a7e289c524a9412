/*
 * Drives the task list screen and its start dialog with mocked operations, a fake store and a real
 * test router. The tests cover loading and overlapping replies, the jump to a result screen, the
 * settings viewer, and the requests, refusals and follow-up of a start. A list reply that must
 * differ for the creation load is set before `mountTask()`; dialog tests then fill the panel's
 * form and range directly and press the button through `startOn()`. Mocks and session getters are
 * set up again before each test, while timers, spies and the page body are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { deferred, ok, sessionGetters, testRouter } from '@/testing/kit'
import type { TaskRow } from '@/contract'

const ops = vi.hoisted(() => ({
  listTask: vi.fn(),
  stopSpider: vi.fn(),
  startSpider: vi.fn(),
  startPrdSpider: vi.fn(),
  startDeliverSpider: vi.fn(),
}))
const follow = vi.hoisted(() => ({ followTask: vi.fn() }))
/**
 * One shared object stands behind every `useStore()` call. `beforeEach` replaces its `getters`, so
 * code must reach them through the object to see the current test's session.
 */
const fakeStore = vi.hoisted(() => ({ getters: {} as Record<string, unknown>, dispatch: vi.fn() }))

vi.mock('@/api/operations', () => ops)
vi.mock('@/api/taskFollow', () => follow)
// Named and default export give the same object, so both ways of importing the store see one
// session.
vi.mock('@/store', () => ({ useStore: () => fakeStore, default: fakeStore }))

import Task from './index.vue'

/**
 * A finished task without settings unless overridden. Its 3661 seconds are 3600 + 60 + 1, which
 * the list shows as one hour, one minute and one second.
 */
const row = (over: Partial<TaskRow> = {}): TaskRow => ({
  batch_no: 'B1',
  spider_count: 3,
  count: 10,
  second_count: 3661,
  create_time: '2024-05-01 08:00:00',
  update_time: '2024-05-01 09:01:01',
  status: '已完成',
  type: '出港抓单',
  spider_config_value: '',
  ...over,
})

let wrapper: VueWrapper | undefined
let router: ReturnType<typeof testRouter>

async function mountTask() {
  router = testRouter()
  // Navigation finishes before the mount, so the screen starts on `/task` and a test can tell
  // later whether it moved away.
  await router.push('/task')
  wrapper = mount(Task, { global: { plugins: [router] }, attachTo: document.body })
  // Settles the creation load if its reply is ready. With a deferred reply this still returns,
  // leaving that load pending.
  await flushPromises()
  return wrapper
}

/**
 * The part of the dialog component the tests touch. Writing `form` and `range` directly skips the
 * input widgets, so nothing those would enforce is applied.
 */
type Panel = { open(): void; form: Record<string, unknown>; range: string[]; visible: boolean }
const panel = () => wrapper!.findComponent({ name: 'TaskPanel' }).vm as unknown as Panel

/** Open the dialog, pick a tab, and press its "开始任务". */
async function startOn(tab: '出港抓单' | '签收统计' | '妥投率') {
  panel().open()
  // The dialog's content has to be rendered before its tabs can be looked up.
  await flushPromises()
  // Searched in the whole document, so it does not matter whether the dialog renders inside the
  // wrapper's element.
  const tabEl = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find(
    (t) => t.textContent === tab,
  )!
  tabEl.click()
  await flushPromises()
  // Panes of other tabs can stay in the document hidden by `display: none`, each with its own
  // start button; the first pane not hidden belongs to the chosen tab.
  const pane = [...document.querySelectorAll<HTMLElement>('.el-tab-pane')].find(
    (p) => p.style.display !== 'none',
  )!
  pane.querySelector<HTMLElement>('.task-panel__start')!.click()
  await flushPromises()
}

beforeEach(() => {
  fakeStore.getters = sessionGetters()
  // A reset drops implementations and unused one-time replies along with the calls, so the
  // defaults have to be installed again below. `stopSpider` gets none; the test that cancels
  // supplies it.
  for (const fn of Object.values(ops)) fn.mockReset()
  follow.followTask.mockReset()
  ops.listTask.mockImplementation(() => ok({ data: [row()], count: 1 }))
  for (const name of ['startSpider', 'startPrdSpider', 'startDeliverSpider'] as const)
    ops[name].mockImplementation(() => ok({ batch_no: 'NEW-1' }, '任务已创建'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  // One test fakes `setTimeout`; without this, timers in later tests would never fire by
  // themselves.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Task list', () => {
  it('loads at creation with the page, size and the session outlet', async () => {
    await mountTask()
    expect(ops.listTask).toHaveBeenCalledTimes(1)
    expect(ops.listTask.mock.calls[0][0]).toEqual({
      page: 1,
      size: 20,
      name: '张三',
      networkCode: 'NC01',
      networkName: '测试网点',
    })
  })

  it('shows the columns of a row', async () => {
    // A status of 0 is falsy yet has to appear as '0' rather than as a blank cell. The sixth cell
    // is expected to be empty although the row carries an `update_time`.
    ops.listTask.mockImplementation(() => ok({ data: [row({ status: 0 })], count: 1 }))
    await mountTask()
    const cells = wrapper!.findAll('[data-row="0"] > .light-table__cell').map((td) => td.text())
    expect(cells.slice(0, 8)).toEqual([
      '1',
      'B1',
      '3 / 10',
      '1时1分1秒',
      '2024-05-01 08:00:00',
      '',
      '0',
      '出港抓单',
    ])
  })

  it('offers "取消" only for a running task, and cancelling reloads', async () => {
    ops.listTask.mockImplementation(() =>
      ok({
        data: [row({ batch_no: 'R', status: '正在运行' }), row({ batch_no: 'D', status: '已完成' })],
        count: 2,
      }),
    )
    ops.stopSpider.mockImplementation(() => ok(null, '已取消'))
    const success = vi.spyOn(ElMessage, 'success')
    await mountTask()
    // The buttons sit in the table's right-hand block. The block is part of the selector because
    // the row index alone does not say which block is meant.
    const actions = (i: number) => wrapper!.find(`.light-table__block.is-right [data-row="${i}"]`)
    expect(actions(0).find('.task-screen__cancel').exists()).toBe(true)
    expect(actions(1).find('.task-screen__cancel').exists()).toBe(false)
    await actions(0).find('.task-screen__cancel').trigger('click')
    await flushPromises()
    expect(ops.stopSpider).toHaveBeenCalledWith('R')
    expect(success).toHaveBeenCalledWith('已取消')
    // One load at creation and one after the cancel.
    expect(ops.listTask).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an earlier reply arrives after it', 'last'],
    ['an earlier reply arrives before it', 'first'],
  ])('keeps the rows of the latest load when %s', async (_case, when) => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Queued before mounting, so the creation load takes `first` and the refresh click `second`.
    ops.listTask.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await mountTask()
    await wrapper!.find('.task-screen__refresh').trigger('click')
    const answerFirst = () =>
      first.resolve({ code: 1, msg: '', data: { data: [row({ batch_no: 'OLDER' })], count: 1 } })
    if (when === 'first') answerFirst()
    second.resolve({ code: 1, msg: '', data: { data: [row({ batch_no: 'NEWER' })], count: 1 } })
    await flushPromises()
    // The late case: the older reply lands after NEWER is already shown and must not replace it.
    if (when === 'last') answerFirst()
    await flushPromises()
    expect(wrapper!.find('.light-table__blocks').text()).toContain('NEWER')
    expect(wrapper!.find('.light-table__blocks').text()).not.toContain('OLDER')
  })

  it('keeps the previous rows when a load fails', async () => {
    await mountTask()
    // Set after the mount, so the creation load succeeds and leaves B1 on screen for the failing
    // refresh to preserve.
    ops.listTask.mockImplementationOnce(() => Promise.reject({ code: -1, msg: 'x' }))
    await wrapper!.find('.task-screen__refresh').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.light-table__blocks').text()).toContain('B1')
  })
})

describe('Task "查看"', () => {
  it.each([
    ['出港抓单', '/query'],
    ['无问无签', '/prediction'],
    ['妥投率', '/delivery'],
    ['问题件', '/abnormal'],
  ])('%s opens %s with the settings as the query', async (type, path) => {
    // All values are strings, since `settingsQuery` turns what it copies into strings; that way
    // the resulting query can equal this object exactly.
    const settings = { startTime: '2024-05-01 00:00:00', endTime: '2024-05-03 23:59:59', isSign: '2' }
    ops.listTask.mockImplementation(() =>
      ok({ data: [row({ type, spider_config_value: settings })], count: 1 }),
    )
    await mountTask()
    await wrapper!.find('.task-screen__view').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(settings)
  })

  it('does nothing for any other type', async () => {
    // This type has no entry in `RESULT_SCREENS`, so `resultLocation` answers null and there is no
    // route to open.
    ops.listTask.mockImplementation(() => ok({ data: [row({ type: '别的' })], count: 1 }))
    await mountTask()
    await wrapper!.find('.task-screen__view').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/task')
  })
})

describe('Task settings viewer', () => {
  // Reads the viewer's lines into an object keyed by their `data-line`. It queries the document on
  // each call, so the second opening is read afresh.
  const lines = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.task-config__text')].map((el) => [
        el.dataset.line,
        el.textContent,
      ]),
    )

  it('shows a task without settings, also right after one with settings', async () => {
    // The threshold is stored in seconds: 172800 / 3600 gives the 48 hours expected below. Date
    // and time parts are joined into one range.
    const withSettings = row({
      batch_no: 'S',
      spider_config_value: {
        start_date: '2024-05-01',
        start_time: '00:00:00',
        end_date: '2024-05-03',
        end_time: '23:59:59',
        ScanState: '3',
        expire_hours: 172800,
        waybill_nos: 'A1,A2',
      },
    })
    ops.listTask.mockImplementation(() => ok({ data: [withSettings, row({ batch_no: 'T' })], count: 2 }))
    await mountTask()
    const buttons = wrapper!.findAll('.task-screen__config')
    await buttons[0].trigger('click')
    await flushPromises()
    expect(lines()).toEqual({
      寄件时间: '2024-05-01 00:00:00 - 2024-05-03 23:59:59',
      扫描网点: '测试网点',
      签收标识: '已签收',
      时效阈值: '48 小时',
      运单号: 'A1,A2',
    })
    // The second task has an empty settings value, so any line left from the first would show
    // here. The outlet stays the same because neither task's settings name one.
    await buttons[1].trigger('click')
    await flushPromises()
    expect(lines()).toEqual({
      寄件时间: '无',
      扫描网点: '测试网点',
      签收标识: '全部',
      时效阈值: '0 小时',
      运单号: '无',
    })
  })
})

describe('Task starts', () => {
  const fullRange = ['2024-05-01', '2024-05-03']

  // Outbound is the kind that converts: 24 hours become 24 × 3600 = 86400 in `expire_hours` and 24
  // × 60 = 1440 in `trans_minute`, and waybill lines are joined by commas. An empty middle line
  // survives as `W1,,W3`, while the trailing break adds nothing. The other two kinds keep
  // `expire_hours` at 24, and the session's cookie is not copied in, so it stays empty.
  it.each([
    {
      title: '出港抓单 with waybills and no dates sends empty times',
      tab: '出港抓单' as const,
      op: 'startSpider' as const,
      range: [] as string[],
      form: { waybill_nos: 'A1\nA2' },
      expected: {
        startTime: '',
        endTime: '',
        waybill_nos: 'A1,A2',
        token: 'tok-1',
        network_code: 'NC01',
        network_name: '测试网点',
        finance_code: 'FC9',
        expire_hours: 86400,
        trans_hours: 24,
        trans_minute: 1440,
        level_id: 3,
        name: '张三',
        uniqueCode: 'mrlx01',
        cookie: 'ck=1',
        networkCode: 'NC01',
        networkName: '测试网点',
        financeCode: 'FC9',
        isSign: '',
        region: '',
        sex: '',
        signedType: '',
      },
    },
    {
      title: 'a three-line waybill text with an empty middle line and a trailing break',
      tab: '出港抓单' as const,
      op: 'startSpider' as const,
      range: [] as string[],
      form: { waybill_nos: 'W1\n\nW3\n' },
      expected: { waybill_nos: 'W1,,W3' },
    },
    {
      title: '48 hours: trans_hours 48, trans_minute 2880, expire_hours stays 24 × 3600',
      tab: '出港抓单' as const,
      op: 'startSpider' as const,
      range: fullRange,
      form: { trans_hours: 48 },
      expected: {
        trans_hours: 48,
        trans_minute: 2880,
        expire_hours: 86400,
        startTime: '2024-05-01 00:00:00',
        endTime: '2024-05-03 23:59:59',
        waybill_nos: '',
      },
    },
    {
      title: '签收统计 suffixes the times and converts nothing else',
      tab: '签收统计' as const,
      op: 'startPrdSpider' as const,
      range: fullRange,
      form: { waybill_nos: ' X1\nX2 ' },
      expected: {
        startTime: '2024-05-01 00:00:00',
        endTime: '2024-05-03 23:59:59',
        waybill_nos: ' X1\nX2 ',
        expire_hours: 24,
        trans_hours: 24,
        uniqueCode: 'mrlx01',
        site_code: 'SC7',
        cookie: '',
      },
    },
    {
      title: '妥投率 suffixes the times and adds the unique code',
      tab: '妥投率' as const,
      op: 'startDeliverSpider' as const,
      range: fullRange,
      form: {},
      expected: {
        startTime: '2024-05-01 00:00:00',
        endTime: '2024-05-03 23:59:59',
        uniqueCode: 'mrlx01',
        cookie: '',
      },
    },
  ])('$title', async ({ tab, op, range, form, expected }) => {
    await mountTask()
    Object.assign(panel().form, form)
    panel().range = range
    // `buildStart` takes the dates from the form and uses the range just to check completeness, so
    // the range must have reached the form before the start.
    await flushPromises()
    await startOn(tab)
    expect(ops[op]).toHaveBeenCalledTimes(1)
    const sent = ops[op].mock.calls[0][0] as Record<string, unknown>
    expect(sent).toMatchObject(expected)
    // `toMatchObject` ignores additional fields, so those that must not be sent need checks of
    // their own.
    if (op !== 'startSpider') {
      expect(sent).not.toHaveProperty('token')
      expect(sent).not.toHaveProperty('trans_minute')
    }
    if (op === 'startDeliverSpider') expect(sent).not.toHaveProperty('site_code')
  })

  // Half a range counts as none, because `rangeComplete` wants both days. Outbound would still
  // accept waybills alone, so its case leaves them empty; the other two are refused even with
  // waybill A1.
  it.each([
    {
      tab: '出港抓单' as const,
      op: 'startSpider' as const,
      waybills: '',
      type: 'error',
      message: '请选择扫描时间或输入单号查询',
    },
    {
      tab: '签收统计' as const,
      op: 'startPrdSpider' as const,
      waybills: 'A1',
      type: 'warning',
      message: '请选择扫描时间查询',
    },
    {
      tab: '妥投率' as const,
      op: 'startDeliverSpider' as const,
      waybills: 'A1',
      type: 'error',
      message: '请选择扫描时间查询',
    },
  ])(
    '$tab with half a range and waybills $waybills is refused: $type $message',
    async ({ tab, op, waybills, type, message }) => {
      const error = vi.spyOn(ElMessage, 'error')
      const warning = vi.spyOn(ElMessage, 'warning')
      await mountTask()
      panel().form.waybill_nos = waybills
      panel().range = ['2024-05-01', '']
      await flushPromises()
      await startOn(tab)
      expect(ops[op]).not.toHaveBeenCalled()
      expect(type === 'error' ? error : warning).toHaveBeenCalledWith(message)
      // The level matters as well as the text: a refusal must not also appear as the other kind of
      // toast.
      expect(type === 'error' ? warning : error).not.toHaveBeenCalled()
      expect(panel().visible).toBe(true)
    },
  )

  it('after a start: toast, dialog closed, list reloaded 1000 ms later, then the batch followed', async () => {
    // Just these two are faked, so promises still settle normally while the delayed reload waits
    // for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const log: string[] = []
    vi.spyOn(ElMessage, 'success').mockImplementation(
      ((m: string) => (log.push('toast ' + m), undefined)) as never,
    )
    // Records the dialog's state at the moment of the call, which proves it was closed before
    // following began. Sharing `log` with the toast fixes their order too.
    follow.followTask.mockImplementation((b: string) =>
      log.push(`follow ${b} dialog ${panel().visible ? 'open' : 'closed'}`),
    )
    await mountTask()
    // Waybills alone are enough for an outbound start, so no range is needed.
    panel().form.waybill_nos = 'A1'
    await startOn('出港抓单')
    expect(log).toEqual(['toast 任务已创建', 'follow NEW-1 dialog closed'])
    expect(ops.listTask).toHaveBeenCalledTimes(1)
    // At 999 ms there is still just the creation load; the next millisecond brings the second one.
    await vi.advanceTimersByTimeAsync(999)
    expect(ops.listTask).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ops.listTask).toHaveBeenCalledTimes(2)
  })

  it('keeps the form after "隐藏" and after a start, so a second start sends the same', async () => {
    await mountTask()
    panel().form.waybill_nos = 'A1'
    panel().form.trans_hours = 30
    panel().range = ['2024-05-01', '2024-05-02']
    await startOn('出港抓单')
    // A successful start closed the dialog, so it is opened again in order to be hidden by its
    // button.
    panel().open()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.el-button')]
      .find((b) => b.textContent?.trim() === '隐藏')!
      .click()
    await flushPromises()
    await startOn('出港抓单')
    expect(ops.startSpider).toHaveBeenCalledTimes(2)
    // Each request is built from a deep clone, so the first recorded one cannot have changed along
    // with the form.
    expect(ops.startSpider.mock.calls[1][0]).toEqual(ops.startSpider.mock.calls[0][0])
    // The form's date has no time part: the suffix goes on the copy. Were it written back, a
    // second start would add it to an already suffixed value.
    expect(panel().form).toMatchObject({ waybill_nos: 'A1', trans_hours: 30, startTime: '2024-05-01' })
  })

  it('keeps the dialog open when the start fails, and follows nothing', async () => {
    ops.startSpider.mockImplementation(() => Promise.reject({ code: -1, msg: '失败' }))
    await mountTask()
    // Gets the start past the check in `buildStart`, so it is the rejected call that keeps the
    // dialog open.
    panel().form.waybill_nos = 'A1'
    await startOn('出港抓单')
    expect(panel().visible).toBe(true)
    expect(follow.followTask).not.toHaveBeenCalled()
  })

  it('shows one range on all three tabs', async () => {
    await mountTask()
    panel().open()
    await flushPromises()
    panel().range = ['2024-05-01', '2024-05-03']
    await flushPromises()
    // Three tabs with two date inputs each give six values, hidden panes included.
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.task-panel .el-range-input')].map(
      (i) => i.value,
    )
    expect(inputs).toEqual([
      '2024-05-01',
      '2024-05-03',
      '2024-05-01',
      '2024-05-03',
      '2024-05-01',
      '2024-05-03',
    ])
  })

  it('holds the threshold between 1 and 744', async () => {
    await mountTask()
    panel().open()
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.task-panel__hours input')!
    // Values outside the limits move to the nearer one: 0 becomes 1 and 800 becomes 744. An empty
    // field falls back to 1, and 48 passes unchanged.
    for (const [typed, kept] of [
      ['0', 1],
      ['800', 744],
      ['48', 48],
      ['', 1],
    ] as const) {
      input.value = typed
      // Setting `value` from a script fires no events, so typing and committing are both
      // dispatched by hand.
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new Event('change'))
      await flushPromises()
      expect(panel().form.trans_hours).toBe(kept)
    }
  })
})
