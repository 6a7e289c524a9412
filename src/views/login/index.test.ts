/*
 * Tests the container that shows the authorization form while authCode is empty and the account
 * form once it is set. The tests change a shared reactive state behind the mocked store getter and
 * watch the container switch.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

const h = vi.hoisted(() => ({ sendWindowRequest: vi.fn() }))
/**
 * Created outside vi.hoisted because reactive is itself an import; the mock reads it only when a
 * component asks.
 */
const state = reactive({ authCode: '' })

vi.mock('@/bridge/page', () => ({
  ask: () => Promise.reject(new Error('shell-unavailable')),
  sendWindowRequest: h.sendWindowRequest,
  hasShell: () => false,
  documentsSnapshot: () => null,
}))
vi.mock('@/store', () => ({
  useStore: () => ({
    dispatch: vi.fn(),
    getters: {
      // A getter reads the state at each access, so Vue can track it; a copied value would stay
      // ''.
      get authCode() {
        return state.authCode
      },
      idcUserInfo: {},
    },
  }),
}))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

import Login2 from './index.vue'

describe('login container', () => {
  // The mock is not cleared between the two mounts, so the single call covers both.
  it('asks for the login size the first time only in a page load', async () => {
    mount(Login2).unmount()
    mount(Login2).unmount()
    expect(h.sendWindowRequest.mock.calls.filter(([name]) => name === 'loginSize')).toHaveLength(1)
  })

  it('follows the authorization both ways and builds the shown form anew', async () => {
    const w = mount(Login2)
    await flushPromises()
    expect(w.find('[data-test="auth-form"]').exists()).toBe(true)
    await w.find('input[data-test="auth-username"]').setValue('typed before')

    state.authCode = 'T'
    await flushPromises()
    expect(w.find('[data-test="auth-form"]').exists()).toBe(false)
    expect(w.find('[data-test="account-form"]').exists()).toBe(true)
    await w.find('input[data-test="account-username"]').setValue('courier typed')

    state.authCode = ''
    await flushPromises()
    expect(w.find('[data-test="account-form"]').exists()).toBe(false)
    expect((w.find('input[data-test="auth-username"]').element as HTMLInputElement).value).toBe('')

    // Typed text must not return with the form, which shows it was rebuilt rather than hidden.
    state.authCode = 'T2'
    await flushPromises()
    expect((w.find('input[data-test="account-username"]').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })
})
