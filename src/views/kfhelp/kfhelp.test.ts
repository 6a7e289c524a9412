/*
 * Mounts the help center over a mocked getHelpMessage and checks the topic menu, the right pane's
 * title and the entries. Opening makes two requests in order, the topic list and then the first
 * topic's entries, both through the same API function and told apart by their type. Tests that
 * disturb the opening set their replies before open(); those about clicks queue them afterwards,
 * so that the opening does not use them up. Title and highlight change on the click itself, while
 * entries wait for the latest reply.
 */
import '@/testing/domCompat'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import KfHelp from './index.vue'
import { deferred, ok } from '@/testing/kit'

const api = vi.hoisted(() => ({ getHelpMessage: vi.fn() }))
vi.mock('@/api/operations', () => api)

const TOPICS = [
  { typeValue: 'task', typeLabel: '任务管理' },
  { typeValue: 'system', typeLabel: '系统设置' },
]
/**
 * Keyed by typeValue, as the default mock looks entries up by the requested type. The second task
 * entry carries an event handler and a script element for the formatting test at the end.
 */
const ENTRIES: Record<string, unknown[]> = {
  task: [
    { helpTitle: '如何创建任务', helpDescribe: '<p>点击<b>创建</b></p>' },
    { helpTitle: '任务失败', helpDescribe: '<p onclick="alert(1)">重试<script>alert(1)</script></p>' },
  ],
  system: [{ helpTitle: '修改密码', helpDescribe: '<ol><li>进入设置</li></ol>' }],
}

let wrapper: VueWrapper | undefined

