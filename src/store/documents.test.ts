/*
 * Checks the stored documents, the session store, the unique code and the side-menu cookie against
 * the test environment's browser storage and a fake shell. Each test gets its own instance of the
 * module through `load`, and a second `load` plays the part of a page reload. What the documents
 * should find at start, whether local-storage text or a shell snapshot, has to be in place before
 * `load`. Session values and cookies are instead read when asked for, so some tests change them
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as DocumentsModule from './documents'
import { clearBrowserState, installFakeShell, removeFakeShell } from './test/fakeShell'

type Documents = typeof DocumentsModule

/** A fresh page load: the documents are opened again from whatever is stored. */
async function load(): Promise<Documents> {
  // Without dropping the module cache the import would return the same instance again, and the
  // reload checks would be answered from its memory instead of from storage.
  vi.resetModules()
  return import('./documents')
}

beforeEach(() => {
  clearBrowserState()
  removeFakeShell()
})
afterEach(() => {
  removeFakeShell()
  // Puts `console.warn` back even when a test fails halfway, so a silenced warning does not carry
  // over into the next test.
  vi.restoreAllMocks()
})

describe('documents without the shell', () => {
  it('keeps each document as one local-storage item that a reload reads back', async () => {
    let docs = await load()
    docs.configStore.set('kfmrlx.login_list', [{ username: 'a' }])
    docs.userStore.set('nologin.urge.query', { page: 2 })
    expect(JSON.parse(localStorage.getItem('kfmrlx.config')!)).toEqual({
      'kfmrlx.login_list': [{ username: 'a' }],
    })
    expect(JSON.parse(localStorage.getItem('kfmrlx.user')!)).toEqual({ 'nologin.urge.query': { page: 2 } })

    docs = await load()
    expect(docs.configStore.get('kfmrlx.login_list')).toEqual([{ username: 'a' }])
    docs.configStore.remove('kfmrlx.login_list')
    // The removal is checked twice: here in the running instance, and below after a reload, which
    // shows that the stored text changed too.
    expect(docs.configStore.get('kfmrlx.login_list')).toBeUndefined()
    expect((await load()).configStore.get('kfmrlx.login_list')).toBeUndefined()
  })

  it('hands out copies, so changing a read value or a written object changes nothing stored', async () => {
    const { userStore } = await load()
    const written = { list: [1] }
    userStore.set('k', written)
    // Each push tests one direction: this one would show up if `set` kept the caller's object, the
    // one after the read if `get` handed out the stored object. Only `[1]` proves both are copied.
    written.list.push(2)
    const read = userStore.get<{ list: number[] }>('k')!
    read.list.push(3)
    expect(userStore.get('k')).toEqual({ list: [1] })
  })

  // `[1,2]` parses as JSON but is no record of keys, so a successful parse alone is not enough for
  // a document to be accepted.
  it.each([
    ['cut short', '{"kfmrlx.login_list": [{"user'],
    ['not a record', '[1,2]'],
    ['not JSON', 'garbage'],
  ])('keeps a %s document aside, starts empty and writes again', async (_what, text) => {
    localStorage.setItem('kfmrlx.config', text)
    // The second document is sound, to show that damage to one does not cost the other its
    // content.
    localStorage.setItem('kfmrlx.user', '{"abc.urge.query":{"a":1}}')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { configStore, userStore } = await load()
    expect(configStore.get('kfmrlx.login_list')).toBeUndefined()
    // The copy's name is matched by its beginning only, as the test does not fix what follows
    // `corrupt-`.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith('kfmrlx.config.corrupt-'))
    expect(aside).toHaveLength(1)
    expect(localStorage.getItem(aside[0])).toBe(text)
    expect(warn).toHaveBeenCalledOnce()
    expect(userStore.get('abc.urge.query')).toEqual({ a: 1 })
    // A value that survives the reload shows that the damaged text no longer stands in the way
    // under the document's own name.
    configStore.set('x', 1)
    expect((await load()).configStore.get('x')).toBe(1)
  })
})

