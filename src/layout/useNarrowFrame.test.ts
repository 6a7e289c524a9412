/*
 * Checks how the frame reacts to its width at mounting, on a resize and on a route change. A bare
 * component runs the composable against a real store, while the body's measured width and the
 * route are replaced by values the tests set. Results are read from the store's device and sidebar
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { createStore, type Store } from 'vuex'
import app from '@/store/modules/app'
import type { RootState } from '@/store'
import { useNarrowFrame } from './useNarrowFrame'

/**
 * The route has to be reactive, or the composable's watcher would not notice a new `fullPath`. It
 * is shared by all tests and keeps the path the last one set.
 */
const route = reactive({ path: '/welcome', fullPath: '/welcome' })
vi.mock('vue-router', () => ({ useRoute: () => route }))

/**
 * The width must be set before mounting, because the mount hook measures at once. `setWidth`
 * changes what later measurements return but triggers nothing; the test has to send the resize
 * event itself.
 */
function frameAt(width: number) {
  const body = vi.spyOn(document.body, 'getBoundingClientRect')
  const setWidth = (w: number) => body.mockReturnValue({ width: w } as DOMRect)
  setWidth(width)
  const store = createStore<Pick<RootState, 'app'>>({ modules: { app } }) as never as Store<RootState>
  // The menu starts open so that closing it is a visible change.
  store.state.app.sidebar.opened = true
  const Harness = defineComponent({
    setup: () => useNarrowFrame(store),
    template: '<div />',
  })
  const wrapper = mount(Harness)
  return { store, wrapper, setWidth }
}

afterEach(() => vi.restoreAllMocks())

describe('narrow window rules', () => {
  // At 1366 px mounting leaves the menu as it was, open; at 800 px it is closed without animation.
  it.each([
    [800, 'mobile', false, true],
    [1366, 'desktop', true, false],
  ])('mounted %i px wide: device %s, menu open %s', (width, device, opened, withoutAnimation) => {
    const { store, wrapper } = frameAt(width)
    expect(store.state.app.device).toBe(device)
    expect(store.state.app.sidebar.opened).toBe(opened)
    expect(store.state.app.sidebar.withoutAnimation).toBe(withoutAnimation)
    wrapper.unmount()
  })

  it('a resize below the limit makes the frame mobile and closes the menu without animation', () => {
    const { store, wrapper, setWidth } = frameAt(1366)
    setWidth(900)
    window.dispatchEvent(new Event('resize'))
    expect(store.state.app.device).toBe('mobile')
    expect(store.state.app.sidebar).toEqual({ opened: false, withoutAnimation: true })
    setWidth(1200)
    window.dispatchEvent(new Event('resize'))
    expect(store.state.app.device).toBe('desktop')
    // Growing wide again switches the device back but does not reopen the menu.
    expect(store.state.app.sidebar.opened).toBe(false)
    wrapper.unmount()
  })

  it('while mobile, a route change closes an open menu', async () => {
    const { store, wrapper } = frameAt(800)
    store.state.app.sidebar.opened = true
    route.fullPath = '/task'
    // The watcher runs in Vue's next flush, not at the assignment, so the state is checked only
    // after a tick.
    await nextTick()
    // A close caused by navigation keeps its animation, unlike one caused by the width.
    expect(store.state.app.sidebar).toEqual({ opened: false, withoutAnimation: false })
    wrapper.unmount()
  })

  it('stops listening when the frame goes', () => {
    const { store, wrapper, setWidth } = frameAt(1366)
    wrapper.unmount()
    setWidth(700)
    window.dispatchEvent(new Event('resize'))
    // 700 px would have made it mobile; it stays desktop because the listener was removed at
    // unmounting.
    expect(store.state.app.device).toBe('desktop')
  })
})
