/*
 * Runs the real store against browser storage, with only the three operations of the API replaced
 * by mocks. A test begins with `load`, and loading again within the same test stands for a page
 * reload: the new store knows only what storage and the cookie kept. Memory and storage are
 * asserted separately, because some steps leave them different on purpose. Storage, cookies, the
 * fake shell and recorded calls are cleared before each test, so no session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import type { RootState } from './types'
import { clearBrowserState, removeFakeShell } from './test/fakeShell'

/**
 * `vi.mock` is lifted above the imports, so its factory can only use values created in
 * `vi.hoisted`. The functions are made once, so every store that `load` creates calls these same
 * mocks.
 */
const ops = vi.hoisted(() => ({
  authorizationLogin: vi.fn(),
  accountLogin: vi.fn(),
  accountLogout: vi.fn(),
}))
vi.mock('@/api/operations', () => ops)

/** A fresh page load: every module reads its stored fields again. */
async function load(): Promise<Store<RootState>> {
  // Without this the import below would return the cached store, and a second `load` would show
  // the old memory instead of what storage kept.
  vi.resetModules()
  // Imported here and not at the top, so that a test can fill storage before the modules read it.
  return (await import('./index')).default
}

/**
 * One JSON document holds all per-user keys as its properties; a document not yet written reads as
 * `{}`.
 */
const userDoc = () => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>
/**
 * The property names inside this document carry the prefix again, as in `kfmrlx.source_code`.
 */
const configDoc = () => JSON.parse(localStorage.getItem('kfmrlx.config') ?? '{}') as Record<string, unknown>

/**
 * The nested `accountName` is what a sign-out later sends. The unique code is not in the reply; it
 * comes from the typed user name.
 */
const SIGN_IN_DATA = {
  token: 't-1',
  network_code: 'N01',
  network_name: '朝阳网点',
  name: '张三',
  sourceToken: { accountName: 'acc-9' },
  cookie: 'c',
}

/** Authorize and sign in as `username` through the actions, as the login screen does. */
async function signIn(
  store: Store<RootState>,
  username = 'abc',
  data: Record<string, unknown> = SIGN_IN_DATA,
) {
  // Each reply is queued for one call only, so it must be set just before the dispatch that uses
  // it up.
  ops.authorizationLogin.mockResolvedValueOnce({
    code: 1,
    msg: '',
    data: { token: 'auth-1', userId: 7, userName: '李' },
  })
  // Must finish before the login, whose request carries the token stored here as `authorization`.
  await store.dispatch('gate/checkLoginIDC', { username: 'kv', password: 'p' })
  ops.accountLogin.mockResolvedValueOnce({ code: 1, msg: 'ok', data })
  return store.dispatch('gate/login', { username, password: 'x', protocol: true })
}

beforeEach(() => {
  clearBrowserState()
  removeFakeShell()
  // Drops recorded calls, so a `toHaveBeenCalledWith` cannot be satisfied by a call from an
  // earlier test.
  vi.clearAllMocks()
})
afterEach(() => vi.restoreAllMocks())

describe('gate: reading the session at load', () => {
  it('starts signed out with the documented empty values', async () => {
    const store = await load()
    // Both records are `{}` after a load, whereas a sign-out sets them to null; readers must cope
    // with both.
    expect(store.state.gate).toMatchObject({
      authCode: '',
      idcUserInfo: {},
      token: '',
      userInfo: {},
      networkCode: '',
      uniqueCode: '',
      sourceToken: '',
    })
    expect(store.getters.avatar).toBeTruthy()
    expect(store.getters.siteName).toBe('')
  })

  it('gives the same session on two reloads while signed in', async () => {
    // This store is dropped after the sign-in. The two loads that follow work from storage alone,
    // and comparing them shows that loading does not itself alter the session.
    await signIn(await load())
    const first = (await load()).state.gate
    const second = (await load()).state.gate
    expect(second).toEqual(first)
    expect(second).toMatchObject({
      authCode: 'auth-1',
      token: 't-1',
      networkCode: 'N01',
      uniqueCode: 'abc',
      sourceToken: { accountName: 'acc-9' },
      idcUserInfo: { userId: 7 },
    })
  })

  it('takes the avatar from the stored account record', async () => {
    sessionStorage.setItem('kfmrlx.userinfo', JSON.stringify({ avatar: 'pic.png' }))
    expect((await load()).getters.avatar).toBe('pic.png')
  })
})

