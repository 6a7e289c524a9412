import type { Module } from 'vuex'
import { sessionStore, userKeyPrefix, userStore } from '../documents'
import { TASK_KEY_PART, TOKEN_KEY } from '../keys'

/** The task registry: batch numbers of the tasks this client started and still follows. */
export interface TaskState {
  tasks: string[]
}

/** The registry's key: the user key prefix, "task." and the session token, as they are at page start. */
export function taskRegistryKey(): string {
  return `${userKeyPrefix()}${TASK_KEY_PART}${sessionStore.get(TOKEN_KEY) ?? ''}`
}

function readList(key: string): string[] {
  const stored = userStore.get<unknown>(key)
  return Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []
}

/** The `task` module; its storage key is fixed when the module is made (once per page load). */
export function createTaskModule() {
  const key = taskRegistryKey()
  return {
    namespaced: true,
    state: () => ({ tasks: readList(key) }),
    mutations: {
      SET_TASKS(state, tasks: string[]) {
        state.tasks = tasks
      },
    },
    actions: {
      addTask({ commit }, batchNo: string) {
        const list = readList(key)
        if (!list.includes(batchNo)) list.push(batchNo)
        userStore.set(key, list)
        commit('SET_TASKS', readList(key))
      },
      removeTask({ commit }, batchNo: string) {
        const list = readList(key)
        const i = list.indexOf(batchNo)
        if (i > -1) list.splice(i, 1)
        userStore.set(key, list)
        commit('SET_TASKS', readList(key))
      },
    },
  } satisfies Module<TaskState, unknown>
}
