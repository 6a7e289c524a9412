/**
 * The access guard: every navigation checks the stored session token, asks the shell for the window size
 * that fits (a signed-in navigation goes on once the window is wide), and generates the menu routes on the
 * first navigation of a signed-in page load.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { Router } from 'vue-router'
import { hasShell, sendWindowRequest } from '@/bridge/page'
import { whenWide } from '@/layout/narrow'
import { sessionStore } from '@/store/documents'
import { TOKEN_KEY } from '@/store/keys'
import { pageTitle } from '@/store/settings'
import type { TypedStore } from '@/store/types'
import { finishProgress, startProgress } from './progressBar'

/** Every user of this edition holds the single role "admin". */
export const USER_ROLES = ['admin']

/** Install the access guard and the progress bar on a router. */
export function installGuard(router: Router, store: TypedStore): void {
  // After the menu routes failed, the login screen must be reachable although a token is stored;
  // otherwise "/login" would send the user back to "/" and the failure again, without end.
  let loginAfterFailure = false

  router.beforeEach(async (to) => {
    startProgress()
    document.title = pageTitle()

    const token = sessionStore.get(TOKEN_KEY)
    if (!token) {
      if (to.path === '/login') return true
      sendWindowRequest('loginSize')
      finishProgress()
      return '/login'
    }

    sendWindowRequest('maximize')
    // The shell maximizes the login form's window on its own time; the frame waits until it is wide.
    if (hasShell()) await whenWide()
    if (to.path === '/login' && loginAfterFailure) {
      loginAfterFailure = false
      return true
    }
    if (to.path === '/login') {
      finishProgress()
      return '/'
    }
    if (store.getters.permission_routes.length > 0) return true
    try {
      const added = await store.dispatch('permission/generateRoutes', USER_ROLES)
      for (const route of added) router.addRoute(route)
      // Resolve the target again, now with the menu routes present, in place of this history entry.
      return { path: to.path, query: to.query, hash: to.hash, replace: true }
    } catch (error) {
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
      ElMessage.error(text || 'Has Error')
      finishProgress()
      loginAfterFailure = true
      return `/login?redirect=${to.path}`
    }
  })

  router.afterEach(() => {
    finishProgress()
  })
}