describe('gate: sign-in', () => {
  it('stores the authorization token and record', async () => {
    const store = await load()
    ops.authorizationLogin.mockResolvedValueOnce({ code: 1, msg: '', data: { token: 'A', userId: 3 } })
    const reply = await store.dispatch('gate/checkLoginIDC', { username: 'kv', password: 'p' })
    expect(reply.code).toBe(1)
    expect(ops.authorizationLogin).toHaveBeenCalledWith({ username: 'kv', password: 'p' })
    expect(store.getters.authCode).toBe('A')
    // The token is stored as bare text, while the record below is stored as JSON and still
    // includes the token.
    expect(sessionStorage.getItem('kfmrlx.auth_code')).toBe('A')
    expect(JSON.parse(sessionStorage.getItem('kfmrlx.idc_userinfo')!)).toEqual({ token: 'A', userId: 3 })
  })

  it('sends the current authorization token and commits the reply in order', async () => {
    const store = await load()
    const seen: string[] = []
    store.subscribe((m) => seen.push(m.type))
    await signIn(store)
    expect(ops.accountLogin).toHaveBeenCalledWith({
      username: 'abc',
      password: 'x',
      protocol: true,
      authorization: 'auth-1',
    })
    // The first two mutations belong to the authorization step; the five left are those of the
    // login, in the exact order they must keep.
    expect(seen.slice(2)).toEqual([
      'gate/SET_SOURCE_TOKEN',
      'gate/SET_UNIQUE_CODE',
      'gate/SET_TOKEN',
      'gate/SET_NETWORK_CODE',
      'gate/SET_USERINFO',
    ])
    expect(store.getters).toMatchObject({
      token: 't-1',
      uniqueCode: 'abc',
      siteName: '朝阳网点',
      userName: '张三',
    })
    expect(sessionStorage.getItem('kfmrlx.unique_code')).toBe('abc')
    // The source token goes to the config document in localStorage, unlike the other session
    // fields, which are in sessionStorage.
    expect(configDoc()['kfmrlx.source_code']).toEqual({ accountName: 'acc-9' })
  })

  // Code 1 alone does not mean signed in. The missing token and network code must be written as
  // '', since `setItem` would turn undefined into the text "undefined".
  it('stores a code-1 reply without a token as signed out (empty token)', async () => {
    const store = await load()
    await signIn(store, 'abc', { network_name: 'x' })
    expect(store.getters.token).toBe('')
    expect(sessionStorage.getItem('kfmrlx.token')).toBe('')
    expect(sessionStorage.getItem('kfmrlx.network_code')).toBe('')
  })

  it.each([
    ['gate/checkLoginIDC', ops.authorizationLogin],
    ['gate/login', ops.accountLogin],
  ])('%s changes nothing when the request fails', async (action, op) => {
    const store = await load()
    // Taken as text because the state is a live object: comparing it with itself later would pass
    // whatever had changed.
    const before = JSON.stringify(store.state.gate)
    op.mockRejectedValueOnce({ code: 2, msg: 'no' })
    await expect(store.dispatch(action, { username: 'u', password: 'p' })).rejects.toEqual({
      code: 2,
      msg: 'no',
    })
    expect(JSON.stringify(store.state.gate)).toBe(before)
    // Not even empty values may be written, so the count is checked instead of single keys.
    expect(sessionStorage.length).toBe(0)
  })

  it('writes a generated unique code when SET_UNIQUE_CODE gets no value', async () => {
    const store = await load()
    store.commit('gate/SET_UNIQUE_CODE')
    // Memory and storage part here: the state stays '' while storage receives the generated code,
    // made of digits and the letters a to v.
    expect(store.getters.uniqueCode).toBe('')
    expect(sessionStorage.getItem('kfmrlx.unique_code')).toMatch(/^[0-9a-v]+$/)
  })
})