describe('documents inside the shell', () => {
  it('reads the snapshot and writes through, memory first, without touching local storage', async () => {
    const sent = installFakeShell({
      'kfmrlx.config': { 'kfmrlx.source_code': { accountName: 's1' } },
      'kfmrlx.user': {},
    })
    const { configStore, userStore } = await load()
    expect(configStore.get('kfmrlx.source_code')).toEqual({ accountName: 's1' })

    userStore.set('abc.task.t', ['B1'])
    expect(userStore.get('abc.task.t')).toEqual(['B1'])
    configStore.remove('kfmrlx.source_code')
    // Removing a key that was never stored must send nothing, which is why three changes lead to
    // two messages below.
    configStore.remove('never-stored')
    expect(sent).toEqual([
      { type: 'window', name: 'documentSet', arg: { name: 'kfmrlx.user', key: 'abc.task.t', value: ['B1'] } },
      { type: 'window', name: 'documentRemove', arg: { name: 'kfmrlx.config', key: 'kfmrlx.source_code' } },
    ])
    expect(localStorage.length).toBe(0)
  })

  it('starts empty when the shell handed no snapshot', async () => {
    // This item is a decoy: inside the shell the local-storage text must be ignored, even when
    // there is no snapshot to use in its place.
    localStorage.setItem('kfmrlx.config', '{"a":1}')
    installFakeShell()
    const { configStore } = await load()
    expect(configStore.get('a')).toBeUndefined()
  })
})

describe('session store', () => {
  // `JSON.stringify(undefined)` gives no text at all, so a missing record is written as `null`. A
  // stored `null` reads back as the fallback, which makes the two cases indistinguishable to a
  // reader.
  it.each([
    ['a record', { a: 1 }, { a: 1 }],
    ['a missing record', undefined, 'fallback'],
    ['null', null, 'fallback'],
  ])('writes %s as JSON text that reads back', async (_what, value, expected) => {
    const { sessionStore } = await load()
    sessionStore.setRecord('r', value)
    expect(sessionStore.get('r')).toBe(JSON.stringify(value ?? null))
    expect(sessionStore.getRecord('r', 'fallback')).toEqual(expected)
  })

  it('reads unreadable record text as absent and a missing text value as empty text', async () => {
    const { sessionStore } = await load()
    // The bare word `undefined` is not valid JSON, so parsing it fails and the fallback must come
    // back instead of an error.
    sessionStorage.setItem('r', 'undefined')
    expect(sessionStore.getRecord('r', {})).toEqual({})
    sessionStore.set('t', undefined)
    expect(sessionStore.get('t')).toBe('')
  })

  it('answers "0" for an absent tour flag and writes "0" when given no value', async () => {
    const { getFirstFlag, setFirstFlag } = await load()
    expect(getFirstFlag()).toBe('0')
    setFirstFlag('2')
    expect(sessionStorage.getItem('kfmrlx.first_flag')).toBe('2')
    setFirstFlag()
    expect(getFirstFlag()).toBe('0')
  })
})

describe('unique code and user key prefix', () => {
  // With both arguments fixed the code is repeatable. Read in base 32, `k000` is 655360 and `p001`
  // is 819201, so the decimal digits end in the given time, 0 and 1.
  it.each([
    [0, 0, 'k000'],
    [0.25, 1, 'p001'],
    // 19 digits: beyond exact floating point, so the whole digit string must be read exactly
    [0.5, 1700000000000, 'r93n6uvuaq00'],
    [0.9999999999, 1766476800123, '14c4ld0tscg3r'],
  ])('r=%s at %s ms gives %s', async (r, now, code) => {
    const { generateUniqueCode } = await load()
    expect(generateUniqueCode(r, now)).toBe(code)
  })

  it('uses only the digits 0-9 and a-v', async () => {
    const { generateUniqueCode } = await load()
    // Called without arguments the result differs from run to run, so only the base-32 alphabet is
    // checked, over 50 samples.
    for (let i = 0; i < 50; i++) expect(generateUniqueCode()).toMatch(/^[0-9a-v]+$/)
  })

  it('writes a generated code only when none is stored', async () => {
    const { ensureUniqueCode, getUniqueCode, userKeyPrefix } = await load()
    expect(getUniqueCode()).toBe('')
    expect(userKeyPrefix()).toBe('nologin.')
    const code = ensureUniqueCode()
    expect(code).toMatch(/^[0-9a-v]{10,}$/)
    expect(ensureUniqueCode()).toBe(code)
    // Overwriting the stored item behind the module's back shows that the code is read from
    // session storage each time, not remembered from the first call.
    sessionStorage.setItem('kfmrlx.unique_code', 'abc')
    expect(ensureUniqueCode()).toBe('abc')
    expect(userKeyPrefix()).toBe('abc.')
  })
})

describe('side-menu cookie', () => {
  // An absent cookie means open while an empty one means closed, so the two must not be treated
  // alike.
  it.each([
    [undefined, true],
    ['1', true],
    ['2', true],
    ['0', false],
    ['', false],
    ['open', false],
  ])('"sidebarStatus" %s means open: %s', async (value, opened) => {
    // The `undefined` row writes no cookie at all; a template text would otherwise store the word
    // itself.
    if (value !== undefined) document.cookie = `sidebarStatus=${value}; path=/`
    const { sidebarOpenedFromCookie } = await load()
    expect(sidebarOpenedFromCookie()).toBe(opened)
  })
})
