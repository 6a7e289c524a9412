/** Shared pieces of the screen tests: a signed-in session, a router with every result screen, replies. */
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

export const USER_INFO = {
  name: '张三',
  network_code: 'NC01',
  network_name: '测试网点',
  financialCenterCode: 'FC9',
  level_id: 3,
  cookie: 'ck=1',
  site_code: 'SC7',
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

/** A router holding the screens a task can open, each an empty stand-in. */
export function testRouter() {
  const blank = defineComponent({ render: () => h('div') })
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/task', '/query', '/prediction', '/delivery', '/abnormal', '/login'].map((path) => ({
      path,
      component: blank,
    })),
  })
}

/** A successful envelope. */
export const ok = <T>(data: T, msg = '成功') => Promise.resolve({ code: 1, msg, data })

/** A promise with its resolve handle, for replies that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** Choose an option of a mounted screen's select by its label, through the select and its drop-down. */
export async function chooseOption(wrapper: VueWrapper, selectClass: string, label: string) {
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