describe('gate: sign-out', () => {
  const SESSION_KEYS = [
    'kfmrlx.token',
    'kfmrlx.userinfo',
    'kfmrlx.idc_userinfo',
    'kfmrlx.unique_code',
    'kfmrlx.network_code',
    'kfmrlx.auth_code',
  ]

  it('sends the account name under "params", then resets the session but keeps the unique code in memory', async () => {
    const store = await load()
    await signIn(store)
    // A key outside the session, planted to show that signing out removes named keys and does not
    // clear sessionStorage as a whole.
    sessionStorage.setItem('kfmrlx.first_flag', '2')
    store.state.gate.avatar = 'x'
    ops.accountLogout.mockResolvedValueOnce({ code: 1, msg: 'bye', data: null })
    const reply = await store.dispatch('gate/logout')
    expect(reply.msg).toBe('bye')
    expect(ops.accountLogout).toHaveBeenCalledWith({ params: { accountName: 'acc-9' } })
    // The network code, like the unique code, stays in memory although its stored key is removed,
    // so both vanish only at the next load.
    expect(store.state.gate).toEqual({
      authCode: '',
      idcUserInfo: null,
      token: '',
      userInfo: null,
      networkCode: 'N01',
      uniqueCode: 'abc',
      sourceToken: '',
      avatar: '',
    })
    // Null means the key is gone; a key stored with an empty value would give '' and fail.
    for (const key of SESSION_KEYS) expect(sessionStorage.getItem(key)).toBeNull()
    expect(sessionStorage.getItem('kfmrlx.first_flag')).toBe('2')
    expect(configDoc()).not.toHaveProperty('kfmrlx.source_code')
  })

  it('starts the next load without a unique code, and a failed sign-out keeps the session', async () => {
    const store = await load()
    await signIn(store)
    // The session may be reset only after the request succeeds, so a user whose sign-out failed is
    // still signed in and can try again, as the second attempt does.
    ops.accountLogout.mockRejectedValueOnce(new Error('down'))
    await expect(store.dispatch('gate/logout')).rejects.toThrow('down')
    expect(store.getters.token).toBe('t-1')
    expect(sessionStorage.getItem('kfmrlx.token')).toBe('t-1')

    ops.accountLogout.mockResolvedValueOnce({ code: 1, msg: '', data: null })
    await store.dispatch('gate/logout')
    expect((await load()).getters.uniqueCode).toBe('')
  })

  it('sends an empty account name when nobody is signed in', async () => {
    const store = await load()
    ops.accountLogout.mockResolvedValueOnce({ code: 1, msg: '', data: null })
    await store.dispatch('gate/logout')
    expect(ops.accountLogout).toHaveBeenCalledWith({ params: { accountName: '' } })
  })

  // The session token stays 't-1' here, so the user remains signed in while the next login needs a
  // new authorization.
  it('resetAuthCode drops only the authorization, its record and the source-token record', async () => {
    const store = await load()
    await signIn(store)
    await store.dispatch('gate/resetAuthCode')
    expect(store.state.gate).toMatchObject({ authCode: '', idcUserInfo: null, sourceToken: '', token: 't-1' })
    expect(store.getters.networkCode).toBe('N01')
    expect(store.getters.userInfo).toMatchObject({ name: '张三' })
    expect(sessionStorage.getItem('kfmrlx.auth_code')).toBeNull()
    expect(sessionStorage.getItem('kfmrlx.idc_userinfo')).toBeNull()
    expect(sessionStorage.getItem('kfmrlx.token')).toBe('t-1')
    expect(configDoc()).not.toHaveProperty('kfmrlx.source_code')
  })

  it.each([
    ['signed in', true, 'acc-9'],
    ['nobody signed in', false, ''],
  ])(
    'the close sign-out sends the account name under "token" (%s) and leaves the session',
    async (_w, signed, name) => {
      const store = await load()
      if (signed) await signIn(store)
      const before = JSON.stringify(store.state.gate)
      // The request fails on purpose: the dispatch must still resolve, so that a failed request
      // cannot disturb closing.
      ops.accountLogout.mockRejectedValueOnce(new Error('quitting'))
      await store.dispatch('gate/closeSignOut')
      // Gives the rejected request a full turn to settle, so that a late change to the session
      // would show in the comparison below.
      await new Promise((r) => setTimeout(r))
      expect(ops.accountLogout).toHaveBeenCalledWith({ token: { accountName: name } })
      expect(JSON.stringify(store.state.gate)).toBe(before)
    },
  )
})

