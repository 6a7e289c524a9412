// Page set-up: state read once, router, unique code, then the root component. The first navigation (and
// with it the window title and the login screen's code) needs only the store and the router, so the root
// component, the icon drawer, the live channel and the date locale load alongside it instead of before it.
// The guided tour is set up with the main frame that drives it, so the login screen does not carry it.
// First, so the likely first screen's code is on its way while the modules below are set up.
import '@/router/preload'
import { createApp, defineAsyncComponent, type Component } from 'vue'
import store from '@/store'
import router from '@/router'
import { ensureUniqueCode } from '@/store/documents'
import { dropFirstFrame } from '@/ui/firstFrame'

/** The root component, once it and what it relies on are loaded and set up. */
async function loadRoot(): Promise<Component> {
  const [{ default: App }, { default: SvgIcon }, { startChannel }, { default: dayjs }] = await Promise.all([
    import('@/ui/App.vue'),
    import('@/components/SvgIcon.vue'),
    import('@/api/channel'),
    import('dayjs'),
    import('dayjs/locale/zh-cn'),
  ])
  // Date pickers follow the dayjs locale: weeks start on Monday.
  dayjs.locale('zh-cn')
  // The icon drawer, usable without an import.
  app.component('SvgIcon', SvgIcon)
  startChannel()
  return App
}

const app = createApp(defineAsyncComponent(loadRoot))
app.use(store).use(router)

// Written after the session state was read, so this load's `uniqueCode` stays empty (the next load reads it).
ensureUniqueCode()

app.mount('#app')
// The first frame stands for the authorization form alone, and the login screen removes it once mounted;
// when the first screen is another one it was not shown at all, and goes with the first navigation.
void router.isReady().then(() => {
  if (router.currentRoute.value.path !== '/login') dropFirstFrame()
})
