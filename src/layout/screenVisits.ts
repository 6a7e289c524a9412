/**
 * Which visit of a screen the screen area shows. Screens are keyed by their path, so a path left and
 * entered again gets a new screen. But when the user leaves a screen and comes straight back, the
 * navigation away is cancelled by the one back before it completes, the shown path never changes, and the
 * old screen (with whatever was typed into it) would stay. Such a return counts as a new visit here.
 *
 * The router tells of it in one of two orders: a return through the router's own push is refused at once
 * as a navigation to the shown location, and the navigation away is reported cancelled afterwards; a
 * return through the address (history) reports the cancelled navigation first and then completes.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'

/**
 * How long a refused navigation to the shown path still counts as the return that cancels a navigation
 * away (which may be waiting for a screen's code to load).
 */
export const RETURN_WINDOW_MS = 2000

export function useScreenVisits(router: Router): Ref<number> {
  const visit = ref(0)
  // A navigation to the shown path, refused as already there, and when.
  let returned: { path: string; at: number } | null = null
  // The shown path, when a navigation away from it was cancelled.
  let leaving: string | null = null

  const off = router.afterEach((to, from, failure) => {
    if (isNavigationFailure(failure, NavigationFailureType.cancelled)) {
      if (to.path === from.path) return
      if (returned?.path === from.path && Date.now() - returned.at < RETURN_WINDOW_MS) {
        returned = null
        visit.value++
        return
      }
      leaving = from.path
      return
    }
    if (isNavigationFailure(failure, NavigationFailureType.duplicated)) {
      returned = { path: to.path, at: Date.now() }
      return
    }
    if (!failure && to.path === from.path && leaving === to.path) visit.value++
    leaving = null
    returned = null
  })
  onBeforeUnmount(off)
  return visit
}