describe('per-user keys across a sign-in and reload', () => {
  // The key is made of the user name, `.task.` and the token. Signed out, the name becomes
  // `nologin` and the token is empty, giving `nologin.task.`; signed in as abc with t-1 it is
  // `abc.task.t-1`.
  it('uses "nologin.task." before any sign-in, and the user name and token after', async () => {
    let store = await load()
    await store.dispatch('task/addTask', 'B1')
    expect(userDoc()).toEqual({ 'nologin.task.': ['B1'] })

    await signIn(store)
    // The key is fixed for the page load: still the signed-out one until the reload.
    await store.dispatch('task/addTask', 'B2')
    expect(userDoc()['nologin.task.']).toEqual(['B1', 'B2'])

    store = await load()
    // Batches registered before the sign-in do not pass to the user's own list, which starts
    // empty.
    expect(store.state.task.tasks).toEqual([])
    await store.dispatch('task/addTask', 'B3')
    expect(userDoc()['abc.task.t-1']).toEqual(['B3'])
  })

  it('keeps the problem-items form under "abc.abnormal.query" after signing in as abc and reloading', async () => {
    await signIn(await load())
    // The composable must be evaluated after the sign-in, or it could still work with the
    // signed-out name. Its key has no token part, unlike the task key.
    vi.resetModules()
    const { usePersistedForm } = await import('@/composables/usePersistedForm')
    const { form, save } = usePersistedForm('abnormal.query', { waybill: '' })
    form.waybill = 'JT1'
    save()
    expect(userDoc()['abc.abnormal.query']).toEqual({ waybill: 'JT1' })
  })
})

describe('task registry', () => {
  it('adds each batch once, in order, and removes the first occurrence only when present', async () => {
    const store = await load()
    // The second A is ignored, leaving A, B, C. Removing X changes nothing, removing B leaves A,
    // C, and the reload finds the same list in storage.
    for (const b of ['A', 'B', 'A', 'C']) await store.dispatch('task/addTask', b)
    expect(store.getters.tasks).toEqual(['A', 'B', 'C'])
    await store.dispatch('task/removeTask', 'X')
    expect(store.getters.tasks).toEqual(['A', 'B', 'C'])
    await store.dispatch('task/removeTask', 'B')
    expect(store.getters.tasks).toEqual(['A', 'C'])
    expect((await load()).state.task.tasks).toEqual(['A', 'C'])
  })

  it('treats the stored list as the authority', async () => {
    const store = await load()
    await store.dispatch('task/addTask', 'A')
    // Another writer changed the stored list meanwhile.
    localStorage.setItem('kfmrlx.user', JSON.stringify({ 'nologin.task.': ['A', 'Z'] }))
    const fresh = await load()
    await fresh.dispatch('task/addTask', 'B')
    // Z was never added through this store. It survives because the new batch is appended to the
    // stored list instead of replacing it.
    expect(fresh.getters.tasks).toEqual(['A', 'Z', 'B'])
  })

  it('reads a damaged stored value as the empty list', async () => {
    // Valid JSON of the wrong type: a text where a list belongs. The next add must start a new
    // list and not extend the text.
    localStorage.setItem('kfmrlx.user', JSON.stringify({ 'nologin.task.': 'oops' }))
    const store = await load()
    expect(store.state.task.tasks).toEqual([])
    await store.dispatch('task/addTask', 'A')
    expect(store.getters.tasks).toEqual(['A'])
  })
})

