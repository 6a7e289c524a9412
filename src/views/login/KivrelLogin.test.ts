/*
 * Drives the authorization form through submit, Enter and its suggestion list, with the bridge,
 * the store's dispatch and the message function replaced by recorders. A submit passes the
 * agreement box, then the field rules, then the gate/checkLoginIDC dispatch, and only a reply with
 * a token adds an entry to the list under KV_LOGIN_LIST_KEY. That list lives in the real
 * configStore, so tests seed it before mounting and read it back afterwards. Passwords go through
 * the mocked protect and unprotect actions on their way in and out.
 */
import type * as ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Said } from './testing/mocks'

/**
 * Hoisted so that the mock factories below, which run before the ordinary statements, can refer to
 * it.
 */
const h = vi.hoisted(() => ({
  said: [] as Said,
  dispatch: vi.fn(),
  ask: vi.fn(),
  sendWindowRequest: vi.fn(),
}))

vi.mock('@/bridge/page', () => ({
  ask: h.ask,
  sendWindowRequest: h.sendWindowRequest,
  hasShell: () => false,
  documentsSnapshot: () => null,
}))
vi.mock('@/store', () => ({ useStore: () => ({ dispatch: h.dispatch, getters: {} }) }))
vi.mock('element-plus', async (importOriginal) => {
  const { messageSpy } = await import('./testing/mocks')
  return { ...(await importOriginal<typeof ElementPlus>()), ElMessage: messageSpy(h.said) }
})

import { configStore } from '@/store/documents'
import { KV_LOGIN_LIST_KEY } from '@/store/keys'
import KivrelLogin from './KivrelLogin.vue'

/**
 * Protects by reversing the text behind a prefix, so an expected value can be read by eye:
 * 'demo123' becomes 'kfp1:321omed'. Unprotecting strips the prefix if it is there and reverses
 * whatever remains.
 */
const protection = async (name: string, args: Record<string, string>) => {
  if (name === 'protect') return { value: 'kfp1:' + args.plain.split('').reverse().join('') }
  if (name === 'unprotect')
    return {
      plain: args.value
        .replace(/^kfp1:/, '')
        .split('')
        .reverse()
        .join(''),
    }
  throw new Error('no ' + name)
}

/**
 * The form has to be in the document for popup queries to work, and the flush waits for the
 * remembered account to be filled in. Transitions run as the real components.
 */
async function mountForm() {
  const wrapper = mount(KivrelLogin, {
    attachTo: document.body,
    global: { stubs: { transition: false, 'transition-group': false } },
  })
  await flushPromises()
  return wrapper
}

/**
 * Uses field, which is declared further down; that works because fill is first called when the
 * tests run, after the whole module has been evaluated.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountForm>>, username: string, password: string) {
  await field(wrapper, 'auth-username').setValue(username)
  await field(wrapper, 'auth-password').setValue(password)
}

/**
 * Matches the input whether it carries the test name itself or sits inside the element that does,
 * and must be called again after the first focus, which swaps the element.
 */
const field = (wrapper: Awaited<ReturnType<typeof mountForm>>, name: string) =>
  wrapper.find(`input[data-test="${name}"], [data-test="${name}"] input`)

async function fieldErrors(wrapper: Awaited<ReturnType<typeof mountForm>>) {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 200)) // the form shows its messages debounced
  return wrapper.findAll('.el-form-item__error').map((e) => e.text())
}

beforeEach(() => {
  // Shortened in place because messageSpy keeps a reference to this same array.
  h.said.length = 0
  h.dispatch.mockReset()
  h.ask.mockReset().mockImplementation(protection)
  h.sendWindowRequest.mockReset()
  // Removing the key gives a form with no remembered account, and lets tests expect undefined when
  // nothing was saved.
  configStore.remove(KV_LOGIN_LIST_KEY)
  document.body.innerHTML = ''
})

