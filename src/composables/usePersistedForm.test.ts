/*
 * Checks how `usePersistedForm` builds a form from defaults and a stored record, and what `save`
 * writes back. Records are seeded and read as one JSON document in localStorage, under keys made
 * of a user prefix and the form name. Browser state is cleared before each test, and the module is
 * then loaded afresh through `load`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearBrowserState, removeFakeShell } from '@/store/test/fakeShell'

/**
 * Resetting the module registry makes the import evaluate the composable and its store modules
 * again, so nothing they hold in memory passes from one test to the next.
 */
async function load() {
  vi.resetModules()
  return (await import('./usePersistedForm')).usePersistedForm
}

const userDoc = () => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>

beforeEach(() => {
  clearBrowserState()
  removeFakeShell()
})

describe('usePersistedForm', () => {
  it('starts from the defaults when nothing is stored, without sharing them', async () => {
    const usePersistedForm = await load()
    const defaults = { waybill: '', dates: ['', ''] }
    const { form, key } = usePersistedForm('urge.query', defaults)
    expect(key).toBe('nologin.urge.query')
    // The nested array is changed because a shallow copy of the defaults would still share it.
    form.dates[0] = '2024-01-01'
    expect(defaults.dates).toEqual(['', ''])
    expect(userDoc()).toEqual({})
  })

  it('merges the stored record field by field and carries fields the screen does not know', async () => {
    localStorage.setItem(
      'kfmrlx.user',
      JSON.stringify({
        'nologin.departure.query': { startTime: '2024-02-01', sendStatus: 3, other: 'kept' },
      }),
    )
    const usePersistedForm = await load()
    const { form, save } = usePersistedForm('departure.query', { startTime: '', endTime: '', page: 1 })
    expect({ ...form }).toEqual({
      startTime: '2024-02-01',
      endTime: '',
      page: 1,
      sendStatus: 3,
      other: 'kept',
    })
    form.endTime = '2024-02-07'
    save()
    expect(userDoc()['nologin.departure.query']).toEqual({
      startTime: '2024-02-01',
      endTime: '2024-02-07',
      page: 1,
      sendStatus: 3,
      other: 'kept',
    })
  })

  it('offers what one screen saved under "departure.query" to another screen reading it', async () => {
    const usePersistedForm = await load()
    // This edit is never saved, so the second form must start from its own defaults.
    usePersistedForm('departure.query', { startTime: '', a: 1 }).form.startTime = 'unsaved'
    const sending = usePersistedForm('departure.query', { startTime: '', a: 1 })
    sending.form.startTime = '2024-03-01'
    sending.save()
    const predicting = usePersistedForm('departure.query', { startTime: '', b: 2 })
    // `a` comes from the saved record though this screen has no such default, while `b` comes from
    // its own defaults.
    expect(predicting.form).toMatchObject({ startTime: '2024-03-01', a: 1, b: 2 })
  })

  it('computes the prefix when the form is made', async () => {
    const usePersistedForm = await load()
    // Set after the module is loaded, so a prefix computed at import would miss it.
    sessionStorage.setItem('kfmrlx.unique_code', 'abc')
    expect(usePersistedForm('abnormal.query', {}).key).toBe('abc.abnormal.query')
  })

  it.each([
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['null', null],
  ])('ignores a stored value that is %s', async (_w, value) => {
    // Merged without the record check, [1, 2] would add fields '0' and '1' to the form, and 'x' a
    // field '0'.
    localStorage.setItem('kfmrlx.user', JSON.stringify({ 'nologin.urge.query': value }))
    const usePersistedForm = await load()
    expect({ ...usePersistedForm('urge.query', { a: 1 }).form }).toEqual({ a: 1 })
  })
})
