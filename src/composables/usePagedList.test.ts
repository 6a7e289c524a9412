/*
 * Drives `usePagedList` with hand-made replies and checks what reaches its rows, total and loading
 * flag. Overlapping requests use promises settled by hand, so a test picks the order of the
 * answers; the other cases settle at once. Failed, overtaken and unsent requests all resolve with
 * undefined, so the tests also read the list's state.
 */
import { describe, expect, it } from 'vitest'
import type { CountPage, Envelope } from '@/contract'
import { usePagedList } from './usePagedList'

type Reply = Envelope<CountPage<string>>
const page = (rows: string[], count = rows.length): Reply => ({ code: 1, data: { data: rows, count } })

function held() {
  let answer!: (r: Reply) => void
  let fail!: (e: unknown) => void
  // The executor runs during construction, so `answer` and `fail` are set before `held` returns.
  const promise = new Promise<Reply>((res, rej) => ((answer = res), (fail = rej)))
  return { promise, answer, fail }
}

describe('usePagedList', () => {
  it.each(['older answering last', 'older answering first'])(
    'shows only the newest request, the %s',
    async (order) => {
      const list = usePagedList<string>()
      const older = held()
      const newer = held()
      const shown: string[][] = []
      const first = list.fetch(
        () => older.promise,
        (p) => shown.push(p.rows),
      )
      const second = list.fetch(
        () => newer.promise,
        (p) => shown.push(p.rows),
      )
      if (order === 'older answering first') {
        older.answer(page(['a', 'b', 'c'], 30))
        await first
        // The overtaken reply must not end the loading state, since the newer request is still
        // out.
        expect(list.loading.value).toBe(true)
      }
      newer.answer(page(['x'], 1))
      await second
      // In the "older answering first" case this promise is already settled and the call changes
      // nothing; in the other case this is the late reply that must be dropped.
      older.answer(page(['a', 'b', 'c'], 30))
      expect(await first).toBeUndefined()
      expect([list.rows.value, list.total.value, shown, list.loading.value]).toEqual([
        ['x'],
        1,
        [['x']],
        false,
      ])
    },
  )

  it('keeps rows and total when the request fails', async () => {
    const list = usePagedList<string>()
    await list.fetch(() => Promise.resolve(page(['a'], 9)))
    // `fetch` swallows the rejection and resolves with undefined, so callers need no catch of
    // their own.
    expect(await list.fetch(() => Promise.reject(new Error('refused')))).toBeUndefined()
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['a'], 9, false])
  })

  it.each([
    ['empties the list', false, [], 0],
    ['keeps the list with keepWithoutPage', true, ['a'], 9],
  ])('a reply without a page %s', async (_name, keepWithoutPage, rows, total) => {
    const list = usePagedList<string>({ keepWithoutPage })
    await list.fetch(() => Promise.resolve(page(['a'], 9)))
    await list.fetch(() => Promise.resolve({ code: 1, data: null } as unknown as Reply))
    expect([list.rows.value, list.total.value]).toEqual([rows, total])
  })

  it('sends nothing and stays idle when there is nothing to send', async () => {
    // The starting total of 100 shows that an unsent request leaves the list untouched.
    const list = usePagedList<string>({ total: 100 })
    expect(await list.fetch(() => undefined)).toBeUndefined()
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([[], 100, false])
  })

  it('keeps the rows as told', async () => {
    const list = usePagedList<string, number>({ keep: (rows) => rows.map((r) => r.length) })
    await list.fetch(() => Promise.resolve(page(['a', 'bcd'])))
    expect(list.rows.value).toEqual([1, 3])
  })
})