const rec = (batch: string, code: number, curr = 0) => ({
  code,
  msg: '',
  data: { batch_no: batch, curr_count: curr, total_count: 10, curr_no: '' },
})

describe('progress list', () => {
  // Each row gives a title, the records sent in order, and the expected pairs of batch number and
  // current count.
  it.each([
    ['a first code-1 record creates the entry', [rec('A', 1)], [['A', 0]]],
    [
      'a second record replaces it in place',
      [rec('A', 1), rec('B', 1), rec('A', 1, 5)],
      [
        ['A', 5],
        ['B', 0],
      ],
    ],
    ['a code-2 record drops the entry', [rec('A', 1), rec('B', 1), rec('A', 2)], [['B', 0]]],
    ['a record with another code drops it too', [rec('A', 1), rec('A', -1)], []],
    [
      'a batch number sent as a number is the same batch',
      [rec('7', 1), { ...rec('7', 1, 4), data: { ...rec('7', 1, 4).data, batch_no: 7 } }],
      // The entry stays as delivered; its key is the text form.
      [[7, 4]],
    ],
    [
      'a record without a batch number changes nothing',
      [rec('A', 1), { code: 1, msg: '', data: {} }],
      [['A', 0]],
    ],
    [
      'numeric batch numbers keep first-report order',
      [rec('20', 1), rec('3', 1), rec('1', 1)],
      [
        ['20', 0],
        ['3', 0],
        ['1', 0],
      ],
    ],
  ])('%s', async (_what, records, expected) => {
    const store = await load()
    // Collects what a watcher receives, to prove that changes inside the map reach readers and not
    // just that the final content is right.
    const seen: unknown[] = []
    // What the task indicator reads: the batches, and each batch's entry.
    store.watch(
      (s) => [...s.app.taskProgressList.values()],
      (v) => seen.push(v),
    )
    for (const r of records) await store.dispatch('app/setTaskProgress', r)
    expect(
      store.getters.taskProgress.map((e: ReturnType<typeof rec>) => [e.data.batch_no, e.data.curr_count]),
    ).toEqual(expected)
    // Keys are text even where the entry holds the number 7. The order 20, 3, 1 must also hold,
    // which a plain object would break by listing integer-like keys in ascending order.
    expect([...store.getters.taskProgressList.keys()]).toEqual(expected.map(([b]) => String(b)))
    // Watch callbacks run asynchronously and may merge several records into one call, so the check
    // waits and asks only for at least one.
    await new Promise((r) => setTimeout(r))
    expect(seen.length).toBeGreaterThan(0)
  })
})

describe('side menu state', () => {
  // The cookie holds 0 for closed and 1 for open. After the final close, the new load starts
  // closed, so the cookie overrides the open default.
  it('toggles and closes, writing the cookie', async () => {
    const store = await load()
    expect(store.getters.sidebar.opened).toBe(true)
    await store.dispatch('app/toggleSideBar')
    expect(store.getters.sidebar).toEqual({ opened: false, withoutAnimation: false })
    expect(document.cookie).toContain('sidebarStatus=0')
    await store.dispatch('app/toggleSideBar')
    expect(document.cookie).toContain('sidebarStatus=1')
    await store.dispatch('app/closeSideBar', { withoutAnimation: true })
    expect(store.getters.sidebar).toEqual({ opened: false, withoutAnimation: true })
    expect((await load()).getters.sidebar.opened).toBe(false)
  })
})
