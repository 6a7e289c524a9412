/** The narrow-window rules of the frame: "mobile" below the width limit, the menu closed there. */
import { onBeforeUnmount, onMounted, watch } from 'vue'
import { useRoute } from 'vue-router'
import type { TypedStore } from '@/store'
import { isNarrow } from './narrow'

export function useNarrowFrame(store: TypedStore): void {
  const route = useRoute()

  // Used where the width forces the menu shut; a close after navigation is animated instead.
  const closeQuietly = () => store.dispatch('app/closeSideBar', { withoutAnimation: true })

  function onResize() {
    // A resize while the page is hidden is ignored, so the device keeps its last value until a
    // resize arrives with the page visible.
    if (document.hidden) return
    const narrow = isNarrow()
    void store.dispatch('app/toggleDevice', narrow ? 'mobile' : 'desktop')
    if (narrow) void closeQuietly()
  }

  onMounted(() => {
    // Only a narrow page is acted on here; a wide one leaves the stored device and menu state
    // alone.
    if (isNarrow()) {
      void store.dispatch('app/toggleDevice', 'mobile')
      void closeQuietly()
    }
    window.addEventListener('resize', onResize)
  })
  onBeforeUnmount(() => window.removeEventListener('resize', onResize))

  watch(
    () => route.fullPath,
    () => {
      // On a desktop frame the menu stays open across navigation, and a closed menu needs no
      // dispatch.
      if (store.state.app.device === 'mobile' && store.state.app.sidebar.opened) {
        void store.dispatch('app/closeSideBar', { withoutAnimation: false })
      }
    },
  )
}
