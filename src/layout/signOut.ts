/** The frame's sign-out: tell the service and reset the session, then drop the authorization, then login. */
import type { Router } from 'vue-router'
import type { TypedStore } from '@/store/types'

/**
 * Sign out and go to the login screen with the shown screen as redirect. A failed logout keeps the user
 * signed in where they are (the request client has shown why); answers whether the sign-out completed.
 */
export async function signOut(store: Pick<TypedStore, 'dispatch'>, router: Router): Promise<boolean> {
  const from = router.currentRoute.value.fullPath
  try {
    await store.dispatch('gate/logout')
  } catch {
    return false
  }
  await store.dispatch('gate/resetAuthCode')
  await router.push({ path: '/login', query: { redirect: from } })
  return true
}
