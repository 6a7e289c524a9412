/*
 * Checks how the screen area treats its scroll offset when the route changes. Each test mounts
 * AppMain with a real router on in-memory history and swaps the area's scrollTop for a recorder,
 * so it can tell what was written from what a simulated user scroll did. A scroll before a
 * navigation must end at 0, and an area that was not scrolled must not be touched. Tests about
 * frame timing fake the animation frames before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import AppMain from './components/AppMain.vue'

const Screen = defineComponent({ render: () => h('div', { class: 'screen' }) })

/** The screen area on "/a", its scroll offset recorded: each value set, and the offset now. */
async function setUp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: Screen },
      { path: '/b', component: Screen },
    ],
  })
  // The first navigation finishes before mounting, so the component starts on "/a" and this push
  // does not count as a route change.
  await router.push('/a')
  const wrapper = mount(AppMain, { global: { plugins: [router] }, attachTo: document.body })
  const area = wrapper.get('section.app-main').element as HTMLElement
  const offset = { now: 0, set: [] as number[] }
  // An own property on the element hides the inherited scrollTop. Writes land in offset.set, but
  // no scroll event follows them as it would in a browser.
  Object.defineProperty(area, 'scrollTop', {
    get: () => offset.now,
    set: (v: number) => {
      offset.set.push(v)
      offset.now = v
    },
  })
  return { router, wrapper, area, offset }
}

/** The user scrolls the area: the offset changes, and the browser tells of it in a scroll event. */
function scrollBy(area: HTMLElement, offset: { now: number }, by: number) {
  // Changes the offset directly, past the setter, so offset.set keeps only what the component
  // writes.
  offset.now += by
  area.dispatchEvent(new Event('scroll'))
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('screen area scroll offset', () => {
  it.each([
    ['to another screen', '/b'],
    ['to the same screen with another query', '/a?x=1'],
  ])('shows the top after a navigation %s when it was scrolled', async (_, to) => {
    const { router, area, offset, wrapper } = await setUp()
    scrollBy(area, offset, 300)
    await router.push(to)
    await flushPromises()
    expect(offset.now).toBe(0)
    wrapper.unmount()
  })

  it('shows the top when the scroll made just before the navigation is told only in the next frame', async () => {
    // Only the frame functions are faked; promises and other timers stay real, so the router and
    // nextTick still proceed.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { router, area, offset, wrapper } = await setUp()
    // The offset moves without its event, which arrives only after the route has changed.
    offset.now = 300
    await router.push('/b')
    await nextTick()
    area.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    expect(offset.now).toBe(0)
    wrapper.unmount()
  })

  it('leaves the offset alone, neither set nor read, when the area was not scrolled', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { router, offset, wrapper } = await setUp()
    // The recorder's getter reads offset.now, so this spy also catches a read of area.scrollTop.
    // It is set after mounting, so earlier reads do not count.
    const read = vi.spyOn(offset, 'now', 'get')
    await router.push('/b')
    await flushPromises()
    vi.advanceTimersToNextFrame()
    await router.push('/a?x=2')
    await flushPromises()
    vi.advanceTimersToNextFrame()
    expect(offset.set).toEqual([])
    expect(read).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('sets the offset once for one scroll, not again on the navigations after', async () => {
    const { router, area, offset, wrapper } = await setUp()
    scrollBy(area, offset, 120)
    await router.push('/b')
    await flushPromises()
    await router.push('/a')
    await flushPromises()
    // One scroll to 120 gives a single write of 0; the second push adds none.
    expect(offset.set).toEqual([0])
    wrapper.unmount()
  })
})
