// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MainWindow, workBounds, type Bounds, type WindowApi, type WindowState } from './window'

/** A window manager in memory: records every operation, applies it at once. */
function fakeWindow(
  state: WindowState = 'normal',
  normal = { left: 10, top: 20, width: 1300, height: 850 },
  area = { left: 0, top: 0, width: 1920, height: 1040 },
) {
  const ops: string[] = []
  // Any state but normal reports the full 1920 by 1040 screen, minimized included. `normal` is
  // kept apart as the bounds a restore returns to.
  let current: Required<Bounds> =
    state === 'normal'
      ? { ...normal, windowState: state }
      : { left: 0, top: 0, width: 1920, height: 1040, windowState: state }
  const api: WindowApi = {
    async getBounds() {
      return { ...current }
    },
    async setBounds(b) {
      // A call with a state is logged by that state's name, otherwise by its defined numbers in
      // the order left, top, width, height. So `bounds 900,500` is a size and `bounds 510,270` a
      // position.
      ops.push(
        b.windowState ??
          `bounds ${[b.left, b.top, b.width, b.height].filter((v) => v !== undefined).join(',')}`,
      )
      if (b.windowState === 'maximized')
        current = { left: 0, top: 0, width: 1920, height: 1040, windowState: 'maximized' }
      else if (b.windowState) current = { ...normal, windowState: b.windowState }
      else {
        // Bounds set without a state also become the restore bounds, so a later `normal` brings
        // back the login size once that has been set.
        current = { ...current, ...b }
        Object.assign(normal, b)
      }
    },
    async workArea() {
      return area
    },
  }
  // `set` changes the state without logging it and keeps the current bounds, which stands for a
  // change that did not come through `setBounds`.
  return { api, ops, set: (s: WindowState) => (current = { ...current, windowState: s }) }
}

/**
 * The long `watchMs` keeps the interval from firing during a test, so `check` runs only where a
 * test calls it. The short `stepMs` makes the polling in `restore` quick.
 */
const opts = { watchMs: 100000, settleMs: 200, stepMs: 1 }

describe('MainWindow', () => {
  it('a maximize request while maximizable and maximized does nothing', async () => {
    const f = fakeWindow('maximized')
    const w = new MainWindow(f.api, opts)
    await w.maximize()
    expect(f.ops).toEqual([])
    w.stop()
  })

  it.each<[WindowState, string[]]>([
    ['normal', ['maximized']],
    ['minimized', ['normal', 'maximized']],
  ])('a maximize request from %s allows maximizing, restores, maximizes: %j', async (start, expected) => {
    const f = fakeWindow(start)
    const w = new MainWindow(f.api, opts)
    w.resizable = false
    await w.maximize()
    expect(f.ops).toEqual(expected)
    expect([w.resizable, w.maximizable]).toEqual([true, true])
    w.stop()
  })

  it('after login-size, maximizing is forbidden and a maximize request restores before maximizing', async () => {
    const f = fakeWindow('maximized')
    const w = new MainWindow(f.api, opts)
    await w.loginSize()
    // The position is the login size centred in the work area: (1920 - 900) / 2 = 510 and (1040 -
    // 500) / 2 = 270. The later second look finds the window in place and adds no operation.
    expect(f.ops).toEqual(['normal', 'bounds 900,500', 'bounds 510,270'])
    expect(w.maximizable).toBe(false)
    f.ops.length = 0
    f.set('maximized') // as if the window manager had maximized it before the watcher looked
    // The forced state kept the login bounds, so `restore` sees no movement and polls until
    // `settleMs` has run out before going on.
    await w.maximize()
    // The login size is no size to restore to: the working size first.
    expect(f.ops).toEqual(['normal', 'bounds 320,120,1280,800', 'maximized'])
    expect(w.maximizable).toBe(true)
    w.stop()
  })

  // On the small screen 80 % of 1366 by 728 rounds to 1093 by 582, below the working size. Beside
  // the panel the area's own offset counts: 64 + (1856 - 1280) / 2 = 352.
  it.each([
    ['a large screen', { left: 0, top: 0, width: 1920, height: 1040 }, [320, 120, 1280, 800]],
    ['a small screen', { left: 0, top: 0, width: 1366, height: 728 }, [137, 73, 1093, 582]],
    ['a work area beside a panel', { left: 64, top: 0, width: 1856, height: 1080 }, [352, 140, 1280, 800]],
  ])('on %s a restore from maximized comes back to the working size, centred', (_, area, bounds) => {
    const b = workBounds(area)
    expect([b.left, b.top, b.width, b.height]).toEqual(bounds)
  })

  // One short side is enough to bring in the working size: 1600 by 600 is wide enough, but 600 is
  // below 800.
  it.each<[string, { left: number; top: number; width: number; height: number }, string[]]>([
    [
      'the login size',
      { left: 510, top: 270, width: 900, height: 500 },
      ['bounds 320,120,1280,800', 'maximized'],
    ],
    [
      'too low a window',
      { left: 0, top: 0, width: 1600, height: 600 },
      ['bounds 320,120,1280,800', 'maximized'],
    ],
    ['a size the user chose, large enough', { left: 5, top: 5, width: 1400, height: 900 }, ['maximized']],
  ])('a maximize request from %s', async (_, normal, expected) => {
    const f = fakeWindow('normal', normal)
    const w = new MainWindow(f.api, opts)
    await w.maximize()
    expect(f.ops).toEqual(expected)
    w.stop()
  })

  it('login-size leaves resizability as it was', async () => {
    const f = fakeWindow('normal')
    const w = new MainWindow(f.api, opts)
    w.resizable = false
    await w.loginSize()
    expect(w.resizable).toBe(false)
    w.stop()
  })

  it('the watcher undoes a system maximize only while maximizing is forbidden', async () => {
    const f = fakeWindow('normal')
    const w = new MainWindow(f.api, opts)
    await w.loginSize()
    f.ops.length = 0
    f.set('maximized')
    await w.check()
    expect(f.ops).toEqual(['normal', 'bounds 900,500', 'bounds 510,270'])
    f.ops.length = 0
    f.set('fullscreen')
    await w.check()
    // Full screen is undone like a maximize; the operations after the restore are the same as
    // above and are not compared again.
    expect(f.ops[0]).toBe('normal')
    await w.maximize()
    f.ops.length = 0
    await w.check()
    expect(f.ops).toEqual([])
    w.stop()
  })
})
