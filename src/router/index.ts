/** The router: hash history, the route table, the access guard, scrolling to the top after each navigation. */
import {
  createRouter,
  createWebHashHistory,
  type NavigationFailure,
  type Router,
  type RouterHistory,
} from 'vue-router'
import store from '@/store'
import { installGuard } from './guard'
import { constantRoutes } from './routes'

export { constantRoutes, asyncRoutes, filterAsyncRoutes } from './routes'

/**
 * Make push and replace complete quietly: a navigation that fails (also one whose guard throws) resolves
 * with its failure instead of rejecting.
 */
export function quietNavigation(router: Router): Router {
  const push = router.push.bind(router)
  const replace = router.replace.bind(router)
  // What a guard throws is handed back like a navigation failure.
  const settle = (failure: NavigationFailure) => failure
  router.push = (to) => push(to).catch(settle)
  router.replace = (to) => replace(to).catch(settle)
  return router
}

/** A router with the route table, not yet guarded; addresses live in the fragment unless told otherwise. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return quietNavigation(
    createRouter({
      history,
      routes: constantRoutes,
      scrollBehavior: () => ({ left: 0, top: 0 }),
    }),
  )
}

const router = createAppRouter()
installGuard(router, store)

export default router
