/**
 * The filter controls of the screens, changed through the page as a user would, must send the screen's
 * request with the chosen value: a select, range or field whose change is not wired to the request fails
 * here. Each bounded date range shows its screen's shortcuts and sets the dates they stand for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { userStore } from '@/store/documents'
import {
  chooseOption,
  chooseShortcut,
  dayOpen,
  mountScreen,
  ok,
  openDateRange,
  pickDay,
  pickDays,
  sessionGetters,
  shortcutTexts,
  showPreviousMonth,
} from '@/testing/kit'

/**
 * One shared set of API mocks for the screens mounted here. It is created by vi.hoisted because
 * the mock factories below run before the ordinary module code.
 */
const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  ops: {
    getAbnormalList: vi.fn(),
    getUrgeList: vi.fn(),
    listOrder: vi.fn(),
    queryPredictionList: vi.fn(),
    getSiteSearch: vi.fn(),
    findTypeId: vi.fn(),
    getSysNotice: vi.fn(),
    updateSysNotice: vi.fn(),
    listTask: vi.fn(),
    startSpider: vi.fn(),
    startPrdSpider: vi.fn(),
    startDeliverSpider: vi.fn(),
    analysisDelivery: vi.fn(),
    getRechargeRecord: vi.fn(),
  },
}))
// The getters are looked up when useStore() is called, so the object assigned in beforeEach is the
// one a newly mounted screen receives.
vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters, dispatch: vi.fn() }) }))
vi.mock('@/api/operations', () => h0.ops)
vi.mock('@/api/taskFollow', () => ({ followTask: vi.fn() }))

/**
 * Plain days without times; they are stored as the saved query of the list screens before each
 * test.
 */
const DATES = { start_time: '2024-05-01', end_time: '2024-05-03' }
type ListOp = 'getAbnormalList' | 'getUrgeList' | 'listOrder' | 'queryPredictionList'
/**
 * What a select test needs to know of a list screen: its route, the key its query is stored under,
 * the API call that loads its list, and how to import it.
 */
interface ListScreen {
  path: string
  key: string
  op: ListOp
  screen: () => Promise<Component>
}
/**
 * Two screens share the key "departure.query", so a value stored for one is also read by the
 * other.
 */
const SCREENS: Record<string, ListScreen> = {
  problemItems: {
    path: '/abnormal',
    key: 'abnormal.query',
    op: 'getAbnormalList',
    // Imported on demand, so a test loads just the screen it mounts.
    screen: async () => (await import('./abnormal/index.vue')).default,
  },
  urge: {
    path: '/urge',
    key: 'urge.query',
    op: 'getUrgeList',
    screen: async () => (await import('./urge/index.vue')).default,
  },
  sendManagement: {
    path: '/query',
    key: 'departure.query',
    op: 'listOrder',
    screen: async () => (await import('./query/index.vue')).default,
  },
  noQuestionNoSign: {
    path: '/prediction',
    key: 'departure.query',
    op: 'queryPredictionList',
    screen: async () => (await import('./prediction/index.vue')).default,
  },
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.clearAllMocks()
  sessionStorage.setItem('kfmrlx.unique_code', 'mrlx01')
  // Must happen before mounting, since a screen reads its stored query while it is being set up.
  // The prefix repeats the unique code set in sessionStorage above.
  for (const s of Object.values(SCREENS)) userStore.set(`mrlx01.${s.key}`, DATES)
  h0.getters = sessionGetters()
  // Replies follow two shapes: problem items and urge return page, size and total, while the send
  // and prediction lists return a count.
  h0.ops.getAbnormalList.mockResolvedValue(ok({ data: [], page: 1, size: 10, total: 0 }))
  h0.ops.getUrgeList.mockResolvedValue(ok({ data: [], page: 1, size: 20, total: 0 }))
  h0.ops.listOrder.mockResolvedValue(ok({ data: [], count: 0 }))
  h0.ops.queryPredictionList.mockResolvedValue(ok({ data: [], count: 0 }))
  h0.ops.getSiteSearch.mockResolvedValue(ok([{ value: 'S1', label: '北区网点' }]))
  h0.ops.findTypeId.mockResolvedValue(ok([]))
  h0.ops.getSysNotice.mockResolvedValue(ok({ data: [], count: 0 }))
  h0.ops.listTask.mockResolvedValue(ok({ data: [], count: 0 }))
  // The start calls answer with a batch number instead of a list.
  for (const start of ['startSpider', 'startPrdSpider', 'startDeliverSpider'] as const)
    h0.ops[start].mockResolvedValue(ok({ batch_no: 'B1' }))
  h0.ops.analysisDelivery.mockResolvedValue(ok({ data: [] }))
  h0.ops.getRechargeRecord.mockResolvedValue(ok({ total: 0, rows: [] }))
})

