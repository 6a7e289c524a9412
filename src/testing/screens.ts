/** Shared pieces of the screen tests: a signed-in session, a router with every result screen, replies. */
import { defineComponent, h } from 'vue'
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
