/**
 * The global state store. Creating it reads every module's stored fields once, so importing this module
 * is the moment the page load's state is read.
 */
import { createStore, useStore as baseUseStore } from 'vuex'
import { linkSession, sessionHeaders } from '@/api/request'
import app from './modules/app'
import gate from './modules/gate'
import permission from './modules/permission'
import settings from './modules/settings'
import tagsView from './modules/tagsView'
import { createTaskModule } from './modules/task'
import getters from './getters'
import type { RootState, TypedStore } from './types'

export type { ActionName, RootGetters, RootState, TypedStore } from './types'

const store: TypedStore = createStore<RootState>({
  modules: { app, gate, permission, settings, tagsView, task: createTaskModule() },
  getters,
})

// The request client reads the session through this link, so it needs no import of the store.
linkSession({
  headers: () => sessionHeaders(store.getters),
  signOut: () => store.dispatch('gate/logout'),
})

/** The store inside a component's setup. */
export function useStore(): TypedStore {
  return baseUseStore<RootState>()
}

export default store
