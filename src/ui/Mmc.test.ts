/*
 * Tests the minimize and close buttons and the guard against a system close, using the real store
 * and message box with a fake shell. Shell messages and sign-out calls go into one log, so a
 * single comparison proves their order. `mountMmc` reloads the modules each time, and
 * `openConfirmation` and `boxButton` then work the question through the document. Modules a test
 * needs besides the component are imported after the mount, so that they are the same instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SHELL_EVENT } from '@/bridge/contract'
import {
  clearBrowserState,
  installFakeShell,
  removeFakeShell,
  type SentMessage,
} from '@/store/test/fakeShell'

const log = vi.hoisted(() => [] as string[])
/**
 * The mock factory places this function directly in its result, so it must exist when the factory
 * runs, hence the hoisting.
 */
const accountLogout = vi.hoisted(() => vi.fn())
vi.mock('@/api/operations', () => ({
  authorizationLogin: vi.fn(),
  accountLogin: vi.fn(),
  accountLogout,
}))

let sent: SentMessage[] = []

async function mountMmc() {
  // Drops the loaded modules, so state kept in them starts over, such as the `asking` flag of
  // closeApp that an earlier test may have left set.
  vi.resetModules()
  const store = (await import('@/store')).default
  const { default: Mmc } = await import('./Mmc.vue')
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login', component: {} }] })
  await router.push('/login')
  const wrapper = mount(Mmc, { global: { plugins: [store, router] }, attachTo: document.body })
  return { store, wrapper }
}

/** The open message box's button with this text. */
function boxButton(text: string): HTMLButtonElement {
  // The text must match exactly after trimming. A missing button throws with its name instead of
  // failing later on null.
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

async function openConfirmation(wrapper: Awaited<ReturnType<typeof mountMmc>>['wrapper']) {
  await wrapper.get('.mmc-close').trigger('click')
  // The box is drawn some time after the click, so this polls until it is in the document.
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
}

beforeEach(() => {
  clearBrowserState()
  log.length = 0
  accountLogout.mockReset()
  accountLogout.mockImplementation(() => {
    log.push('accountLogout')
    // The sign-out stays pending by default, so a close that waited for it would never finish and
    // the test would time out.
    return new Promise(() => {})
  })
  sent = installFakeShell(undefined, log)
  document.body.innerHTML = ''
})
afterEach(() => removeFakeShell())

describe('window buttons', () => {
  it('minimizes through the shell', async () => {
    const { wrapper } = await mountMmc()
    await wrapper.get('.mmc-min').trigger('click')
    expect(log).toEqual(['minimize'])
  })

  it('asks before closing with the fixed texts, and cancel sends nothing', async () => {
    const { wrapper } = await mountMmc()
    await openConfirmation(wrapper)
    const box = document.querySelector('.el-message-box')!
    expect(box.querySelector('.el-message-box__title')?.textContent).toContain('提示')
    expect(box.querySelector('.el-message-box__message')?.textContent).toContain('确认要关闭吗？')
    boxButton('取消').click()
    await flushPromises()
    // Leaves 50 ms of real time for a late request to reach the log before it is checked to be
    // empty.
    await new Promise((r) => setTimeout(r, 50))
    expect(log).toEqual([])
    expect(accountLogout).not.toHaveBeenCalled()
  })

  it('on confirm sends the quit request first, then the close sign-out without waiting for it', async () => {
    // Stored before the mount, because mounting evaluates the store module anew.
    sessionStorage.setItem('kfmrlx.userinfo', JSON.stringify({ sourceToken: { accountName: 'acc-1' } }))
    sessionStorage.setItem('kfmrlx.token', 'T')
    const { wrapper, store } = await mountMmc()
    await openConfirmation(wrapper)
    boxButton('关闭').click()
    // The sign-out never answers here; the close completes anyway.
    await vi.waitFor(() => expect(log).toEqual(['quit', 'accountLogout']))
    expect(accountLogout).toHaveBeenCalledWith({ token: { accountName: 'acc-1' } })
    // The shell gets the same sign-out with the quit, to send it itself before the page is gone.
    expect(sent.find((m) => m.name === 'quit')?.arg).toEqual({
      accountName: 'acc-1',
      headers: expect.objectContaining({ 'kv-token': 'T' }),
    })
    // Closing signs out at the service but leaves the local session as it was.
    expect(store.getters.token).toBe('T')
    expect(sessionStorage.getItem('kfmrlx.token')).toBe('T')
  })

  it('ignores a failed close sign-out', async () => {
    // Logs first and then rejects. A rejection nobody handled would be reported by Vitest and fail
    // the run.
    accountLogout.mockImplementation(() => {
      log.push('accountLogout')
      return Promise.reject(new Error('refused'))
    })
    const { wrapper } = await mountMmc()
    await openConfirmation(wrapper)
    boxButton('关闭').click()
    await vi.waitFor(() => expect(log).toEqual(['quit', 'accountLogout']))
  })
})

describe('a close through the system', () => {
  const leave = () => {
    // Has to be cancelable, otherwise `preventDefault` would have no effect and `defaultPrevented`
    // would stay false. A result of true means the page is being held.
    const e = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(e)
    return e.defaultPrevented
  }
  const shellAsksToClose = () =>
    window.dispatchEvent(new CustomEvent(SHELL_EVENT, { detail: { type: 'closeAsked' } }))

  it('holds the window while guarded and asks the same question when the shell reports the close', async () => {
    const { store } = await mountMmc()
    const { guardWindowClose } = await import('./closeApp')
    const letGo = guardWindowClose(store)
    expect(leave()).toBe(true)
    shellAsksToClose()
    // The second report finds the first question still open, so `confirmClose` returns false at
    // once and one box is shown.
    shellAsksToClose()
    await vi.waitFor(() => expect(document.querySelectorAll('.el-message-box')).toHaveLength(1))
    expect(document.querySelector('.el-message-box__message')?.textContent).toContain('确认要关闭吗？')
    boxButton('关闭').click()
    await vi.waitFor(() => expect(log).toEqual(['quit', 'accountLogout']))
    // Quitting lets the page go at once.
    expect(leave()).toBe(false)
    // The tests share one window, so the hold is undone here.
    letGo()
  })

  it('lets go for a reload the page makes itself, and holds nothing without the shell', async () => {
    const { store } = await mountMmc()
    const { guardWindowClose } = await import('./closeApp')
    const { releaseWindowClose } = await import('@/bridge/page')
    guardWindowClose(store)
    releaseWindowClose()
    expect(leave()).toBe(false)
    // With the shell gone, guarding again must not hold the page.
    removeFakeShell()
    guardWindowClose(store)
    expect(leave()).toBe(false)
  })
})
