import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How long after its screen is mounted a control waits before it looks for an idle moment to be built. */
export const BUILD_AFTER_MS = 300

/**
 * For a control that shows a look-alike first: `built` turns true once the screen has been drawn and the
 * page is idle (at most twice `BUILD_AFTER_MS` after mounting), or at once when `build()` is called
 * because the user reaches for the control. `built` starts true when `deferred` is false.
 */
export function useIdleBuild(deferred = true): { built: Ref<boolean>; build: () => void } {
  const built = ref(!deferred)
  let timer: ReturnType<typeof setTimeout> | undefined
  let idle: number | undefined
  const build = () => {
    if (!built.value) built.value = true
  }
  onMounted(() => {
    if (built.value) return
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(build, { timeout: BUILD_AFTER_MS })
      else build()
    }, BUILD_AFTER_MS)
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
  })
  return { built, build }
}
