/*
 * Checks the task indicator against a real store: an open list draws one line per running batch,
 * and a store update redraws only the lines it changes. Each test starts from a fresh store
 * holding B1 to B3 at 1/10, mounts the component, then dispatches progress records and waits for
 * the DOM to match. A global mixin counts redraws in a shared map, which has to be cleared once
 * the list has opened so that only later updates count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createStore, type Store } from 'vuex'
import app, { type AppState, type TaskProgressEntry } from '@/store/modules/app'

/**
 * The mock factories run before the imports below, so the holder is hoisted with them. The factory
 * reads `h.store` on each `useStore` call, which lets every test put in its own store as long as
 * it does so before mounting.
 */
const h = vi.hoisted(() => ({ store: null as unknown as Store<{ app: AppState }> }))
vi.mock('@/store', () => ({ useStore: () => h.store }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

import TaskIndicator from './components/TaskIndicator.vue'

/**
 * Code 1 keeps a batch's line in the list; 2 and -1 take it out, as the cases below show.
 */
const rec = (batch: string, code: number, curr = 0, total = 10): TaskProgressEntry => ({
  code,
  msg: '',
  data: { batch_no: batch, curr_count: curr, total_count: total, curr_no: '' },
})

/** Redraws of each progress line since the last reset, by batch number. */
const redraws = new Map<string, number>()
const countRedraws = {
  updated(this: { $options: { name?: string }; $props: { batchNo?: string } }) {
    // A global mixin runs in every component, so the others are filtered out by name. `updated`
    // does not fire on a first mount or on removal, so a line that appears or goes leaves no entry
    // in the map.
    if (this.$options.name !== 'TaskProgressItem') return
    const b = this.$props.batchNo ?? ''
    redraws.set(b, (redraws.get(b) ?? 0) + 1)
  },
}

const lines = () =>
  [...document.querySelectorAll('.task-progress-entry')].map((e) => [
    e.querySelector('.task-batch')?.textContent,
    e.querySelector('.task-count')?.textContent,
  ])

let w: VueWrapper | null = null
const mountIndicator = () => {
  // The real transition: the list goes once its fade-out ends.
  w = mount(TaskIndicator, {
    attachTo: document.body,
    global: { mixins: [countRedraws], stubs: { transition: false } },
  })
  return w
}

// The store has to exist before the component is mounted, since `useStore` hands out whatever the
// holder contains at that moment.
beforeEach(async () => {
  h.store = createStore<{ app: AppState }>({ modules: { app } })
  for (const b of ['B1', 'B2', 'B3']) await h.store.dispatch('app/setTaskProgress', rec(b, 1, 1))
  redraws.clear()
})
// The list is looked up in the whole document, so a component left mounted would add its lines to
// the next test's results.
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

describe('task indicator', () => {
  it('draws the progress lines only while its list is open', async () => {
    const w = mountIndicator()
    expect(w.find('[data-test="task-icon"]').classes()).toContain('is-running')
    // Answers while closed draw nothing at all.
    await h.store.dispatch('app/setTaskProgress', rec('B1', 1, 2))
    expect(document.querySelectorAll('.task-progress-entry')).toHaveLength(0)

    // B1 shows 2/10 on opening: the record sent while the list was closed was kept in the store,
    // though nothing was drawn for it.
    await w.find('[data-test="task-indicator"]').trigger('click')
    await vi.waitFor(() =>
      expect(lines()).toEqual([
        ['B1', '2/10'],
        ['B2', '1/10'],
        ['B3', '1/10'],
      ]),
    )

    // The fade-out is real, so the lines stay in the DOM for a while after the click and their
    // absence must be waited for.
    await w.find('[data-test="task-indicator"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('.task-progress-entry')).toHaveLength(0))
  })

  it.each([
    [
      'an answer for one batch',
      [rec('B2', 1, 5)],
      [
        ['B1', '1/10'],
        ['B2', '5/10'],
        ['B3', '1/10'],
      ],
      ['B2'],
    ],
    [
      'a batch that starts reporting',
      [rec('B4', 1, 1)],
      [
        ['B1', '1/10'],
        ['B2', '1/10'],
        ['B3', '1/10'],
        ['B4', '1/10'],
      ],
      [],
    ],
    [
      'a batch that finishes',
      [rec('B2', 2, 10)],
      [
        ['B1', '1/10'],
        ['B3', '1/10'],
      ],
      [],
    ],
    [
      'a batch that fails',
      [rec('B1', -1)],
      [
        ['B2', '1/10'],
        ['B3', '1/10'],
      ],
      [],
    ],
  ])('with the list open, %s redraws only the lines it changes', async (_what, records, shown, redrawn) => {
    const w = mountIndicator()
    await w.find('[data-test="task-indicator"]').trigger('click')
    await vi.waitFor(() => expect(lines()).toHaveLength(3))
    // Clearing only after all three lines are up keeps redraws caused by opening out of the count.
    redraws.clear()
    for (const r of records) await h.store.dispatch('app/setTaskProgress', r)
    await vi.waitFor(() => expect(lines()).toEqual(shown))
    // The keys name the batches that were redrawn. For B2 going to 5/10 that is B2 alone; when B4
    // appears or B2 ends, the remaining lines must not be touched, so the list is empty.
    expect([...redraws.keys()]).toEqual(redrawn)
  })

  it('turns idle once the last batch ends', async () => {
    const w = mountIndicator()
    for (const b of ['B1', 'B2', 'B3']) await h.store.dispatch('app/setTaskProgress', rec(b, 2, 10))
    await vi.waitFor(() => expect(w.find('[data-test="task-icon"]').classes()).toContain('is-idle'))
  })
})
