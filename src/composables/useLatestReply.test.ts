// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useLatestReply } from './useLatestReply'

/** Runs loads against a shared view the way the screens do: only the newest reply is shown. */
function rig() {
  const latest = useLatestReply()
  const shown: string[] = []
  const resolvers: Array<() => void> = []
  function load(label: string): Promise<void> {
    // The ticket is taken before any waiting, so tickets follow the order of the `load` calls and
    // not that of the answers.
    const ticket = latest.begin()
    return new Promise<void>((resolve) => resolvers.push(resolve)).then(() => {
      if (latest.isLatest(ticket)) shown.push(label)
    })
  }
  return { latest, shown, load, answer: (i: number) => resolvers[i]() }
}

describe('useLatestReply', () => {
  it.each([
    ['in order', [0, 1], ['B']],
    ['the older answering last', [1, 0], ['B']],
  ])('two loads answered %s: only the newest is shown', async (_label, order, expected) => {
    const r = rig()
    const done = [r.load('A'), r.load('B')]
    for (const i of order) {
      r.answer(i)
      // Waiting here lets this load's `then` run before the next answer. With order [1, 0], B is
      // shown first, then A finds its ticket 1 behind the newest, 2.
      await done[i]
    }
    expect(r.shown).toEqual(expected)
  })

  it('a single load is the newest until another one begins', () => {
    const { begin, isLatest } = useLatestReply()
    const first = begin()
    expect(isLatest(first)).toBe(true)
    const second = begin()
    expect([isLatest(first), isLatest(second)]).toEqual([false, true])
  })

  it('each list counts on its own', () => {
    const a = useLatestReply()
    const b = useLatestReply()
    const ticket = a.begin()
    // Two tickets from `b` would overtake the one held from `a` if the counter were shared between
    // lists.
    b.begin()
    b.begin()
    expect(a.isLatest(ticket)).toBe(true)
  })
})
