/** A small signed-in store and a router with the dashboard's link targets, for screen tests. */
import { defineComponent, h } from 'vue'
import { createRouter, createMemoryHistory, type Router } from 'vue-router'
import { createStore } from 'vuex'

/**
 * Shared by every store made below and returned uncopied, so a test that changes it affects those
 * that follow.
 */
export const SESSION = {
  idcUserInfo: { userId: 42, userName: 'demo', token: 'idc-token' },
  userInfo: { network_name: '测试网点', network_code: '8001', sourceToken: { accountName: 'mrlx01' } },
  token: 'session-token',
  uniqueCode: 'mrlx01',
}

export function testStore(settings: Record<string, unknown> = {}) {
  return createStore({
    // The given settings are spread last, so `testStore({ title: 'x' })` replaces the default
    // title 't'.
    state: () => ({ settings: { title: 't', ...settings } }),
    getters: {
      // These getters ignore the state and answer constants; no mutation can sign this session
      // out.
      idcUserInfo: () => SESSION.idcUserInfo,
      userInfo: () => SESSION.userInfo,
      siteName: () => SESSION.userInfo.network_name,
      token: () => SESSION.token,
      uniqueCode: () => SESSION.uniqueCode,
    },
  })
}

const Blank = defineComponent({ render: () => h('div') })

/**
 * Each call gives a router with its own in-memory history, so navigation in one test does not
 * reach another.
 */
export function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/welcome', '/task', '/query', '/prediction', '/notice', '/recharge', '/kfhelp'].map((path) => ({
      path,
      component: Blank,
    })),
  })
}

/** A promise with its settle functions, to hold a reply back. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before the return; `!`
  // tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

export const ok = <T>(data: T) => Promise.resolve({ code: 1, msg: 'ok', data })
