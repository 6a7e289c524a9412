import type { GetterTree } from 'vuex'
import type { RootState } from './types'

/**
 * Root getters: the read-only views through which screens read the state. Each getter's return type is
 * the type screens see (`RootGetters`), so the tree is checked against Vuex's shape, not widened to it.
 */
const getters = {
  authCode: (state) => state.gate.authCode,
  idcUserInfo: (state) => state.gate.idcUserInfo,
  token: (state) => state.gate.token,
  userInfo: (state) => state.gate.userInfo,
  networkCode: (state) => state.gate.networkCode,
  uniqueCode: (state) => state.gate.uniqueCode,
  sourceToken: (state) => state.gate.sourceToken,
  avatar: (state) => state.gate.avatar,
  siteName: (state) => state.gate.userInfo?.network_name ?? '',
  userName: (state) => state.gate.userInfo?.name ?? '',
  version: (state) => state.app.version,
  sidebar: (state) => state.app.sidebar,
  device: (state) => state.app.device,
  taskProgressList: (state) => state.app.taskProgressList,
  /** The progress entries as a list, in the order their batches first reported. */
  taskProgress: (state) => [...state.app.taskProgressList.values()],
  tasks: (state) => state.task.tasks,
  visitedViews: (state) => state.tagsView.visitedViews,
  cachedViews: (state) => state.tagsView.cachedViews,
  permission_routes: (state) => state.permission.routes,
  addRoutes: (state) => state.permission.addRoutes,
  settings: (state) => state.settings,
} satisfies GetterTree<RootState, RootState>

export default getters
