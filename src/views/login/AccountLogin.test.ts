/*
 * Mounts the courier-account form in the document and drives it through its inputs, buttons and
 * suggestion list. The bridge, store, router, reload and message calls are replaced by recorders
 * kept in one hoisted object, while configStore stays real and holds the remembered entries under
 * LOGIN_LIST_KEY. A test seeds that list or arranges the dispatch reply first, then mounts, acts,
 * and reads the recorders, the document and the stored list. The seeding has to come before the
 * mount, because the form pre-fills itself from the list as it starts.
 */
import type * as ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Said } from './testing/mocks'

/**
 * vi.mock factories are lifted above the imports, so what they capture has to be created in
 * vi.hoisted, which runs earlier still.
 */
const h = vi.hoisted(() => ({
  said: [] as Said,
  notified: [] as Array<Record<string, unknown>>,
  dispatch: vi.fn(),
  ask: vi.fn(),
  sendWindowRequest: vi.fn(),
  push: vi.fn(async () => undefined),
  reload: vi.fn(),
}))

vi.mock('@/bridge/page', () => ({
  ask: h.ask,
  sendWindowRequest: h.sendWindowRequest,
  hasShell: () => false,
  documentsSnapshot: () => null,
}))
vi.mock('@/store', () => ({
  // The userId of 7 is what the sign-in test expects to find in the login payload.
  useStore: () => ({ dispatch: h.dispatch, getters: { idcUserInfo: { userId: 7, userName: '张三' } } }),
}))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: h.push }) }))
vi.mock('./reload', () => ({ reloadPage: h.reload }))
// Everything but the two message functions stays the real library, so validation, inputs and
// suggestions behave as in use. messageSpy is imported inside the factory because the file's
// static imports are not ready when it is set up.
vi.mock('element-plus', async (importOriginal) => {
  const { messageSpy } = await import('./testing/mocks')
  return {
    ...(await importOriginal<typeof ElementPlus>()),
    ElMessage: messageSpy(h.said),
    ElNotification: (opts: Record<string, unknown>) => h.notified.push(opts),
  }
})

import { configStore } from '@/store/documents'
import { LOGIN_LIST_KEY } from '@/store/keys'
import { ArrowDown, ArrowUp } from '@element-plus/icons-vue'
import AccountLogin from './AccountLogin.vue'

/**
 * Answers the shell's two protection actions with reversible base64: 'p1' is stored as 'kfp1:cDE='
 * and comes back as 'p1'. A value without the prefix is returned unchanged, and an unknown action
 * rejects so that an unexpected call shows up.
 */
const protection = async (name: string, args: Record<string, string>) => {
  if (name === 'protect') return { value: 'kfp1:' + btoa(args.plain) }
  if (name === 'unprotect')
    return { plain: args.value.startsWith('kfp1:') ? atob(args.value.slice(5)) : args.value }
  throw new Error('no ' + name)
}

type Wrapper = VueWrapper<InstanceType<typeof AccountLogin>>

/**
 * Attaching to the body is needed for document.activeElement and for the document-wide queries.
 * Setting the stubs to false turns off the test library's default replacement of transitions. The
 * flush lets the pre-fill finish, since revealing a password is asynchronous.
 */
async function mountForm(): Promise<Wrapper> {
  const wrapper = mount(AccountLogin, {
    attachTo: document.body,
    global: { stubs: { transition: false, 'transition-group': false } },
  })
  await flushPromises()
  return wrapper as Wrapper
}

/**
 * The test name may sit on the input itself or on an element around it, so both are matched. The
 * lookup runs anew at each call, which matters because the first focus replaces the input element.
 */
const field = (w: Wrapper, name: string) => w.find(`input[data-test="${name}"], [data-test="${name}"] input`)
const value = (w: Wrapper, name: string) => (field(w, name).element as HTMLInputElement).value
const checked = (w: Wrapper, name: string) => (field(w, name).element as HTMLInputElement).checked

/**
 * The pause runs on the real clock, so this helper must not be called while setTimeout is faked.
 */
async function fieldErrors(w: Wrapper) {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 200)) // the form shows its messages debounced
  return w.findAll('.el-form-item__error').map((e) => e.text())
}

