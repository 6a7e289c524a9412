/*
 * Runs the remember, forget and reveal functions against the config store, with the shell bridge
 * and the toast replaced by spies. A courier save passes through the form rule, then
 * `protectPassword`, then the stored list, and the tests read the outcome back from the store. The
 * store and the once-only warning flag outlive a test, so both are reset before each one. Every
 * test chooses how `ask` behaves: a fake protection, a rejection, or an answer that equals the
 * clear password.
 */
import type * as ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before the imports of this module, so the spies they use have to be created
 * in `vi.hoisted`.
 */
const shell = vi.hoisted(() => ({
  ask: vi.fn(),
  sendWindowRequest: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/bridge/page', () => ({
  ask: shell.ask,
  sendWindowRequest: shell.sendWindowRequest,
  hasShell: () => false,
  documentsSnapshot: () => null,
}))
// The real library stays in place except for `ElMessage`, which lets the tests count the warnings.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof ElementPlus>()),
  ElMessage: toast,
}))

import { configStore } from '@/store/documents'
import { KV_LOGIN_LIST_KEY, LOGIN_LIST_KEY } from '@/store/keys'
import { forgetCourier, loadCourierList, rememberAuth, rememberCourier } from './storage'
import { PROTECTION_UNAVAILABLE_MESSAGE, resetProtectionWarning, revealPassword } from './secret'

/**
 * Base64 behind a `kfp1:` prefix stands for the protected form: it is reversible here and no
 * longer contains the clear text.
 */
const fakeProtection = async (name: string, args: Record<string, string>) => {
  if (name === 'protect') return { value: 'kfp1:' + btoa(args.plain) }
  if (name === 'unprotect') {
    // `slice(5)` drops the five characters of `kfp1:`; a value without that prefix is answered
    // unchanged.
    return { plain: args.value.startsWith('kfp1:') ? atob(args.value.slice(5)) : args.value }
  }
  throw new Error('unexpected ' + name)
}

const form = {
  username: 'mrlx01',
  password: 'mrlx123',
  protocol: true,
  rembAccount: true,
  rembPassword: true,
}

beforeEach(() => {
  configStore.remove(LOGIN_LIST_KEY)
  configStore.remove(KV_LOGIN_LIST_KEY)
  shell.ask.mockReset()
  toast.mockReset()
  // The flag lives in the module, so without this a warning shown in one test would silence the
  // next.
  resetProtectionWarning()
})

describe('remembered accounts in the config document', () => {
  it('stores the courier password only in its protected form and reads it back', async () => {
    shell.ask.mockImplementation(fakeProtection)
    await rememberCourier(form, 100)
    const stored = configStore.get<Array<Record<string, unknown>>>(LOGIN_LIST_KEY)!
    expect(stored).toHaveLength(1)
    expect(stored[0].password).toMatch(/^kfp1:/)
    expect(JSON.stringify(localStorage)).not.toContain('mrlx123')
    expect(await revealPassword(String(stored[0].password))).toBe('mrlx123')
  })

  it('stores the authorization account with its protected password, newest first', async () => {
    shell.ask.mockImplementation(fakeProtection)
    await rememberAuth('first', 'pw-1', 1)
    await rememberAuth('demo', 'demo123', 2)
    // The second save of `first` replaces its entry of time 1, leaving two entries ordered 3, 2.
    await rememberAuth('first', 'pw-2', 3)
    const stored = configStore.get<Array<Record<string, unknown>>>(KV_LOGIN_LIST_KEY)!
    expect(stored.map((e) => [e.username, e.saveTime])).toEqual([
      ['first', 3],
      ['demo', 2],
    ])
    expect(JSON.stringify(stored)).not.toMatch(/demo123|pw-2/)
  })

  it('without protection keeps the account, drops the password and says so once', async () => {
    shell.ask.mockRejectedValue(new Error('shell-unavailable'))
    await rememberCourier(form, 1)
    await rememberAuth('demo', 'demo123', 2)
    // The password box stays recorded as set although the password is empty, since only the
    // password is dropped.
    expect(configStore.get(LOGIN_LIST_KEY)).toEqual([{ ...form, password: '', saveTime: 1 }])
    expect(configStore.get(KV_LOGIN_LIST_KEY)).toEqual([{ username: 'demo', password: '', saveTime: 2 }])
    // Both saves fail to protect their password, but they share one warning flag.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls[0][0]).toMatchObject({ type: 'warning', message: PROTECTION_UNAVAILABLE_MESSAGE })
  })

  it('never takes a "protected" answer that is the clear password itself', async () => {
    // The answer echoes its input, so `protectPassword` rejects it by comparing the two and falls
    // through to null, which is stored as the empty text.
    shell.ask.mockImplementation(async (_n: string, args: { plain: string }) => ({ value: args.plain }))
    await rememberCourier(form, 1)
    expect(configStore.get<Array<{ password: string }>>(LOGIN_LIST_KEY)![0].password).toBe('')
  })

  it('with both boxes cleared stores an entry with empty name and password, and asks no protection', async () => {
    shell.ask.mockImplementation(fakeProtection)
    await rememberCourier({ ...form, rembAccount: false, rembPassword: false }, 5)
    expect(configStore.get(LOGIN_LIST_KEY)).toEqual([
      { username: '', password: '', protocol: true, rembAccount: false, rembPassword: false, saveTime: 5 },
    ])
    // An empty password returns before the shell is asked, so this path cannot raise the warning
    // either.
    expect(shell.ask).not.toHaveBeenCalled()
  })

  it('forgets one user name and keeps the others', async () => {
    shell.ask.mockImplementation(fakeProtection)
    await rememberCourier(form, 1)
    await rememberCourier({ ...form, username: 'other' }, 2)
    expect(forgetCourier('mrlx01').map((e) => e.username)).toEqual(['other'])
    // Reading again proves the shortened list was written, not merely returned.
    expect(loadCourierList().map((e) => e.username)).toEqual(['other'])
  })

  describe('revealPassword', () => {
    // When the call fails, the prefix decides: a protected form must give the empty text, while a
    // value without a prefix is taken as clear text. The empty value returns before the call.
    it.each([
      ['a plain value of an earlier version', 'old-plain', 'old-plain'],
      ['a value protected here', 'kfp1:abcd', ''],
      ['a value protected on Windows', 'dpapi1:abcd', ''],
      ['nothing', '', ''],
    ])('without the shell reads %s as %j', async (_what, stored, plain) => {
      shell.ask.mockRejectedValue(new Error('shell-unavailable'))
      expect(await revealPassword(stored)).toBe(plain)
    })

    it('hands the shell the stored value, which answers plain values as they are', async () => {
      shell.ask.mockImplementation(fakeProtection)
      expect(await revealPassword('old-plain')).toBe('old-plain')
      expect(shell.ask).toHaveBeenCalledWith('unprotect', { value: 'old-plain' })
    })
  })
})
