/** Shared fixtures of the problem screens' unit tests (imported by tests only). */
import { flushPromises, mount } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { h, type Component } from 'vue'

/** The session a signed-in test screen reads. */
export function sessionGetters(overrides: Record<string, unknown> = {}) {
  return {
    token: 'tok-1',
    networkCode: 'NC01',
    uniqueCode: 'mrlx01',
    siteName: '测试网点',
    userName: '张三',
    userInfo: {
      network_name: '测试网点',
      network_code: 'NC01',
      financialCenterCode: 'FC9',
      token: 'tok-1',
      cookie: 'ck=1',
      name: '张三',
    },
    ...overrides,
  }
}

/** A successful reply envelope. */
export const ok = <T>(data: T, msg = '操作成功') => ({ code: 1, msg, data })

/** A refused reply envelope, as the operations reject with it. */
export const refused = (msg: string) => ({ code: 0, msg, data: null })

const Blank = { render: () => h('div') }

/** A router with the screen under test at `path`, plus a previous page and the login route. */
export async function screenRouter(path: string, screen: Component, at: string = path): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/prev', component: Blank },
      { path: '/login', component: Blank },
      { path, component: screen },
    ],
  })
  await router.push('/prev')
  await router.push(at)
  await router.isReady()
  return router
}

/** Mount a routed screen and let its opening requests settle. */
export async function mountScreen(path: string, screen: Component, at: string = path) {
  const router = await screenRouter(path, screen, at)
  const App = { render: () => h('div', [h(RouterView)]) }
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/** Resolve the pending promises and the renders they cause. */
export async function settle() {
  await flushPromises()
  await flushPromises()
}
