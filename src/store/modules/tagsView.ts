/*
 * Keeps two lists in step: records of visited screens, identified by path, and the names of views
 * to keep cached. A route enters through addView, which dispatches one action per list, and each
 * list applies its own entry rules. The delete actions commit to both lists in turn and then
 * return copies of what is left. Nothing is written to storage, so the lists last as long as the
 * store.
 */
import type { Module } from 'vuex'
import type { RouteLocationNormalizedLoaded, RouteMeta } from 'vue-router'

/** A visited screen as the visited-views bar records it. */
export interface VisitedView {
  path: string
  fullPath?: string
  name?: string
  title: string
  meta: RouteMeta
  query?: Record<string, unknown>
}

export interface TagsViewState {
  visitedViews: VisitedView[]
  cachedViews: string[]
}

type ViewInput = Pick<RouteLocationNormalizedLoaded, 'path' | 'meta'> &
  Partial<Pick<RouteLocationNormalizedLoaded, 'fullPath' | 'query'>> & { name?: unknown }

/**
 * Builds a plain record from a route. Meta and query are copied one level deep, so replacing a key
 * on the route later does not alter the record, and a name that is not a string, such as a symbol,
 * becomes undefined.
 */
const toView = (view: ViewInput): VisitedView => ({
  path: view.path,
  fullPath: view.fullPath,
  name: typeof view.name === 'string' ? view.name : undefined,
  title: (view.meta?.title as string | undefined) || 'no-name',
  meta: { ...view.meta },
  query: view.query ? { ...view.query } : undefined,
})

const viewName = (view: ViewInput) => (typeof view.name === 'string' ? view.name : '')

/** Visited and kept-alive views of the visited-views bar (switched off in this edition, so both stay empty). */
const tagsView = {
  namespaced: true,
  state: () => ({ visitedViews: [], cachedViews: [] }),
  mutations: {
    ADD_VISITED_VIEW(state, view: ViewInput) {
      // The path alone decides: visiting "/query" again with other query values keeps the first
      // record until UPDATE_VISITED_VIEW replaces its fields.
      if (state.visitedViews.some((v) => v.path === view.path)) return
      state.visitedViews.push(toView(view))
    },
    ADD_CACHED_VIEW(state, view: ViewInput) {
      const name = viewName(view)
      if (!name || state.cachedViews.includes(name) || view.meta?.noCache) return
      state.cachedViews.push(name)
    },
    DEL_VISITED_VIEW(state, view: ViewInput) {
      const i = state.visitedViews.findIndex((v) => v.path === view.path)
      if (i > -1) state.visitedViews.splice(i, 1)
    },
    DEL_CACHED_VIEW(state, view: ViewInput) {
      // An unnamed view gives an empty string, which ADD_CACHED_VIEW never stores, so the index is
      // -1 and nothing is removed.
      const i = state.cachedViews.indexOf(viewName(view))
      if (i > -1) state.cachedViews.splice(i, 1)
    },
    DEL_OTHERS_VISITED_VIEWS(state, view: ViewInput) {
      state.visitedViews = state.visitedViews.filter((v) => v.meta.affix || v.path === view.path)
    },
    DEL_OTHERS_CACHED_VIEWS(state, view: ViewInput) {
      const name = viewName(view)
      // Pinned views get no exception here, and an unnamed view matches nothing, which empties the
      // list.
      state.cachedViews = state.cachedViews.filter((n) => n === name)
    },
    DEL_ALL_VISITED_VIEWS(state) {
      state.visitedViews = state.visitedViews.filter((v) => v.meta.affix)
    },
    DEL_ALL_CACHED_VIEWS(state) {
      state.cachedViews = []
    },
    UPDATE_VISITED_VIEW(state, view: ViewInput) {
      const i = state.visitedViews.findIndex((v) => v.path === view.path)
      // The new fields win even when undefined, because toView always sets every key: an update
      // without a query clears the stored one.
      if (i > -1) state.visitedViews[i] = { ...state.visitedViews[i], ...toView(view) }
    },
  },
  actions: {
    addView({ dispatch }, view: ViewInput) {
      dispatch('addVisitedView', view)
      dispatch('addCachedView', view)
    },
    addVisitedView({ commit }, view: ViewInput) {
      commit('ADD_VISITED_VIEW', view)
    },
    addCachedView({ commit }, view: ViewInput) {
      commit('ADD_CACHED_VIEW', view)
    },
    delView({ commit, state }, view: ViewInput) {
      commit('DEL_VISITED_VIEW', view)
      commit('DEL_CACHED_VIEW', view)
      // Fresh arrays keep a later splice from changing the caller's result, though the visited
      // records inside are still the store's own objects.
      return { visitedViews: [...state.visitedViews], cachedViews: [...state.cachedViews] }
    },
    delOthersViews({ commit, state }, view: ViewInput) {
      commit('DEL_OTHERS_VISITED_VIEWS', view)
      commit('DEL_OTHERS_CACHED_VIEWS', view)
      return { visitedViews: [...state.visitedViews], cachedViews: [...state.cachedViews] }
    },
    delAllViews({ commit, state }) {
      commit('DEL_ALL_VISITED_VIEWS')
      commit('DEL_ALL_CACHED_VIEWS')
      return { visitedViews: [...state.visitedViews], cachedViews: [...state.cachedViews] }
    },
    updateVisitedView({ commit }, view: ViewInput) {
      commit('UPDATE_VISITED_VIEW', view)
    },
  },
} satisfies Module<TagsViewState, unknown>

export default tagsView
