/*
 * Exercises the visited-views module through a real Vuex store, driving it by dispatched actions
 * and checking the state or the lists the actions return. Each test builds its own store, and
 * because the module's state is a function, no views leak from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import tagsView, { type TagsViewState } from './tagsView'

const view = (path: string, name?: string, meta: Record<string, unknown> = {}) => ({ path, name, meta })

function make() {
  return createStore<{ tagsView: TagsViewState }>({ modules: { tagsView } })
}

describe('tagsView', () => {
  it('records each visited path once, titled "no-name" without a title, and caches named views', async () => {
    const store = make()
    await store.dispatch('tagsView/addView', view('/task', 'task', { title: '任务管理' }))
    await store.dispatch('tagsView/addView', view('/task', 'task', { title: '任务管理' }))
    await store.dispatch('tagsView/addView', view('/x'))
    await store.dispatch('tagsView/addView', view('/nc', 'nc', { noCache: true }))
    // Four dispatches leave three records: the second "/task" matches an existing path and is
    // skipped. "/x" has no name and "/nc" sets noCache, so both are listed yet stay out of the
    // cache.
    expect(store.state.tagsView.visitedViews.map((v) => [v.path, v.title])).toEqual([
      ['/task', '任务管理'],
      ['/x', 'no-name'],
      ['/nc', 'no-name'],
    ])
    expect(store.state.tagsView.cachedViews).toEqual(['task'])
  })

  it('keeps pinned views when closing the others or all', async () => {
    const store = make()
    for (const v of [
      view('/welcome', 'Welcome', { affix: true }),
      view('/task', 'task'),
      view('/query', 'query'),
    ])
      await store.dispatch('tagsView/addView', v)
    const others = await store.dispatch('tagsView/delOthersViews', view('/query', 'query'))
    expect(others.visitedViews.map((v: { path: string }) => v.path)).toEqual(['/welcome', '/query'])
    // The affix flag protects a record in the visited list only; "Welcome" stays visible but loses
    // its cached name.
    expect(others.cachedViews).toEqual(['query'])
    const all = await store.dispatch('tagsView/delAllViews')
    expect(all.visitedViews.map((v: { path: string }) => v.path)).toEqual(['/welcome'])
    expect(all.cachedViews).toEqual([])
  })

  it('deletes and updates one view', async () => {
    const store = make()
    await store.dispatch('tagsView/addView', view('/task', 'task', { title: 'a' }))
    await store.dispatch('tagsView/updateVisitedView', view('/task', 'task', { title: 'b' }))
    expect(store.state.tagsView.visitedViews[0].title).toBe('b')
    const left = await store.dispatch('tagsView/delView', view('/task', 'task'))
    expect(left).toEqual({ visitedViews: [], cachedViews: [] })
  })
})
