/*
 * Checks the order of sign-out's steps and that a failed logout stops the rest. Store and router
 * are small doubles that write into one shared call log, so a single comparison covers both the
 * steps taken and their order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { Store } from 'vuex'
import { signOut } from './signOut'

function setup(logout: () => Promise<unknown>) {
  const calls: string[] = []
  const store = {
    dispatch: vi.fn(async (name: string) => {
      // The name is logged before the logout settles, so a rejected logout still shows up in the
      // log.
      calls.push(name)
      if (name === 'gate/logout') return logout()
    }),
  } as unknown as Store<unknown>
  const push = vi.fn(async (to: unknown) => {
    calls.push('push ' + JSON.stringify(to))
  })
  // Only the parts sign-out uses are given: the current full path, which ends up in the redirect
  // with its query, and `push`.
  const router = { currentRoute: { value: { fullPath: '/query?x=1' } }, push } as unknown as Router
  return { store, router, calls }
}

describe('sign-out', () => {
  it('logs out, then drops the authorization, then goes to login with the shown path', async () => {
    const { store, router, calls } = setup(async () => ({ code: 1 }))
    expect(await signOut(store, router)).toBe(true)
    expect(calls).toEqual([
      'gate/logout',
      'gate/resetAuthCode',
      'push ' + JSON.stringify({ path: '/login', query: { redirect: '/query?x=1' } }),
    ])
  })

  it('stops after a failed logout: the authorization stays and the screen too', async () => {
    const { store, router, calls } = setup(async () => Promise.reject({ code: -1 }))
    expect(await signOut(store, router)).toBe(false)
    // The log ends at the logout: neither the authorization reset nor the navigation was started.
    expect(calls).toEqual(['gate/logout'])
  })
})
