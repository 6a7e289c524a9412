/**
 * Every filter select of the list screens, changed through the page as a user would, must send the list
 * request again with the chosen value: a select whose change is not wired to a query fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { userStore } from '@/store/documents'
import { chooseOption, mountScreen, ok, sessionGetters } from '@/testing/kit'

const h0 = vi.hoisted(() => ({
  getters: {} as Record<string, unknown>,
  ops: {
    getAbnormalList: vi.fn(),
    getUrgeList: vi.fn(),
    listOrder: vi.fn(),
    queryPredictionList: vi.fn(),
    getSiteSearch: vi.fn(),
    findTypeId: vi.fn(),
  },
}))
vi.mock('@/store', () => ({ useStore: () => ({ getters: h0.getters }) }))
vi.mock('@/api/operations', () => h0.ops)
vi.mock('@/api/taskFollow', () => ({ followTask: vi.fn() }))

const DATES = { start_time: '2024-05-01', end_time: '2024-05-03' }
type ListOp = 'getAbnormalList' | 'getUrgeList' | 'listOrder' | 'queryPredictionList'
interface ListScreen {
  path: string
  key: string
  op: ListOp
  screen: () => Promise<Component>
}
const SCREENS: Record<string, ListScreen> = {
  problemItems: {
    path: '/abnormal',
    key: 'abnormal.query',
    op: 'getAbnormalList',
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
  for (const s of Object.values(SCREENS)) userStore.set(`mrlx01.${s.key}`, DATES)
  h0.getters = sessionGetters()
  h0.ops.getAbnormalList.mockResolvedValue(ok({ data: [], page: 1, size: 10, total: 0 }))
  h0.ops.getUrgeList.mockResolvedValue(ok({ data: [], page: 1, size: 20, total: 0 }))
  h0.ops.listOrder.mockResolvedValue(ok({ data: [], count: 0 }))
  h0.ops.queryPredictionList.mockResolvedValue(ok({ data: [], count: 0 }))
  h0.ops.getSiteSearch.mockResolvedValue(ok([{ value: 'S1', label: '北区网点' }]))
  h0.ops.findTypeId.mockResolvedValue(ok([]))
})

afterEach(() => {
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
    expect(list).toHaveBeenCalledTimes(1)
    await chooseOption(wrapper, select, option)
    expect(list).toHaveBeenCalledTimes(2)
    expect(list.mock.calls[1]![0]).toMatchObject(sent)
  })
})
