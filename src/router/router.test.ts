/*
 * Runs the real guard, store and route table against a fake shell, with screens, server calls and
 * progress bar mocked. A test loads a fresh page, pushes a path, and then checks where the router
 * ended up and which window requests the shell received. One push can run the guard several times,
 * because each redirect it returns is resolved as a new target; the expected request lists count
 * those runs. The token is written straight to sessionStorage, so it has to be set after the
 * browser state is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createMemoryHistory,
  isNavigationFailure,
  NavigationFailureType,
  type RouteRecordRaw,
} from 'vue-router'
import {
  clearBrowserState,
  installFakeShell,
  removeFakeShell,
  type SentMessage,
} from '@/store/test/fakeShell'

vi.mock('@/api/operations', () => ({
  authorizationLogin: vi.fn(),
  accountLogin: vi.fn(),
  accountLogout: vi.fn(),
}))

// The progress bar keeps timers of its own that would outlive the test page; its looks are not under test.
vi.mock('./progressBar', () => ({ startProgress: vi.fn(), finishProgress: vi.fn() }))

// The guard is under test, not the screens: every screen is an empty stand-in.
vi.mock('@/layout/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/login/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/welcome/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/task/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/query/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/urge/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/abnormal/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/prediction/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/delivery/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/recharge/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/kfhelp/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/views/notice/index.vue', () => ({ default: { render: () => null } }))

let sent: SentMessage[]

/** A fresh page load with a guarded router on an in-memory history. */
async function load() {
  // The guard generates menu routes only while the store has none, so each test needs an unused
  // store. The store and the router modules are imported after the reset so that they share one
  // instance.
  vi.resetModules()
  const store = (await import('@/store')).default
  const { createAppRouter } = await import('./index')
  const { installGuard } = await import('./guard')
  // Importing the index module already builds and guards its default router on hash history; the
  // tests navigate this separate one, which leaves the page's address alone.
  const router = createAppRouter(createMemoryHistory())
  installGuard(router, store)
  return { store, router }
}

/**
 * Reads the current test's list at call time, in the order the requests were sent.
 */
const windowRequests = () => sent.filter((m) => m.type === 'window').map((m) => m.name)

beforeEach(() => {
  clearBrowserState()
  sent = installFakeShell()
  // Removes messages shown by earlier tests, since the failure tests search the text of the whole
  // body.
  document.body.innerHTML = ''
})
afterEach(() => {
  removeFakeShell()
  vi.restoreAllMocks()
})

describe('access guard without a session token', () => {
  // The redirect runs the guard a second time, for "/login", where it returns before any window
  // request; hence a single loginSize. A path without a route, such as "/nowhere", passes through
  // the guard too.
  it.each(['/task', '/', '/welcome', '/notice', '/nowhere'])(
    'sends %s to the login screen with the login size',
    async (path) => {
      const { router } = await load()
      await router.push(path)
      expect(router.currentRoute.value.path).toBe('/login')
      expect(windowRequests()).toEqual(['loginSize'])
    },
  )

  it('lets "/login" through without any window request and sets the title', async () => {
    const { router } = await load()
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(windowRequests()).toEqual([])
    expect(document.title).toBe('智能客服Marlux版 v1.1.2')
  })

  it('reads the token afresh at every navigation', async () => {
    const { router } = await load()
    sessionStorage.setItem('kfmrlx.token', 'T')
    await router.push('/task')
    expect(router.currentRoute.value.path).toBe('/task')
    // An empty stored value counts as no token, so the next navigation is treated as signed out.
    sessionStorage.setItem('kfmrlx.token', '')
    await router.push('/query')
    expect(router.currentRoute.value.path).toBe('/login')
    // The first signed-in navigation is resolved twice, so it asks twice.
    expect(windowRequests()).toEqual(['maximize', 'maximize', 'loginSize'])
  })
})

