/*
 * Mounts the real App component on a fake shell and a stubbed channel, then checks what it draws
 * and how it follows registered tasks. The channel mock keeps sent events and handlers in shared
 * state, so a test plays the service by calling `deliver` with a record. `mountApp` puts the shell
 * in place first, then loads a fresh store and component. Each test starts from cleared browser
 * state with a token and a unique code in sessionStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import {
  clearBrowserState,
  installFakeShell,
  removeFakeShell,
  type SentMessage,
} from '@/store/test/fakeShell'

/**
 * The mock factory below runs before ordinary constants of this module are set, so the state it
 * uses has to be hoisted with it.
 */
const channel = vi.hoisted(() => ({
  emitted: [] as unknown[][],
  handlers: new Map<string, Set<(...a: unknown[]) => void>>(),
}))
vi.mock('@/api/channel', () => ({
  emitChannel: (...args: unknown[]) => channel.emitted.push(args),
  onChannel: (event: string, h: (...a: unknown[]) => void) => {
    if (!channel.handlers.has(event)) channel.handlers.set(event, new Set())
    channel.handlers.get(event)!.add(h)
    // Removes just this handler from the event's set; the unmount test depends on it.
    return () => channel.handlers.get(event)!.delete(h)
  },
  startChannel: () => undefined,
  channel: () => ({ connected: true, on: () => undefined, off: () => undefined }),
}))
vi.mock('@/api/operations', () => ({
  authorizationLogin: vi.fn(),
  accountLogin: vi.fn(),
  accountLogout: vi.fn(),
}))

const deliver = (event: string, ...args: unknown[]) => channel.handlers.get(event)?.forEach((h) => h(...args))
const rec = (batch: string, code: number, curr = 1) => ({
  code,
  msg: '',
  data: { batch_no: batch, curr_count: curr, total_count: 9, curr_no: 'x' },
})

let sent: SentMessage[]

/** A page load inside a (fake) shell whose user document holds `user`. */
async function mountApp(user: Record<string, unknown> = {}) {
  sent = installFakeShell({ 'kfmrlx.config': {}, 'kfmrlx.user': user })
  vi.resetModules()
  // Imported after the module reset, so the store is evaluated anew with the shell documents and
  // the session entries already there.
  const store = (await import('@/store')).default
  const { default: App } = await import('./App.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { template: '<p class="screen">屏幕</p>' } }],
  })
  await router.push('/')
  const wrapper = mount(App, { global: { plugins: [store, router] }, attachTo: document.body })
  await flushPromises()
  return { store, wrapper }
}

beforeEach(() => {
  clearBrowserState()
  channel.emitted.length = 0
  channel.handlers.clear()
  document.body.innerHTML = ''
  sessionStorage.setItem('kfmrlx.token', 'T')
  sessionStorage.setItem('kfmrlx.unique_code', 'abc')
})
afterEach(() => {
  removeFakeShell()
  vi.useRealTimers()
})

describe('App', () => {
  it('draws the drag strip, the window buttons, the routed screen and the update dialog host', async () => {
    const { wrapper } = await mountApp()
    expect(wrapper.find('.drag-strip').exists()).toBe(true)
    expect(wrapper.findAll('.mmc button')).toHaveLength(2)
    expect(wrapper.find('.screen').text()).toBe('屏幕')
    // The update dialog asks the shell for an update check when it starts.
    expect(sent.map((m) => m.name)).toContain('updateCheck')
  })

  it('asks once for every registered batch at start, in registry order, and applies their records', async () => {
    // The key joins the unique code and the token that `beforeEach` stored: "abc" and "T".
    const { store } = await mountApp({ 'abc.task.T': ['B2', 'B1', 'B3'] })
    expect(channel.emitted).toEqual([
      ['taskstatus', 'B2'],
      ['taskstatus', 'B1'],
      ['taskstatus', 'B3'],
    ])
    deliver('taskstatus', rec('B1', 1))
    deliver('taskstatus', rec('B2', 1))
    deliver('taskstatus', rec('OTHER', 1))
    // B1 arrived before B2, so the progress map lists B1 first while the task list keeps registry
    // order. The unregistered OTHER adds nothing, and B3 with code 2 is dropped from both and from
    // the registry written back.
    deliver('taskstatus', rec('B3', 2))
    await flushPromises()
    expect([...store.getters.taskProgressList.keys()]).toEqual(['B1', 'B2'])
    expect(store.getters.tasks).toEqual(['B2', 'B1'])
    expect(sent.filter((m) => m.name === 'documentSet').at(-1)?.arg).toEqual({
      name: 'kfmrlx.user',
      key: 'abc.task.T',
      value: ['B2', 'B1'],
    })
  })

  it('stops listening for task records when it goes', async () => {
    const { store, wrapper } = await mountApp({ 'abc.task.T': ['B1'] })
    wrapper.unmount()
    deliver('taskstatus', rec('B1', 1))
    await flushPromises()
    expect(store.getters.taskProgress).toEqual([])
  })
})