async function open() {
  wrapper = mount(KfHelp, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const titles = (w: VueWrapper) => w.findAll('.entry-title').map((e) => e.text())
const heading = (w: VueWrapper) => w.get('[data-test="help-title"]').text()

beforeEach(() => {
  vi.clearAllMocks()
  // The type "title" asks for the topics; any other type is a topic's own, and one without entries
  // here gets an empty list.
  api.getHelpMessage.mockImplementation(({ type }: { type: string }) =>
    ok(type === 'title' ? TOPICS : (ENTRIES[type] ?? [])),
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('help center', () => {
  it('shows the first topic\'s entries under "系统管理" and highlights "system"', async () => {
    const w = await open()
    expect(api.getHelpMessage.mock.calls.map((c) => c[0])).toEqual([{ type: 'title' }, { type: 'task' }])
    expect(w.findAll('.el-menu-item').map((i) => i.text())).toEqual(['任务管理', '系统设置'])
    // Title, highlight and entries are independent at opening: the title is a fixed text, the
    // highlight goes to "system", and the entries belong to the first topic, "task".
    expect(heading(w)).toBe('系统管理')
    expect(titles(w)).toEqual(['如何创建任务', '任务失败'])
    expect(w.get('[data-test="topic-system"]').classes()).toContain('is-active')
    expect(w.get('[data-test="topic-task"]').classes()).not.toContain('is-active')
  })

  it('highlights nothing when no topic is "system"', async () => {
    // With "task" as the sole topic, its entries still load but the highlight stays empty.
    api.getHelpMessage.mockImplementation(({ type }: { type: string }) =>
      ok(type === 'title' ? [TOPICS[0]] : ENTRIES.task),
    )
    const w = await open()
    expect(w.findAll('.el-menu-item.is-active')).toHaveLength(0)
  })

  it('a click sets the title at once, the entries on success, and asks again for the same topic', async () => {
    const w = await open()
    const reply = deferred<unknown>()
    api.getHelpMessage.mockReturnValueOnce(reply.promise)
    await w.get('[data-test="topic-system"]').trigger('click')
    expect(heading(w)).toBe('系统设置')
    // The reply is still pending, so the old topic's entries remain under the new title.
    expect(titles(w)).toEqual(['如何创建任务', '任务失败'])
    reply.resolve({ code: 1, data: ENTRIES.system })
    await flushPromises()
    expect(titles(w)).toEqual(['修改密码'])

    await w.get('[data-test="topic-system"]').trigger('click')
    await flushPromises()
    // One call from each click: choosing the topic already shown is not skipped or served from a
    // cache.
    expect(api.getHelpMessage.mock.calls.filter((c) => c[0].type === 'system')).toHaveLength(2)
    expect(w.get('[data-test="topic-system"]').classes()).toContain('is-active')
  })

  it.each([
    ['the first answering last', 'last'],
    ['the first answering first', 'first'],
  ])("two quick topic clicks, %s: the second topic's entries stay", async (_case, when) => {
    const w = await open()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Queued after opening, so the first reply goes to the "system" click and the second to the
    // "task" click.
    api.getHelpMessage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await w.get('[data-test="topic-system"]').trigger('click')
    await w.get('[data-test="topic-task"]').trigger('click')
    expect(heading(w)).toBe('任务管理')
    const answerFirst = () => first.resolve({ code: 1, data: ENTRIES.system })
    if (when === 'first') {
      answerFirst()
      await flushPromises()
      // The older reply has arrived but its ticket is outdated, so the entries from the opening
      // are still shown.
      expect(titles(w)).toEqual(['如何创建任务', '任务失败'])
    }
    // This text differs from the task entries loaded at opening, so the final check can tell the
    // second reply from entries that never changed.
    second.resolve({ code: 1, data: [{ helpTitle: '新的任务条目', helpDescribe: '' }] })
    await flushPromises()
    if (when === 'last') answerFirst()
    await flushPromises()
    expect(titles(w)).toEqual(['新的任务条目'])
    expect(heading(w)).toBe('任务管理')
  })

  it("a click while the opening topic's entries are loading is not overwritten by them", async () => {
    const opening = deferred<unknown>()
    // Answers by type instead of by order, because only the opening "task" request has to hang
    // while the topic list and the clicked topic answer normally.
    api.getHelpMessage.mockImplementation(({ type }: { type: string }) =>
      type === 'title' ? ok(TOPICS) : type === 'task' ? opening.promise : ok(ENTRIES[type] ?? []),
    )
    const w = await open()
    await w.get('[data-test="topic-system"]').trigger('click')
    await flushPromises()
    // The click took a newer ticket, so this late reply must change nothing.
    opening.resolve({ code: 1, data: ENTRIES.task })
    await flushPromises()
    expect(titles(w)).toEqual(['修改密码'])
    expect(heading(w)).toBe('系统设置')
  })

  it('a failed entry request keeps the entries while the title shows the clicked topic', async () => {
    const w = await open()
    // Only the entry request fails; title and highlight were set before it was sent and are not
    // rolled back.
    api.getHelpMessage.mockRejectedValueOnce({ code: -1 })
    await w.get('[data-test="topic-system"]').trigger('click')
    await flushPromises()
    expect(heading(w)).toBe('系统设置')
    expect(titles(w)).toEqual(['如何创建任务', '任务失败'])
  })

  it.each([
    ['fails', () => Promise.reject({ code: -1 })],
    ['is empty', () => ok([])],
  ])('asks for no entries when the topic list %s', async (_, topicsReply) => {
    api.getHelpMessage.mockImplementationOnce(topicsReply)
    const w = await open()
    // Only the topic list was requested: a failure returns early, and an empty list has no first
    // topic to load.
    expect(api.getHelpMessage).toHaveBeenCalledTimes(1)
    expect(w.findAll('.el-menu-item')).toHaveLength(0)
    expect(titles(w)).toEqual([])
  })

  it('opens and closes entries, several at once, with harmless formatting', async () => {
    const w = await open()
    const headers = w.findAll('.el-collapse-item__header')
    await headers[0]!.trigger('click')
    await headers[1]!.trigger('click')
    await flushPromises()
    expect(w.findAll('.el-collapse-item.is-active')).toHaveLength(2)
    const answers = w.findAll('[data-test="help-describe"]')
    expect(answers[0]!.find('b').text()).toBe('创建')
    // Formatting such as the b element survives, while the handler attribute and the script
    // element must be gone.
    expect(answers[1]!.html()).not.toMatch(/onclick|<script/)
    // The script's content has to disappear with its element, not turn into visible text.
    expect(answers[1]!.text()).toBe('重试')
    await headers[0]!.trigger('click')
    await flushPromises()
    expect(w.findAll('.el-collapse-item.is-active')).toHaveLength(1)
  })
})
