/**
 * The unit-test kit of the screens: a signed-in session (as store getters or as a small store), routers
 * holding the screens' link targets, mounting a routed screen, reply envelopes, held replies and choosing
 * an option of a select through the page. Imported by tests only.
 */
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createStore } from 'vuex'

/** The signed-in courier account. */
export const USER_INFO = {
  name: '张三',
  network_code: 'NC01',
  network_name: '测试网点',
  financialCenterCode: 'FC9',
  level_id: 3,
  cookie: 'ck=1',
  site_code: 'SC7',
  token: 'tok-1',
}

/** Getters of a signed-in session, as the store answers them. */
export function sessionGetters(over: Record<string, unknown> = {}) {
  return {
    token: 'tok-1',
    userName: USER_INFO.name,
    uniqueCode: 'mrlx01',
    networkCode: USER_INFO.network_code,
    siteName: USER_INFO.network_name,
    userInfo: USER_INFO,
    ...over,
  }
}

/** The session of the small store, for screens that read the store itself. */
export const SESSION = {
  idcUserInfo: { userId: 42, userName: 'demo', token: 'idc-token' },
  userInfo: { network_name: '测试网点', network_code: '8001', sourceToken: { accountName: 'mrlx01' } },
  token: 'session-token',
  uniqueCode: 'mrlx01',
}

/** A small signed-in store with the settings given. */
export function testStore(settings: Record<string, unknown> = {}) {
  return createStore({
    state: () => ({ settings: { title: 't', ...settings } }),
    getters: {
      idcUserInfo: () => SESSION.idcUserInfo,
      userInfo: () => SESSION.userInfo,
      siteName: () => SESSION.userInfo.network_name,
      token: () => SESSION.token,
      uniqueCode: () => SESSION.uniqueCode,
    },
  })
}

const Blank = defineComponent({ render: () => h('div') })

/** A router holding every screen a test may go to, each an empty stand-in. */
export function testRouter(): Router {
  const paths = ['/', '/welcome', '/task', '/query', '/prediction', '/delivery', '/abnormal', '/urge']
  return createRouter({
    history: createMemoryHistory(),
    routes: [...paths, '/notice', '/recharge', '/kfhelp', '/login'].map((path) => ({
      path,
      component: Blank,
    })),
  })
}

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

/** A successful reply, as an operation resolves with it. */
export const ok = <T>(data: T, msg = '成功') => Promise.resolve({ code: 1, msg, data })

/** A refused reply envelope, as the operations reject with it. */
export const refused = (msg: string) => ({ code: 0, msg, data: null })

/** A promise with its settle functions, for replies that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Choose an option of a select by its label, through the select and its drop-down. `wrapper` is the mounted
 * screen, or the page's body (a `DOMWrapper`) for a select in a dialog shown outside the screen.
 */
export async function chooseOption(
  wrapper: VueWrapper | DOMWrapper<Element>,
  selectClass: string,
  label: string,
) {
  await wrapper.find(`${selectClass} .el-select__wrapper`).trigger('click')
  await flushPromises()
  const visible = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown')].filter(
    (d) => d.closest<HTMLElement>('.el-popper')?.style.display !== 'none',
  )
  const items = (within: ParentNode[]) =>
    within.flatMap((d) => [...d.querySelectorAll<HTMLElement>('.el-select-dropdown__item')])
  const target =
    items(visible).find((el) => el.textContent?.trim() === label) ??
    items([document]).find((el) => el.textContent?.trim() === label)
  if (!target) throw new Error(`no option "${label}" in ${selectClass}`)
  target.click()
  await flushPromises()
}
