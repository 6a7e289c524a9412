/*
 * Plays the shell's side of an update against the Upgrade component: check, offer, download
 * progress, countdown, install and errors. The mocked bridge records requests in `sent` and hands
 * the component's notice callback to `deliver`, through which each test feeds notices in. Fake
 * timers drive the two-hour check and the install countdown. After a notice the tests flush
 * promises, so that the dialog is redrawn before it is read.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UpdateNotice } from '@/bridge/contract'
import type * as ElementPlus from 'element-plus'

const sent: Array<[string, unknown]> = []
/**
 * Does nothing until the component subscribes, and again after it unsubscribes.
 */
let deliver: (n: UpdateNotice) => void = () => undefined
const errors: string[] = []

// The mocked functions touch `sent`, `deliver` and `errors` when called and not when the factory
// runs, so these need no hoisting.
vi.mock('@/bridge/page', () => ({
  sendWindowRequest: (name: string, arg?: unknown) => sent.push([name, arg]),
  onUpdateNotice: (cb: (n: UpdateNotice) => void) => {
    deliver = cb
    return () => (deliver = () => undefined)
  },
}))
// The rest of the library stays real, so dialog, buttons and progress bar render as usual; only
// the message call is replaced, to collect its texts.
vi.mock('element-plus', async (orig) => ({
  ...(await orig<typeof ElementPlus>()),
  ElMessage: (o: { message: string }) => errors.push(o.message),
}))

const { default: Upgrade } = await import('./Upgrade.vue')

const manifest = { version: '1.2.0', file: 'setup.exe', msg: '有新版本' }

beforeEach(() => {
  // Switched on before the mount, so that the timers the component starts are fake ones.
  vi.useFakeTimers()
  sent.length = 0
  errors.length = 0
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

function open() {
  const w = mount(Upgrade, { attachTo: document.body })
  return w
}
const body = () => document.body.textContent ?? ''
/**
 * Gives undefined when no button has exactly this text, which the tests also use to check that one
 * is absent.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined

describe('Upgrade', () => {
  it('checks at load and once more two hours later, never again', async () => {
    const w = open()
    expect(sent).toEqual([['updateCheck', undefined]])
    // Two hours are 7,200,000 ms: one millisecond short must send nothing, and the next one sends
    // the second check.
    vi.advanceTimersByTime(7199999)
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sent).toHaveLength(2)
    // Ten more hours pass without a third check, so the later check is a single timeout and does
    // not repeat.
    vi.advanceTimersByTime(7200000 * 5)
    expect(sent).toHaveLength(2)
    w.unmount()
  })

  it('offers the update with default notes and cannot be dismissed', async () => {
    const w = open()
    deliver({ kind: 'notAvailable', record: { msg: '无新版本' } })
    await flushPromises()
    expect(body()).not.toContain('有新版本了~')
    deliver({ kind: 'available', record: manifest })
    await flushPromises()
    expect(body()).toContain('有新版本了~')
    expect(body()).toContain('更新说明：')
    expect(body()).toContain('修复了一些已知问题')
    expect(body()).toContain('新版本 1.2.0')
    expect(document.querySelector('.el-dialog__headerbtn')).toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))
    await flushPromises()
    expect(body()).toContain('立即更新')
    // A later notice replaces the one on display, and its own notes take the place of the default
    // text.
    deliver({ kind: 'available', record: { ...manifest, version: '1.3', notes: '新的说明' } })
    await flushPromises()
    expect(body()).toContain('新的说明')
    w.unmount()
  })

  // The edge rows pin rounding to the nearest percent: 0.5 becomes 1, where rounding down would
  // give 0, and 99.4 becomes 99, where rounding up would give 100.
  it.each([
    [0.005, 1],
    [0.994, 99],
    [0.5, 50],
    [1, 100],
  ])('shows a progress of %d as %d percent', async (percent, shown) => {
    const w = open()
    deliver({ kind: 'available', record: manifest })
    await flushPromises()
    button('立即更新')!.click()
    await flushPromises()
    expect(sent.at(-1)).toEqual(['updateDownload', manifest])
    expect(button('更新中')?.disabled).toBe(true)
    deliver({ kind: 'progress', record: { percent, msg: '下载中' } })
    await flushPromises()
    expect(document.querySelector('.el-progress')?.getAttribute('aria-valuenow')).toBe(String(shown))
    expect(document.querySelector('.el-progress')?.classList.contains('is-success')).toBe(shown === 100)
    w.unmount()
  })

  it('counts down from 14 to 1 and then installs once', async () => {
    const w = open()
    deliver({ kind: 'available', record: manifest })
    await flushPromises()
    button('立即更新')!.click()
    deliver({ kind: 'finished', record: { path: '/x/setup.exe', msg: '下载完成' } })
    await flushPromises()
    const seen: string[] = []
    for (let i = 0; i < 14; i++) {
      // Read before each second passes, so the first entry is 14 and the fourteenth is 1; the last
      // advance then ends the countdown.
      seen.push(document.querySelector('.upgrade-countdown')?.textContent ?? '')
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(seen[0]).toBe('14秒后自动安装')
    expect(seen[13]).toBe('1秒后自动安装')
    expect(document.querySelector('.upgrade-countdown')).toBeNull()
    // The countdown has already sent the install by now, so this click must not add a second
    // request.
    button('立即安装')!.click()
    expect(sent.filter(([n]) => n === 'updateInstall')).toEqual([
      ['updateInstall', { path: '/x/setup.exe', msg: '下载完成' }],
    ])
    w.unmount()
  })

  it('shows error notices and leaves the download step so the user can retry', async () => {
    const w = open()
    deliver({ kind: 'available', record: manifest })
    await flushPromises()
    button('立即更新')!.click()
    deliver({ kind: 'error', record: { msg: '下载更新失败' } })
    await flushPromises()
    expect(errors).toEqual(['下载更新失败'])
    expect(button('立即更新')).toBeDefined()
    w.unmount()
  })

  // Both ways of starting the install must recover from a refusal alike.
  it.each([
    ['a click on "立即安装"', () => button('立即安装')!.click()],
    ['the countdown', () => vi.advanceTimersByTime(14000)],
  ])(
    'after an install refused from %s, shows one message and offers the download again',
    async (_n, start) => {
      const w = open()
      deliver({ kind: 'available', record: manifest })
      await flushPromises()
      button('立即更新')!.click()
      deliver({ kind: 'finished', record: { path: '/x/setup.exe', msg: '下载完成' } })
      await flushPromises()
      start()
      deliver({ kind: 'error', record: { msg: '安装包签名校验未通过，已取消安装' } })
      await flushPromises()
      expect(errors).toEqual(['安装包签名校验未通过，已取消安装'])
      expect(button('立即安装')).toBeUndefined()
      expect(body()).not.toContain('秒后自动安装')
      // Nothing more is asked of the shell until the user downloads again.
      await vi.advanceTimersByTimeAsync(20000)
      expect(sent.filter(([n]) => n === 'updateInstall')).toHaveLength(1)
      button('立即更新')!.click()
      expect(sent.at(-1)).toEqual(['updateDownload', manifest])
      deliver({ kind: 'finished', record: { path: '/x/setup.exe', msg: '下载完成' } })
      await flushPromises()
      expect(document.querySelector('.upgrade-countdown')?.textContent).toBe('14秒后自动安装')
      await vi.advanceTimersByTimeAsync(14000)
      // `sent` keeps the refused request too, so two means that the new download led to exactly
      // one more install.
      expect(sent.filter(([n]) => n === 'updateInstall')).toHaveLength(2)
      w.unmount()
    },
  )
})
