/*
 * Passes tokens to preloadStartScreen and reads the name of the loaded screen; both screens are
 * mocked as bare named objects.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/views/login/index.vue', () => ({ default: { name: 'Login' } }))
vi.mock('@/layout/index.vue', () => ({ default: { name: 'Layout' } }))

describe('preloadStartScreen', () => {
  it.each([
    ['no session token', '', 'Login'],
    ['an empty stored value', null, 'Login'],
    ['a session token', 'T-1', 'Layout'],
  ])('with %s loads the %s screen', async (_what, token, expected) => {
    const { preloadStartScreen } = await import('./preload')
    // An explicit null does not trigger the default parameter, so this call reads no stored token.
    const mod = (await preloadStartScreen(token)) as { default: { name: string } }
    expect(mod.default.name).toBe(expected)
  })
})
