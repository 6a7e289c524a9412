/**
 * The unit-test kit of the screens: a signed-in session (as store getters or as a small store), routers
 * holding the screens' link targets, mounting a routed screen, reply envelopes, held replies, and choosing
 * an option of a select or the days of a date range through the page. Imported by tests only.
 */
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createStore } from 'vuex'
import { vi } from 'vitest'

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

/** The element `selector` finds in `wrapper`, or shown in the page (dialogs are moved to the body). */
function element(wrapper: VueWrapper | DOMWrapper<Element>, selector: string): HTMLElement {
  const found = wrapper.find(selector)
  const el = found.exists()
    ? found.element
    : [...document.querySelectorAll(selector)].find((e) => !e.closest('[style*="display: none"]'))
  if (!(el instanceof HTMLElement)) throw new Error(`nothing matches ${selector}`)
  return el
}

/** Whether a drop-down of the kit is shown (hidden ones stay in the page). */
const shown = (el: Element) => el.closest<HTMLElement>('.el-popper')?.style.display !== 'none'

/**
 * Choose an option of a select by its label, through the select and its drop-down. `wrapper` is the mounted
 * screen, or the page's body (a `DOMWrapper`) for a select in a dialog shown outside the screen.
 */
export async function chooseOption(
  wrapper: VueWrapper | DOMWrapper<Element>,
  selectClass: string,
  label: string,
) {
  element(wrapper, `${selectClass} .el-select__wrapper`).click()
  await flushPromises()
  const visible = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown')].filter(shown)
  const items = (within: ParentNode[]) =>
    within.flatMap((d) => [...d.querySelectorAll<HTMLElement>('.el-select-dropdown__item')])
  const target =
    items(visible).find((el) => el.textContent?.trim() === label) ??
    items([document]).find((el) => el.textContent?.trim() === label)
  if (!target) throw new Error(`no option "${label}" in ${selectClass}`)
  target.click()
  await flushPromises()
}

/**
 * Open the date range field `selector` as a user does and give its calendar. A bounded range that still
 * shows its look-alike builds the real one on the first touch.
 */
export async function openDateRange(wrapper: VueWrapper, selector: string): Promise<HTMLElement> {
  const field = element(wrapper, selector)
  if (field.hasAttribute('data-picker-standin')) {
    field.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  } else {
    const input = field.querySelector('input')
    if (!input) throw new Error(`no input in ${selector}`)
    for (const type of ['mousedown', 'focus', 'click'])
      input.dispatchEvent(new Event(type, { bubbles: true }))
  }
  let panel: HTMLElement | undefined
  await vi.waitFor(() => {
    panel = [...document.querySelectorAll<HTMLElement>('.el-date-range-picker')].find(shown)
    if (!panel) throw new Error(`the calendar of ${selector} did not open`)
  })
  return panel!
}

/** The texts of a calendar's shortcuts, in order. */
export const shortcutTexts = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.el-picker-panel__shortcut')].map((b) => b.textContent?.trim())

/** Press the shortcut `text` of an open calendar. */
export async function chooseShortcut(panel: HTMLElement, text: string) {
  const button = [...panel.querySelectorAll<HTMLElement>('.el-picker-panel__shortcut')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no shortcut "${text}"`)
  button.click()
  await flushPromises()
}

type Side = 'left' | 'right'

/** The cell of `day` in the month an open calendar shows on its left or its right. */
function dayCell(panel: HTMLElement, side: Side, day: number): HTMLElement {
  const month = panel.querySelector(`.el-date-range-picker__content.is-${side}`)!
  const cell = [...month.querySelectorAll<HTMLElement>('td')].find(
    (td) =>
      !td.classList.contains('prev-month') &&
      !td.classList.contains('next-month') &&
      td.textContent?.trim() === String(day),
  )
  if (!cell) throw new Error(`no day ${day} on the ${side}`)
  return cell
}

/** Whether `day` of the month shown on that side can be picked. */
export const dayOpen = (panel: HTMLElement, side: Side, day: number) =>
  !dayCell(panel, side, day).classList.contains('disabled')

/** Click `day` of the month shown on that side. */
export async function pickDay(panel: HTMLElement, side: Side, day: number) {
  if (!dayOpen(panel, side, day)) throw new Error(`day ${day} cannot be picked`)
  dayCell(panel, side, day).click()
  await flushPromises()
}

/** Turn an open calendar back by one month. */
export async function showPreviousMonth(panel: HTMLElement) {
  panel.querySelector<HTMLElement>('.el-date-range-picker__content.is-left .arrow-left')!.click()
  await flushPromises()
}

/** Click two days of the month the open calendar shows on its left, completing the range. */
export async function pickDays(panel: HTMLElement, first: number, last: number) {
  await pickDay(panel, 'left', first)
  await pickDay(panel, 'left', last)
}