describe('authorization form', () => {
  it('shows the heading, placeholders and texts in order', async () => {
    const wrapper = await mountForm()
    const text = wrapper.text()
    const order = ['请输入Kivrel授权账号', '点击授权', '同意《 用户服务协议 》', '环境检测', '一键修复']
    const at = order.map((t) => text.indexOf(t))
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(field(wrapper, 'auth-username').attributes('placeholder')).toBe('账号')
    expect(field(wrapper, 'auth-password').attributes('type')).toBe('password')
  })

  // The order is the reverse of the courier form's: with the box cleared and both fields empty,
  // only the agreement message appears and the fields show no errors.
  it('checks the agreement box before the fields', async () => {
    const wrapper = await mountForm()
    await field(wrapper, 'auth-protocol').setValue(false)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(h.said).toEqual([['error', '请阅读并同意《用户服务协议》']])
    expect(await fieldErrors(wrapper)).toEqual([])
    expect(h.dispatch).not.toHaveBeenCalled()
  })

  it('with the box ticked, empty fields give both field messages and send nothing', async () => {
    const wrapper = await mountForm()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(await fieldErrors(wrapper)).toEqual(['账号不可为空', '密码不可为空'])
    expect(h.said).toEqual([])
    expect(h.dispatch).not.toHaveBeenCalled()
  })

  it('a reply without a token reports it and remembers nothing', async () => {
    // The empty msg makes the form fall back on its own text. Code 1 alone does not count as
    // success; the token decides.
    h.dispatch.mockResolvedValue({ code: 1, msg: '', data: {} })
    const wrapper = await mountForm()
    await fill(wrapper, 'demo', 'demo123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(h.dispatch).toHaveBeenCalledWith('gate/checkLoginIDC', { username: 'demo', password: 'demo123' })
    expect(h.said).toEqual([['error', '未获取到登录信息，请重试']])
    expect(configStore.get(KV_LOGIN_LIST_KEY)).toBeUndefined()
  })

  // The rejection is swallowed by the form: no message of its own, no stored entry, and no error
  // escaping from the submit.
  it('a failed request shows nothing more and remembers nothing', async () => {
    h.dispatch.mockRejectedValue({ code: 2, msg: 'wrong' })
    const wrapper = await mountForm()
    await fill(wrapper, 'demo', 'bad')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(h.said).toEqual([])
    expect(configStore.get(KV_LOGIN_LIST_KEY)).toBeUndefined()
  })

  // The reply has no token because only the sending matters here. The count of exactly 1 also
  // rules out a key press that submits twice.
  it('Enter in the account field presses "点击授权" when no suggestion is picked', async () => {
    h.dispatch.mockResolvedValue({ code: 1, msg: '', data: {} })
    const wrapper = await mountForm()
    await fill(wrapper, 'demo', 'demo123')
    await field(wrapper, 'auth-username').trigger('keydown', { key: 'Enter', code: 'Enter' })
    await flushPromises()
    expect(h.dispatch).toHaveBeenCalledTimes(1)
  })

  it('on success says so, centred, and remembers the account with its protected password', async () => {
    h.dispatch.mockResolvedValue({ code: 1, msg: 'ok', data: { token: 'T', userId: 7 } })
    const wrapper = await mountForm()
    await fill(wrapper, 'demo', 'demo123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(h.said).toEqual([['success', '用户授权成功']])
    // The type argument names just the two properties read here, and the assertion mark relies on
    // the list having been written by the successful submit.
    const stored = configStore.get<Array<{ username: string; password: string }>>(KV_LOGIN_LIST_KEY)!
    expect(stored.map((e) => e.username)).toEqual(['demo'])
    expect(stored[0].password).toBe('kfp1:321omed')
  })

  // 'kfp1:wen' is revealed as 'new' in the password field. 'zzz' occurs in neither name, yet both
  // are offered, so unlike the courier form this one does not filter by the typed text.
  it('fills the newest remembered account and offers every entry whatever is typed', async () => {
    configStore.set(KV_LOGIN_LIST_KEY, [
      { username: 'newest', password: 'kfp1:wen', saveTime: 2 },
      { username: 'older', password: 'kfp1:dlo', saveTime: 1 },
    ])
    const wrapper = await mountForm()
    expect((field(wrapper, 'auth-username').element as HTMLInputElement).value).toBe('newest')
    expect((field(wrapper, 'auth-password').element as HTMLInputElement).value).toBe('new')
    // The first focus makes the field the suggestion box; the typing goes into the box.
    await field(wrapper, 'auth-username').trigger('focus')
    await flushPromises()
    await field(wrapper, 'auth-username').setValue('zzz')
    // Outlasts the debounce between typing and the request for suggestions.
    await new Promise((r) => setTimeout(r, 400))
    await flushPromises()
    const offered = [...document.querySelectorAll('.login-suggestions li')].map((li) =>
      li.textContent?.trim(),
    )
    expect(offered).toEqual(['newest', 'older'])
  })

  it('choosing a suggestion fills its name and its revealed password', async () => {
    configStore.set(KV_LOGIN_LIST_KEY, [
      { username: 'newest', password: 'kfp1:wen', saveTime: 2 },
      { username: 'older', password: 'kfp1:dlo', saveTime: 1 },
    ])
    const wrapper = await mountForm()
    // Setting the value, even to an empty one, is enough to make the suggestion box take over and
    // ask for its list.
    await field(wrapper, 'auth-username').setValue('')
    // Polls until both rows exist instead of pausing for a fixed time; the click below needs the
    // second row.
    await vi.waitUntil(() => document.querySelectorAll('.login-suggestions li').length === 2)
    ;(document.querySelectorAll('.login-suggestions li')[1] as HTMLElement).click()
    // The password is revealed through the asynchronous unprotect action, so it can arrive after
    // the click has been handled; 'kfp1:dlo' becomes 'old'.
    await vi.waitUntil(() => (field(wrapper, 'auth-password').element as HTMLInputElement).value === 'old')
    expect((field(wrapper, 'auth-username').element as HTMLInputElement).value).toBe('older')
  })

  // The box starts ticked, so finding it still ticked shows that the click on the link did not
  // also toggle it.
  it('the agreement link opens the user service agreement and leaves the box as it is', async () => {
    const wrapper = await mountForm()
    await wrapper.find('.agreement .el-link').trigger('click')
    expect(h.sendWindowRequest).toHaveBeenCalledWith('openAgreement', 'userAgreement')
    expect((field(wrapper, 'auth-protocol').element as HTMLInputElement).checked).toBe(true)
  })
})