/**
 * Searches the whole document, not the wrapper, because a popup can be rendered outside the form's
 * own element.
 */
const offered = () =>
  [...document.querySelectorAll('.account-suggestions .suggestion-name')].map((e) => e.textContent?.trim())

/**
 * An empty password stays '' instead of becoming a bare prefix, and rembPassword follows from
 * whether there is one. The tests list entries with the highest saveTime first.
 */
const entry = (username: string, saveTime: number, password = '') => ({
  username,
  password: password && 'kfp1:' + btoa(password),
  protocol: true,
  rembAccount: true,
  rembPassword: !!password,
  saveTime,
})

async function typeAccount(w: Wrapper, text: string) {
  await field(w, 'account-username').trigger('focus')
  await flushPromises()
  // The first focus makes the field the suggestion box: the typing goes into the box, found anew.
  const input = field(w, 'account-username')
  // typing changes the content key by key; start from an empty field
  await input.setValue('')
  await input.setValue(text)
  // Leaves time for the debounced suggestion request to fire and the list to render.
  await new Promise((r) => setTimeout(r, 400))
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place: messageSpy was handed this very array, so assigning a new one would leave
  // the tests reading a list nobody writes to.
  h.said.length = 0
  h.notified.length = 0
  h.dispatch.mockReset()
  // The reset may drop the implementation, so the protection answers are installed again for each
  // test.
  h.ask.mockReset().mockImplementation(protection)
  h.sendWindowRequest.mockReset()
  // Cleared rather than reset, which keeps the async implementation, so push still returns a
  // promise.
  h.push.mockClear()
  h.reload.mockReset()
  configStore.remove(LOGIN_LIST_KEY)
  // The forms are mostly left mounted, so their markup is wiped here; otherwise document-wide
  // queries could find the previous test's elements.
  document.body.innerHTML = ''
})

// Done here so that a failed assertion in the fake-timer test cannot leave later tests with a
// stopped clock.
afterEach(() => vi.useRealTimers())

