import { markRaw } from 'vue'
import type { Module } from 'vuex'
import type { RouteRecordRaw } from 'vue-router'
import { asyncRoutes, constantRoutes, filterAsyncRoutes } from '@/router/routes'

/** The menu routes: the route table followed by the routes added for the user's roles. */
export interface PermissionState {
  routes: RouteRecordRaw[]
  addRoutes: RouteRecordRaw[]
}

const permission = {
  namespaced: true,
  state: () => ({ routes: [], addRoutes: [] }),
  mutations: {
    SET_ROUTES(state, routes: RouteRecordRaw[]) {
      state.addRoutes = routes
      // Route records hold components: keep them out of the reactivity system.
      state.routes = markRaw(constantRoutes.concat(routes))
    },
  },
  actions: {
    /** Resolves with the routes added for the roles, after committing them. */
    generateRoutes({ commit }, roles: string[]) {
      const accessed = roles.includes('admin') ? asyncRoutes || [] : filterAsyncRoutes(asyncRoutes, roles)
      commit('SET_ROUTES', accessed)
      return accessed
    },
  },
} satisfies Module<PermissionState, unknown>

export default permission
