/*
 * Checks when a return to the shown screen counts as a new visit, using a real router with
 * in-memory history. Each case starts navigations from /a and compares the visit count and the
 * final path once they have all settled. The overlap between navigations is the point: /b loads
 * slowly, so a second navigation can cancel the first one on its way.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useScreenVisits } from './screenVisits'

const Screen = () => h('div')
// One screen loads its code first, as the lazy screens do: its navigation is still under way a moment.
const Slow = () => new Promise<typeof Screen>((resolve) => setTimeout(() => resolve(Screen), 20))

/**
 * The router is already at /a before the composable starts listening, so the first navigation is
 * not counted. The composable runs inside a component's setup because it registers an unmount
 * hook.
 */
async function setUp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: Screen },
      { path: '/b', component: Slow },
      { path: '/c', component: Screen },
    ],
  })
  await router.push('/a')
  // A placeholder that setup replaces with the real ref during `mount`, so it must be returned
  // only after mounting.
  let visit: { value: number } = { value: -1 }
  const Host = defineComponent({
    setup() {
      visit = useScreenVisits(router)
      return () => h('div')
    },
  })
  mount(Host, { global: { plugins: [router] } })
  return { router, visit }
}

describe('screen visits', () => {
  // In the first case the push to /a is refused as a duplicate while /b is still loading; then /b
  // is reported cancelled from /a, and the count becomes 1. When /b is awaited first, the path
  // really changes both ways and the count stays 0, since a changed path already brings a new
  // screen.
  it.each([
    ['away and straight back by push', (r: Router) => [r.push('/b'), r.push('/a')], 1, '/a'],
    ['away and straight back by replace', (r: Router) => [r.push('/b'), r.replace('/a')], 1, '/a'],
    [
      'away and back after the first arrived',
      async (r: Router) => [await r.push('/b'), await r.push('/a')],
      0,
      '/a',
    ],
    ['away to one screen, then at once to another', (r: Router) => [r.push('/b'), r.push('/c')], 0, '/c'],
    ['to the shown screen alone', (r: Router) => [r.push('/a')], 0, '/a'],
    ['to the shown screen with another query', (r: Router) => [r.push('/a?x=1')], 0, '/a'],
  ])('%s', async (_name, navigate, visits, path) => {
    const { router, visit } = await setUp()
    // Each navigation's promise settles after the router has told its listeners how it ended.
    await Promise.all(await navigate(router))
    expect({ visit: visit.value, path: router.currentRoute.value.path }).toEqual({ visit: visits, path })
  })
})