describe('access guard with a session token', () => {
  // Runs after the file-level hook, which would otherwise clear the token again.
  beforeEach(() => sessionStorage.setItem('kfmrlx.token', 'T'))

  it('sends "/login" to "/" and on to "/welcome", generating the menu routes once', async () => {
    const { router, store } = await load()
    // Only watches: the real action still runs. The guard looks dispatch up on the store at each
    // call, so a spy set after the guard was installed is still seen.
    const generate = vi.spyOn(store, 'dispatch')
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/welcome')
    expect(generate.mock.calls.filter(([t]) => (t as unknown) === 'permission/generateRoutes')).toEqual([
      ['permission/generateRoutes', ['admin']],
    ])
    // The restricted table is empty, so the menu list is the constant routes in their own order.
    expect(store.getters.permission_routes.map((r: RouteRecordRaw) => r.path)).toEqual([
      '/redirect',
      '/login',
      '/',
      '/task',
      '/query',
      '/urge',
      '/abnormal',
      '/prediction',
      '/delivery',
      '/recharge',
      '/kfhelp',
      '/notice',
    ])
    // The guard ran three times: for "/login", for "/welcome" (the redirect of "/") without menu
    // routes, and for "/welcome" again with them.
    expect(windowRequests().every((n) => n === 'maximize')).toBe(true)
  })

  it('sends the maximize request on every navigation, also between screens of the frame', async () => {
    const { router } = await load()
    await router.push('/task')
    // The first navigation's requests are cut off below; with the menu routes present, each later
    // navigation runs the guard once.
    const first = windowRequests().length
    expect(first).toBeGreaterThan(0)
    await router.push('/query')
    await router.push('/query?x=1')
    expect(windowRequests().slice(first)).toEqual(['maximize', 'maximize'])
  })

  describe("in the login form's narrow window", () => {
    // Without the resize event the width is merely a starting condition; with it, code waiting for
    // the window to widen gets to notice the change.
    const setWidth = (width: number, resize = true) => {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
      if (resize) window.dispatchEvent(new Event('resize'))
    }
    beforeEach(() => setWidth(900, false))
    afterEach(() => {
      setWidth(1024, false)
      vi.useRealTimers()
    })

    it('goes on into the frame only once the maximized window is wide', async () => {
      const { router } = await load()
      let arrived = false
      const going = router.push('/task').then(() => (arrived = true))
      // The guard calls whenWide in the same turn as it sends this request, so once the request is
      // seen the wait has begun.
      await vi.waitFor(() => expect(windowRequests()).toContain('maximize'))
      setWidth(960) // still narrow: the window manager is on its way
      await Promise.resolve()
      expect(arrived).toBe(false)
      expect(router.currentRoute.value.path).not.toBe('/task')
      setWidth(1920)
      await going
      expect(router.currentRoute.value.path).toBe('/task')
    })

    it('goes on after a while on a screen too small to widen it, and then no longer waits', async () => {
      vi.useFakeTimers()
      const { router } = await load()
      const going = router.push('/task')
      await vi.advanceTimersByTimeAsync(999)
      expect(router.currentRoute.value.path).not.toBe('/task')
      await vi.advanceTimersByTimeAsync(1)
      // The guard runs again after generating the routes. A second full wait would hang here,
      // because nothing moves the fake clock any further.
      await going
      expect(router.currentRoute.value.path).toBe('/task')
      // The window stays narrow: the next screen opens at once.
      await router.push('/query')
      expect(router.currentRoute.value.path).toBe('/query')
    })
  })

  it('keeps the query when it resolves the first navigation again', async () => {
    const { router } = await load()
    await router.push('/query?startTime=2024-01-01')
    expect(router.currentRoute.value.fullPath).toBe('/query?startTime=2024-01-01')
  })

  it('goes to the login screen with the target when generating the menu routes fails', async () => {
    const { router, store } = await load()
    // Keeps the real dispatch for the other action types; calling store.dispatch inside the mock
    // would call the mock itself.
    const dispatch = store.dispatch.bind(store)
    vi.spyOn(store, 'dispatch').mockImplementation(((type, ...payload) =>
      type === 'permission/generateRoutes'
        ? Promise.reject({})
        : dispatch(type, ...payload)) as typeof store.dispatch)
    await router.push('/task')
    // The guard lets "/login" through once in spite of the token, because the failure set its
    // flag. The rejected empty object is neither an Error nor a string, so the fallback text is
    // shown.
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/task')
    expect(document.body.textContent).toContain('Has Error')
    // Once there, the guard is back to its rule: a token sends "/login" on to the frame.
    await router.push('/login')
    // The flag is used up, so "/login" leads to "/" and "/welcome", where generating fails again
    // and names the new target.
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/welcome')
  })

  it('shows the failure text when there is one', async () => {
    const { router, store } = await load()
    const dispatch = store.dispatch.bind(store)
    vi.spyOn(store, 'dispatch').mockImplementation(((type, ...payload) =>
      type === 'permission/generateRoutes'
        ? Promise.reject(new Error('路由失败'))
        : dispatch(type, ...payload)) as typeof store.dispatch)
    await router.push('/task')
    expect(document.body.textContent).toContain('路由失败')
  })
})

describe('quiet navigation', () => {
  // For a location already shown, vue-router itself resolves with a duplicated failure, and the
  // wrapper passes it on unchanged.
  it('resolves with the failure when pushing or replacing the location already shown', async () => {
    sessionStorage.setItem('kfmrlx.token', 'T')
    const { router } = await load()
    await router.push('/task')
    const pushed = await router.push('/task')
    const replaced = await router.replace('/task')
    expect(isNavigationFailure(pushed, NavigationFailureType.duplicated)).toBe(true)
    expect(isNavigationFailure(replaced, NavigationFailureType.duplicated)).toBe(true)
  })

  it('resolves instead of raising when a guard throws', async () => {
    const { router } = await load()
    // Added after the access guard, so it runs second: "/task" is redirected before reaching it,
    // and it throws on "/login". The push then rejects, and the wrapper turns that into a resolved
    // value.
    router.beforeEach((to) => {
      if (to.path === '/login') throw new Error('boom')
    })
    await expect(router.push('/task')).resolves.toBeInstanceOf(Error)
  })

  it('rebuilds a screen through the redirect view', async () => {
    /* eslint-disable vue/one-component-per-file */
    const { mount, flushPromises } = await import('@vue/test-utils')
    const { createRouter, RouterView } = await import('vue-router')
    const { defineComponent, h } = await import('vue')
    const built: string[] = []
    // Records each run of setup, so the list counts how often the screen was built.
    const Screen = defineComponent({
      setup: () => {
        built.push('query')
      },
      render: () => h('p'),
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/redirect/:path(.*)', component: () => import('@/views/redirect/index.vue') },
        { path: '/query', component: Screen },
      ],
    })
    mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await router.push('/query')
    await flushPromises()
    // Going straight to "/query?a=1" would reuse the mounted screen, as only the query differs.
    // Showing the redirect view in between unmounts it.
    await router.push('/redirect/query?a=1')
    // The redirect view starts a navigation of its own, which the push awaited above does not
    // cover.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/query?a=1'))
    await flushPromises()
    expect(built).toEqual(['query', 'query'])
  })
})
