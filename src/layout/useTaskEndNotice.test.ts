/*
 * Follows a task from its first progress record to its end and checks the notice that appears and
 * where its view button leads. The application's store, a memory router and the composable are
 * real; only the task list request is mocked. A test mounts the host, feeds records through the
 * store, lets pending promises settle, then reads the notices from the document. The store is
 * shared by all tests, so a batch left in it would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

/**
 * Hoisted so that the mock factory can use it; the tests set its answers and look at its calls
 * through the same object.
 */
const ops = vi.hoisted(() => ({ listTask: vi.fn() }))
vi.mock('@/api/operations', () => ops)

/**
 * Loaded after the mock is in place, so the list request made from these modules reaches
 * `listTask` above.
 */
const { default: store } = await import('@/store')
const { useTaskEndNotice } = await import('./useTaskEndNotice')

const Blank = () => h('div')
let router: Router
let host: VueWrapper | undefined

/**
 * The router settles on / before the host mounts, so a path seen after the click comes from that
 * click.
 */
async function mountFrame() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/task', '/delivery'].map((path) => ({ path, component: Blank })),
  })
  await router.push('/')
  const Host = defineComponent({
    setup() {
      useTaskEndNotice(store, router)
      return () => h('div')
    },
  })
  host = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
}

/** The records a followed batch gets from the channel, as the follower hands them to the store. */
async function follow(batchNo: string, ending: { msg: string; done: number } | null) {
  // The order follows a batch's life: it is added, reports 1 of 3, gets its ending record, and
  // only then is removed. The ending record is therefore already in the store when the batch
  // leaves the followed ones.
  await store.dispatch('task/addTask', batchNo)
  const data = (done: number) => ({ batch_no: batchNo, curr_count: done, total_count: 3, curr_no: '' })
  await store.dispatch('app/setTaskProgress', { code: 1, msg: '任务运行中', data: data(1) })
  // Without an ending the batch stays followed, and the test that asks for this has to remove it.
  if (!ending) return
  await store.dispatch('app/setTaskProgress', { code: 2, msg: ending.msg, data: data(ending.done) })
  await store.dispatch('task/removeTask', batchNo)
}

/**
 * Notices are drawn outside the host component, so they are looked for in the whole document.
 */
const notices = () =>
  [...document.querySelectorAll('.task-end-notice')].map((n) => ({
    title: n.querySelector('.el-notification__title')?.textContent?.trim(),
    text: n.querySelector('.task-end-text')?.textContent?.trim(),
  }))

/**
 * The start date in the row's settings comes back as the query of the link to /delivery.
 */
const ROW = { batch_no: 'T1', type: '妥投率', spider_config_value: { start_date: '2024-05-01' } }

// The call count is cleared for the test that expects no lookup, and the default answer is set
// again because some tests replace it.
beforeEach(() => {
  vi.clearAllMocks()
  ops.listTask.mockResolvedValue({ code: 1, msg: '', data: { data: [ROW], count: 1 } })
})
afterEach(() => {
  host?.unmount()
  host = undefined
  // Unmounting the host does not by itself clear notices from the body, and one left there would
  // be counted by the next test.
  document.body.innerHTML = ''
})

describe('the notice of a followed task that ends', () => {
  // The row supplies both the kind and the target: 妥投率 leads to /delivery with its start date.
  // With no row the text falls back to 任务 and the button leads to the task list.
  it.each([
    {
      name: 'a finished task',
      ending: { msg: '任务已完成', done: 3 },
      rows: [ROW],
      shown: { title: '任务已完成', text: '妥投率 T1，共 3 条' },
      to: '/delivery?start_date=2024-05-01',
    },
    {
      name: 'a cancelled task',
      ending: { msg: '任务已取消', done: 1 },
      rows: [ROW],
      shown: { title: '任务已取消', text: '妥投率 T1，已完成 1/3 条' },
      to: '/delivery?start_date=2024-05-01',
    },
    {
      name: 'a task the list no longer gives',
      ending: { msg: '任务已完成', done: 3 },
      rows: [],
      shown: { title: '任务已完成', text: '任务 T1，共 3 条' },
      to: '/task',
    },
  ])('$name: says so, and "查看" leads to $to', async ({ ending, rows, shown, to }) => {
    ops.listTask.mockResolvedValue({ code: 1, msg: '', data: { data: rows, count: rows.length } })
    await mountFrame()
    await follow('T1', ending)
    // The notice waits for the list lookup, so pending promises must settle before it can be read.
    await flushPromises()
    expect(notices()).toEqual([shown])
    ;(document.querySelector('.task-end-notice .task-end-view') as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(to)
  })

  it('a task still running says nothing', async () => {
    await mountFrame()
    await follow('T2', null)
    await flushPromises()
    expect(notices()).toEqual([])
    // The list is asked for only when a task ends, not while it is reporting progress.
    expect(ops.listTask).not.toHaveBeenCalled()
    await store.dispatch('task/removeTask', 'T2')
  })

  // A rejected lookup gives the same text as a missing row, with the counts taken from the ending
  // record.
  it('a failed lookup still gives the notice, without the kind', async () => {
    ops.listTask.mockRejectedValue(new Error('down'))
    await mountFrame()
    await follow('T3', { msg: '任务已完成', done: 3 })
    await flushPromises()
    expect(notices()).toEqual([{ title: '任务已完成', text: '任务 T3，共 3 条' }])
  })
})