afterEach(() => {
  // Some suites replace Date; restoring it here keeps the fixed day from leaking into suites that
  // expect the real clock.
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('filter selects of the list screens', () => {
  it.each([
    ['problemItems', '发布方', '.filter-issuer', '发布给我的', { issuer_site: 1 }],
    ['problemItems', '回复状态', '.filter-reply', '超时未回复', { reply_status: 2 }],
    ['urge', '状态', '.filter-status', '失败', { report_status: 0 }],
    ['sendManagement', '是否问题件', '.filter-pro', '是', { ifpro: 1 }],
    ['sendManagement', '是否超时', '.filter-timeout', '否', { if_out_of_time: 2 }],
    ['sendManagement', '签收状态', '.filter-sign', '异常签收', { sign_status: 3 }],
    ['noQuestionNoSign', '目的网点', '.prediction-screen__site', '北区网点', { target_site: '北区网点' }],
    ['noQuestionNoSign', '是否问题件', '.prediction-screen__flag-today_problem', '有', { today_problem: 1 }],
    ['noQuestionNoSign', '是否到达', '.prediction-screen__flag-is_rearch', '否', { is_rearch: 2 }],
    ['noQuestionNoSign', '是否超最晚签收', '.prediction-screen__flag-is_over', '是', { is_over: 1 }],
    ['noQuestionNoSign', '签收状态', '.prediction-screen__flag-Sign_State', '已签收', { Sign_State: 2 }],
  ] as const)('%s "%s" asks for the list with the choice', async (name, _label, select, option, sent) => {
    const s = SCREENS[name]!
    wrapper = (await mountScreen(s.path, await s.screen())).wrapper
    const list = h0.ops[s.op]
    // This is the request made on opening. Pinning it to one call means the second can come only
    // from the choice made below.
    expect(list).toHaveBeenCalledTimes(1)
    await chooseOption(wrapper, select, option)
    expect(list).toHaveBeenCalledTimes(2)
    // A partial match: the body also carries the stored dates and the other form fields, which do
    // not matter here.
    expect(list.mock.calls[1]![0]).toMatchObject(sent)
  })
})

/** The clock of the date tests: the calendars show May 2024 and the shortcuts end on 10 May. */
function onTenthOfMay() {
  // Only Date is faked. Timers stay real, so promise flushing and component delays still run
  // without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 4 is May. Noon keeps the moment well inside the day in local time.
  vi.setSystemTime(new Date(2024, 4, 10, 12))
}

/**
 * Searches the whole document because dialogs and dropdowns may render outside the wrapper.
 * Elements inside a part hidden by an inline display: none are skipped, so of several matches the
 * first one shown is clicked; none shown is an error, not a silent pass.
 */
const click = async (selector: string) => {
  const el = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (e) => !e.closest('[style*="display: none"]'),
  )
  if (!el) throw new Error(`nothing shown matches ${selector}`)
  el.click()
  await flushPromises()
}

/** Type into the text field or area `selector` (the one shown) and leave it, as a user does. */
async function type(selector: string, text: string) {
  const field = [
    ...document.querySelectorAll<HTMLInputElement>(`${selector} input, ${selector} textarea`),
  ].find((e) => !e.closest('[style*="display: none"]'))
  if (!field) throw new Error(`no field shown in ${selector}`)
  // Setting the value alone notifies nobody. The input event feeds fields that update while
  // typing, the change event those that commit on leaving; both bubble so that listeners on
  // ancestors hear them.
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  field.dispatchEvent(new Event('change', { bubbles: true }))
  await flushPromises()
}

const noticeScreen = async () => (await import('./notice/index.vue')).default

describe('filter bar of the notice center', () => {
  // The clock must be set before the screen mounts, because the calendars take their starting
  // month from the current date.
  beforeEach(onTenthOfMay)

  it.each([
    [
      'type',
      async (w: VueWrapper) => chooseOption(w, '[data-test="type-filter"]', '待办任务'),
      { type: ['3'] },
    ],
    [
      'read state',
      async (w: VueWrapper) => chooseOption(w, '[data-test="read-filter"]', '未读通知'),
      { is_read: ['0'] },
    ],
    [
      'dates',
      async (w: VueWrapper) => pickDays(await openDateRange(w, '.filter-dates'), 1, 3),
      { time_between: ['2024-05-01 00:00:00', '2024-05-03 23:59:59'] },
    ],
  ] as const)('a change of the %s asks for page 1 with it', async (_what, change, sent) => {
    wrapper = (await mountScreen('/notice', await noticeScreen())).wrapper
    // The opening request comes first, so index 1 below is the request caused by the change.
    expect(h0.ops.getSysNotice).toHaveBeenCalledTimes(1)
    await change(wrapper)
    expect(h0.ops.getSysNotice).toHaveBeenCalledTimes(2)
    expect(h0.ops.getSysNotice.mock.calls[1]![0]).toMatchObject({ pageNum: 1, ...sent })
  })
})

const taskScreen = async () => (await import('./task/index.vue')).default

/** The task screen with its creation dialog open on the tab `tab`. */
async function creationDialog(tab: string) {
  wrapper = (await mountScreen('/task', await taskScreen())).wrapper
  await click('.task-screen__create')
  // Tabs are matched by their exact text; an unknown name finds nothing and the click below
  // throws.
  const item = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find(
    (t) => t.textContent === tab,
  )
  item!.click()
  await flushPromises()
  return wrapper
}

describe('fields of the task creation dialog', () => {
  beforeEach(onTenthOfMay)

  // Picks 1 and 3 May; the start request must widen these days to the full bounds in RANGE, from
  // 00:00:00 on the first to 23:59:59 on the last.
  const pickRange = async (w: VueWrapper) => pickDays(await openDateRange(w, '.task-panel__dates'), 1, 3)
  const RANGE = { startTime: '2024-05-01 00:00:00', endTime: '2024-05-03 23:59:59' }

  // A row gives the tab, the field's label, the steps that fill it, the start call expected and
  // the part of its body to match. Waybills typed on separate lines are sent joined: "W1\nW2"
  // becomes "W1,W2".
  it.each([
    ['出港抓单', '寄件时间', pickRange, 'startSpider', RANGE],
    [
      '出港抓单',
      '运单号',
      () => type('.task-panel__waybills', 'W1\nW2'),
      'startSpider',
      { waybill_nos: 'W1,W2' },
    ],
    [
      '出港抓单',
      '签收标识',
      async (w: VueWrapper) => {
        await type('.task-panel__waybills', 'W1')
        await chooseOption(w, '.task-panel__sign', '未签收')
      },
      'startSpider',
      { isSign: '2' },
    ],
    [
      '出港抓单',
      '时效阈值',
      async () => {
        await type('.task-panel__waybills', 'W1')
        // The threshold is sent twice, in hours and in minutes: 48 gives trans_hours 48 and
        // trans_minute 48 × 60 = 2880.
        await type('.task-panel__hours', '48')
      },
      'startSpider',
      { trans_hours: 48, trans_minute: 2880 },
    ],
    ['签收统计', '扫描时间', pickRange, 'startPrdSpider', RANGE],
    ['妥投率', '签收时间', pickRange, 'startDeliverSpider', RANGE],
  ] as const)('%s: "%s" goes into the start request', async (tab, _field, fill, op, sent) => {
    const w = await creationDialog(tab)
    await fill(w)
    await click('.task-panel__start')
    // Opening the dialog and filling its fields must not start anything; the single call belongs
    // to the start button.
    expect(h0.ops[op]).toHaveBeenCalledTimes(1)
    expect(h0.ops[op].mock.calls[0]![0]).toMatchObject(sent)
  })
})

describe('bounded date ranges of the screens', () => {
  beforeEach(onTenthOfMay)

  // The two sets differ only in the half-month shortcut, which THREE lacks.
  const FOUR = ['最近三天', '最近七天', '最近半月', '最近一月']
  const THREE = ['最近三天', '最近七天', '最近一月']
  // Expected dates for the list screens, which name them start_time and end_time; times() below
  // builds the same bounds for the screens using startTime and endTime.
  const days = (start: string, end: string) => ({
    start_time: `${start} 00:00:00`,
    end_time: `${end} 23:59:59`,
  })
  const times = (start: string, end: string) => ({
    startTime: `${start} 00:00:00`,
    endTime: `${end} 23:59:59`,
  })

  // The last-month shortcut is not the same everywhere. With the clock on 10 May, problem items
  // starts on 11 April, which is 30 days counting both ends, while the other screens start on 10
  // April, which is 31. Keep the difference when touching shared shortcut code.
  it.each([
    [
      'problem items',
      30,
      '/abnormal',
      () => import('./abnormal/index.vue'),
      '',
      '.abnormal-dates',
      '.btn-query',
      'getAbnormalList',
      THREE,
      days('2024-04-11', '2024-05-10'),
    ],
    [
      'urge',
      30,
      '/urge',
      () => import('./urge/index.vue'),
      '',
      '.urge-dates',
      '.btn-query',
      'getUrgeList',
      THREE,
      days('2024-04-10', '2024-05-10'),
    ],
    [
      'send management',
      60,
      '/query',
      () => import('./query/index.vue'),
      '',
      '.send-dates',
      '.btn-query',
      'listOrder',
      FOUR,
      days('2024-04-10', '2024-05-10'),
    ],
    [
      'no-question-no-sign',
      60,
      '/prediction',
      () => import('./prediction/index.vue'),
      '',
      '.prediction-screen__dates',
      '.prediction-screen__query',
      'queryPredictionList',
      FOUR,
      days('2024-04-10', '2024-05-10'),
    ],
    [
      'delivery rate',
      30,
      '/delivery',
      () => import('./delivery/index.vue'),
      '',
      '.delivery-screen__dates',
      '.delivery-screen__query',
      'analysisDelivery',
      FOUR,
      times('2024-04-10', '2024-05-10'),
    ],
    [
      'task creation',
      30,
      '/task',
      () => import('./task/index.vue'),
      '.task-screen__create',
      '.task-panel__dates',
      '.task-panel__start',
      'startSpider',
      FOUR,
      times('2024-04-10', '2024-05-10'),
    ],
  ] as const)(
    '%s: %i days either side of the first pick, its own shortcuts, and "最近一月" sets the dates it sends',
    async (_name, windowDays, path, screen, opener, range, send, op, texts, sent) => {
      wrapper = (await mountScreen(path, (await screen()).default)).wrapper
      // Only task creation has an opener: its range sits in a dialog that must be opened first.
      // The other rows pass an empty string.
      if (opener) await click(opener)
      const panel = await openDateRange(wrapper, range)
      expect(shortcutTexts(panel)).toEqual(texts)
      // April on the left, May on the right; a first pick on 10 May opens 10 April (30 days back) and,
      // only for a longer window, 9 April.
      await showPreviousMonth(panel)
      // Before any pick 9 April is selectable, so if it is closed afterwards, the first pick
      // closed it.
      expect(dayOpen(panel, 'left', 9)).toBe(true)
      await pickDay(panel, 'right', 10)
      // Thirty days back from 10 May is 10 April, so a 30-day window closes 9 April but keeps the
      // 10th. A 60-day window reaches back to 11 March and leaves both open.
      expect([dayOpen(panel, 'left', 9), dayOpen(panel, 'left', 10)]).toEqual([windowDays > 30, true])
      // Chosen while the range is half picked, so the shortcut must replace the pending first day
      // as well.
      await chooseShortcut(panel, '最近一月')
      // List screens and the delivery screen already sent a request on opening, task creation did
      // not, so the count is taken relative to this point.
      const before = h0.ops[op].mock.calls.length
      await click(send)
      expect(h0.ops[op]).toHaveBeenCalledTimes(before + 1)
      expect(h0.ops[op].mock.calls.at(-1)![0]).toMatchObject(sent)
    },
  )

  it('the recharge history range has no shortcuts', async () => {
    wrapper = (await mountScreen('/recharge', (await import('./recharge/index.vue')).default)).wrapper
    // Opening the range first matters: the shortcuts are read from the panel that openDateRange
    // returns.
    expect(shortcutTexts(await openDateRange(wrapper, '.recharge-dates'))).toEqual([])
  })
})
