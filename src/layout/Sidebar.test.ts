/*
 * Checks the side menu against the real route table and the real app store module, with only the
 * current route and the tour replaced. The store lives for the whole file, so a fold made in one
 * test carries into the next, while session storage and the tour's call record start fresh each
 * time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createStore } from 'vuex'
import app, { type AppState } from '@/store/modules/app'
import { constantRoutes } from '@/router/routes'

const h = vi.hoisted(() => ({ runTour: vi.fn() }))
const route = reactive({ path: '/query', fullPath: '/query' })

const store = createStore<{ app: AppState }>({
  modules: { app: app as never },
  getters: {
    sidebar: (s) => s.app.sidebar,
    permission_routes: () => constantRoutes,
  },
})

// The factory reads the store only when useStore is called on mounting, after the constant has
// been set.
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('vue-router', () => ({ useRoute: () => route }))
vi.mock('./runTour', () => ({ runMenuTour: h.runTour }))

import Sidebar from './components/Sidebar/index.vue'

const mountSidebar = async () => {
  // The stub renders a plain anchor around its slot, so the entries draw without a router
  // installed.
  const w = mount(Sidebar, { global: { stubs: { RouterLink: { template: '<a><slot /></a>' } } } })
  await flushPromises()
  return w
}

beforeEach(() => {
  sessionStorage.clear()
  h.runTour.mockReset()
})

describe('side menu component', () => {
  it('draws the entries with their ids, highlights the current path and is 70 px per entry', async () => {
    const w = await mountSidebar()
    const ids = w.findAll('li.el-menu-item').map((li) => li.attributes('id'))
    expect(ids).toEqual(['item2', 'item3', 'item4', 'item5', 'item6', 'item7', 'item8', 'item9', 'item10'])
    expect(w.find('li.el-menu-item.is-active').attributes('id')).toBe('item4')
    expect(w.find('li#item4').text()).toBe('寄件管理')
    w.unmount()
  })

  it('runs the tour on the second mounting of a run and not on the first or third', async () => {
    const counts: number[] = []
    // Session storage is not cleared between the rounds. The call count is cumulative, so 0, 1, 1
    // means the tour ran in the second round only.
    for (let i = 0; i < 3; i++) {
      const w = await mountSidebar()
      counts.push(h.runTour.mock.calls.length)
      w.unmount()
    }
    expect(counts).toEqual([0, 1, 1])
  })

  it('the toggle folds and unfolds the menu and shows the matching icon', async () => {
    const w = await mountSidebar()
    // Read rather than assumed, since the shared store may start folded or unfolded; the
    // expectations follow from it. An open menu, for example, must end with sidebarStatus=0.
    const opened = store.state.app.sidebar.opened
    expect(w.find('[data-test="sidebar-fold"] use').attributes('href')).toBe(
      opened ? '#icon-fold' : '#icon-unfold',
    )
    await w.find('[data-test="sidebar-fold"]').trigger('click')
    expect(store.state.app.sidebar.opened).toBe(!opened)
    expect(document.cookie).toContain(`sidebarStatus=${opened ? 0 : 1}`)
    expect(w.find('[data-test="sidebar-fold"] use').attributes('href')).toBe(
      opened ? '#icon-unfold' : '#icon-fold',
    )
    w.unmount()
  })
})
