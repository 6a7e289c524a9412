import { markRaw } from 'vue'
import type { Module } from 'vuex'
import type { TaskProgressRecord } from '@/contract'
import { setSidebarStatus, sidebarOpenedFromCookie } from '../documents'

/** A task progress record exactly as the live channel delivers it. */
export type TaskProgressEntry = TaskProgressRecord

export type Device = 'desktop' | 'mobile'

export interface AppState {
  sidebar: { opened: boolean; withoutAnimation: boolean }
  device: Device
  version: string
  /** Latest progress per running batch, in the order each batch first reported; every entry has code 1. */
  taskProgressList: Map<string, TaskProgressEntry>
}

const app = {
  namespaced: true,
  state: () => ({
    sidebar: { opened: sidebarOpenedFromCookie(), withoutAnimation: false },
    device: 'desktop',
    version: __APP_VERSION__,
    taskProgressList: new Map(),
  }),
  mutations: {
    TOGGLE_SIDEBAR(state) {
      state.sidebar.opened = !state.sidebar.opened
      state.sidebar.withoutAnimation = false
      setSidebarStatus(state.sidebar.opened)
    },
    CLOSE_SIDEBAR(state, withoutAnimation: boolean) {
      setSidebarStatus(false)
      state.sidebar.opened = false
      state.sidebar.withoutAnimation = withoutAnimation
    },
    TOGGLE_DEVICE(state, device: Device) {
      state.device = device
    },
    /** One batch's entry: replaced in place while it runs (code 1), dropped otherwise. */
    SET_TASK_PROGRESS(state, { batchNo, record }: { batchNo: string; record: TaskProgressEntry }) {
      // Records are replaced whole, never changed: no deep proxies for them.
      if (record.code === 1) state.taskProgressList.set(batchNo, markRaw(record))
      else state.taskProgressList.delete(batchNo)
    },
  },
  actions: {
    toggleSideBar({ commit }) {
      commit('TOGGLE_SIDEBAR')
    },
    closeSideBar({ commit }, { withoutAnimation }: { withoutAnimation: boolean }) {
      commit('CLOSE_SIDEBAR', withoutAnimation)
    },
    toggleDevice({ commit }, device: Device) {
      commit('TOGGLE_DEVICE', device)
    },
    /** Put a record under its batch number (replacing in place); only running (code 1) entries are kept. */
    setTaskProgress({ commit }, record: TaskProgressEntry) {
      const raw: unknown = record?.data?.batch_no
      // The registry keeps batch numbers as text; a service that sends a number means the same batch.
      const batchNo = typeof raw === 'number' ? String(raw) : raw
      if (typeof batchNo !== 'string' || !batchNo) return
      commit('SET_TASK_PROGRESS', { batchNo, record })
    },
  },
} satisfies Module<AppState, unknown>

export default app