describe('courier-account form', () => {
  it('shows its title, link, fields and boxes in order', async () => {
    const w = await mountForm()
    const text = w.text()
    const order = [
      'Orvane智能客服系统',
      '重置授权账号',
      '同意《用户隐私协议 》',
      '立即登录',
      '记住账号',
      '记住密码',
    ]
    const at = order.map((t) => text.indexOf(t))
    // indexOf gives -1 for a missing text. This check comes first, because a single missing
    // leading text would still pass the order check below.
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(field(w, 'account-username').attributes('placeholder')).toBe('账号')
    expect(field(w, 'account-password').attributes('placeholder')).toBe('密码')
    expect(w.find('[data-test="account-arrow"]').exists()).toBe(false)
  })

  // Both faults are present at first, yet only the field messages appear. Once the fields are
  // filled, the same click gets as far as the agreement message, and still nothing is dispatched.
  it('validates the fields before it looks at the agreement box', async () => {
    const w = await mountForm()
    await field(w, 'account-protocol').setValue(false)
    await w.find('[data-test="account-submit"]').trigger('click')
    expect(await fieldErrors(w)).toEqual(['请填写账号', '请填写密码'])
    expect(h.said).toEqual([])

    await field(w, 'account-username').setValue('mrlx01')
    await field(w, 'account-password').setValue('mrlx123')
    await w.find('[data-test="account-submit"]').trigger('click')
    await flushPromises()
    expect(h.said).toEqual([['error', '请阅读并同意《用户服务协议》']])
    expect(h.dispatch).not.toHaveBeenCalled()
  })

  // A password cannot be remembered without its account: clearing the account box clears both,
  // ticking the password box ticks both, and clearing the password box leaves the account box
  // alone.
  it('couples the remember boxes', async () => {
    const w = await mountForm()
    await field(w, 'remb-account').setValue(false)
    expect([checked(w, 'remb-account'), checked(w, 'remb-password')]).toEqual([false, false])
    await field(w, 'remb-password').setValue(true)
    expect([checked(w, 'remb-account'), checked(w, 'remb-password')]).toEqual([true, true])
    await field(w, 'remb-password').setValue(false)
    expect([checked(w, 'remb-account'), checked(w, 'remb-password')]).toEqual([true, false])
  })

  it('signs in with the authorization user id, remembers, goes to "/" and reloads 10 ms later', async () => {
    h.dispatch.mockResolvedValue({ code: 1, msg: '登录成功', data: { token: 'S' } })
    const w = await mountForm()
    await field(w, 'account-username').setValue('mrlx01')
    await field(w, 'account-password').setValue('mrlx123')
    await field(w, 'remb-password').setValue(false)
    // Faked only after mounting and typing, and only setTimeout, so promises still settle normally
    // while the reload delay is held back.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await field(w, 'account-password').trigger('keyup', { key: 'Enter' })
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(h.dispatch).toHaveBeenCalledWith('gate/login', {
      username: 'mrlx01',
      password: 'mrlx123',
      protocol: true,
      rembAccount: true,
      rembPassword: false,
      userId: 7,
    })
    expect(h.notified).toEqual([
      expect.objectContaining({ type: 'success', message: '登录成功', duration: 2000 }),
    ])
    // The login call carried the plain password, but with rembPassword off the stored entry keeps
    // an empty one.
    expect(configStore.get(LOGIN_LIST_KEY)).toEqual([
      expect.objectContaining({ username: 'mrlx01', password: '', rembAccount: true, rembPassword: false }),
    ])
    expect(h.push).toHaveBeenCalledWith('/')
    expect(h.reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(h.reload).toHaveBeenCalledTimes(1)
  })

  // The arranging is wrapped in functions because the table is built before any test runs, and
  // beforeEach would reset a reply set that early. A rejected request leaves the message list
  // empty, so the form itself adds no message for it.
  it.each([
    [
      'a reply without a token',
      () => h.dispatch.mockResolvedValue({ code: 1, msg: '账号异常', data: {} }),
      [['error', '账号异常']],
    ],
    ['a failed request', () => h.dispatch.mockRejectedValue({ code: 2, msg: 'x' }), []],
  ])('%s clears the busy mark, remembers nothing and stays', async (_what, arrange, said) => {
    arrange()
    const w = await mountForm()
    await field(w, 'account-username').setValue('mrlx01')
    await field(w, 'account-password').setValue('mrlx123')
    await w.find('[data-test="account-submit"]').trigger('click')
    await flushPromises()
    expect(h.said).toEqual(said)
    expect(w.find('[data-test="account-submit"]').classes()).not.toContain('is-loading')
    expect(configStore.get(LOGIN_LIST_KEY)).toBeUndefined()
    expect(h.push).not.toHaveBeenCalled()
    expect(h.notified).toEqual([])
  })

  // The entry with saveTime 9 has an empty name, and the form still takes it over the complete one
  // with saveTime 5, so a sign-in with nothing remembered leads to an empty form.
  it('pre-fills the newest entry, boxes included', async () => {
    configStore.set(LOGIN_LIST_KEY, [
      { ...entry('', 9), rembAccount: false, rembPassword: false },
      entry('mrlx01', 5, 'mrlx123'),
    ])
    const w = await mountForm()
    expect([value(w, 'account-username'), value(w, 'account-password')]).toEqual(['', ''])
    expect([checked(w, 'remb-account'), checked(w, 'remb-password')]).toEqual([false, false])
  })

  it('the arrow puts the focus into the account field and turns up while it has it', async () => {
    configStore.set(LOGIN_LIST_KEY, [entry('mrlx01', 5)])
    const w = await mountForm()
    // The icon is recognised by comparing its markup with a freshly mounted copy of the expected
    // one.
    expect(w.find('[data-test="account-arrow"] svg').html()).toBe(mount(ArrowDown).html())
    await w.find('[data-test="account-arrow"]').trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(field(w, 'account-username').element)
    expect(w.find('[data-test="account-arrow"] svg').html()).toBe(mount(ArrowUp).html())
  })

  it('pre-fills the password of the newest entry unprotected', async () => {
    configStore.set(LOGIN_LIST_KEY, [entry('mrlx01', 5, 'mrlx123'), entry('other', 1)])
    const w = await mountForm()
    expect([value(w, 'account-username'), value(w, 'account-password')]).toEqual(['mrlx01', 'mrlx123'])
    expect(w.find('[data-test="account-arrow"]').exists()).toBe(true)
  })

  // 'mRlX' is found in 'Station-MrLx01' once case is ignored, while 'm-r-l-x' has the same letters
  // but not next to each other.
  it('offers names holding the typed text in any letter case, and not scattered letters', async () => {
    configStore.set(LOGIN_LIST_KEY, [entry('Station-MrLx01', 3), entry('m-r-l-x', 2), entry('other', 1)])
    const w = await mountForm()
    await typeAccount(w, 'mRlX')
    expect(offered()).toEqual(['Station-MrLx01'])
  })

  it('focusing offers every entry again, whatever the field holds', async () => {
    configStore.set(LOGIN_LIST_KEY, [entry('alpha', 3), entry('beta', 2)])
    const w = await mountForm()
    await typeAccount(w, 'alp')
    expect(offered()).toEqual(['alpha'])
    await field(w, 'account-username').trigger('blur')
    // Lets the handling of the blur finish before the focus returns. The field still holds 'alp'
    // then, so seeing 'beta' again proves the filter was not applied.
    await new Promise((r) => setTimeout(r, 50))
    await field(w, 'account-username').trigger('focus')
    await new Promise((r) => setTimeout(r, 400))
    await flushPromises()
    expect(offered()).toEqual(['alpha', 'beta'])
  })

  it('"删除" forgets the typed name but keeps the text, the focus and the open list', async () => {
    configStore.set(LOGIN_LIST_KEY, [entry('mrlx01', 3), entry('mrlx02', 2), entry('other', 1)])
    const w = await mountForm()
    ;(field(w, 'account-username').element as HTMLInputElement).focus()
    await typeAccount(w, 'mrlx01')
    const input = field(w, 'account-username')
    expect(offered()).toEqual(['mrlx01'])
    await typeAccount(w, 'mrlx')
    expect(offered()).toEqual(['mrlx01', 'mrlx02'])
    // querySelector takes the first match, which is the button in the row of 'mrlx01'.
    const del = document.querySelector(
      '.account-suggestions [data-test="account-suggestion-delete"]',
    ) as HTMLElement
    // A real press begins with mousedown, whose default action would move the focus; the event is
    // cancelable so that a handler can prevent that.
    del.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
    del.click()
    await flushPromises()
    expect(value(w, 'account-username')).toBe('mrlx')
    expect(offered()).toEqual(['mrlx02'])
    // The input was captured before the deletion, so this also shows that the element was not
    // replaced.
    expect(document.activeElement).toBe(input.element)
    expect(configStore.get<Array<{ username: string }>>(LOGIN_LIST_KEY)!.map((e) => e.username)).toEqual([
      'mrlx02',
      'other',
    ])
  })

  // 'sec' narrows the list to one row, so the first item is 'second'. Its protocol of false must
  // also arrive, clearing a box that the first entry had ticked.
  it('choosing a suggestion copies its fields', async () => {
    configStore.set(LOGIN_LIST_KEY, [
      entry('first', 3, 'p1'),
      { ...entry('second', 2, 'p2'), protocol: false },
    ])
    const w = await mountForm()
    await typeAccount(w, 'sec')
    ;(document.querySelector('.account-suggestions li') as HTMLElement).click()
    await flushPromises()
    expect([value(w, 'account-username'), value(w, 'account-password')]).toEqual(['second', 'p2'])
    expect(checked(w, 'account-protocol')).toBe(false)
  })

  it('the link names the privacy clause; "重置授权账号" resets the authorization', async () => {
    const w = await mountForm()
    await w.find('.agreement .el-link').trigger('click')
    expect(h.sendWindowRequest).toHaveBeenCalledWith('openAgreement', 'privacyClause')
    await w.find('[data-test="reset-auth"]').trigger('click')
    expect(h.dispatch).toHaveBeenCalledWith('gate/resetAuthCode')
  })
})
