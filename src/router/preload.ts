/**
 * Imported first by the page's entry: asks for the code of the screen the first navigation will most
 * likely show while the entry's own modules are still being set up, instead of after them. The route
 * table imports the same modules, so the screen is fetched once.
 */
import { sessionStore } from '@/store/documents'
import { TOKEN_KEY } from '@/store/keys'

/** Start loading the likely first screen: the login screen without a session token, the main frame with one. */
export function preloadStartScreen(token: unknown = sessionStore.get(TOKEN_KEY)): Promise<unknown> {
  const load = token ? import('@/layout/index.vue') : import('@/views/login/index.vue')
  // A failure here is the router's to report when it loads the screen itself.
  return load.catch(() => undefined)
}

void preloadStartScreen()
