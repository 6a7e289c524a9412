// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeFileAtomic } from './atomic'
import { DocumentStore, documentFile, stamp } from './documents'

/**
 * Exercises the document store and the atomic write beneath it on real files, in a fresh temporary
 * folder for each test. Tests change values in memory, await a flush, then read the JSON back from
 * disk, so both sides can be compared. Damaged files are planted before a store is opened, and
 * disk trouble is simulated by replacing only the rename step, which leaves the rest of the write
 * real.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-docs-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A fixed clock makes the dated name of a damaged copy predictable. Months count from zero, so
 * this is 31 January.
 */
const fixedNow = () => new Date(2024, 0, 31, 23, 59, 58)
const open = (warn = vi.fn()) => ({ store: new DocumentStore(dir, { now: fixedNow, warn }), warn })
const onDisk = (name: 'kfmrlx.config' | 'kfmrlx.user') =>
  JSON.parse(readFileSync(documentFile(dir, name), 'utf8'))

describe('DocumentStore', () => {
  it('starts empty without files and writes a key through to disk, readable by the user alone', async () => {
    const { store, warn } = open()
    expect(store.snapshot()).toEqual({ 'kfmrlx.config': {}, 'kfmrlx.user': {} })
    store.set('kfmrlx.config', 'kfmrlx.login_list', [{ username: 'a' }])
    await store.flush()
    expect(onDisk('kfmrlx.config')).toEqual({ 'kfmrlx.login_list': [{ username: 'a' }] })
    // A document that was never changed gets no file.
    expect(existsSync(documentFile(dir, 'kfmrlx.user'))).toBe(false)
    // The mask drops the file-type bits and leaves the permissions; Windows does not keep such
    // modes, so the check is skipped there.
    if (process.platform !== 'win32')
      expect(statSync(documentFile(dir, 'kfmrlx.config')).mode & 0o777).toBe(0o600)
    expect(warn).not.toHaveBeenCalled()
  })

  it('reads what an earlier run left, and removes only the key asked for', async () => {
    writeFileSync(
      documentFile(dir, 'kfmrlx.user'),
      JSON.stringify({ 'abc.urge.query': { a: 1 }, 'abc.abnormal.query': 2 }),
    )
    const { store } = open()
    expect(store.get('kfmrlx.user', 'abc.urge.query')).toEqual({ a: 1 })
    store.remove('kfmrlx.user', 'abc.urge.query')
    // Removing a key that does not exist must neither fail nor disturb the others.
    store.remove('kfmrlx.user', 'absent')
    await store.flush()
    expect(onDisk('kfmrlx.user')).toEqual({ 'abc.abnormal.query': 2 })
  })

  // The last three rows are valid JSON, so parsing alone is not enough: the top level has to be an
  // object of keys.
  it.each([
    ['empty', ''],
    ['blank', '  \n'],
    ['cut short', '{"kfmrlx.login_list": [{"username": "a"'],
    ['not JSON', 'garbage'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])(
    'a document that is %s is kept aside under a dated name, with a warning; the other is untouched',
    async (_, text) => {
      writeFileSync(documentFile(dir, 'kfmrlx.config'), text)
      const user = JSON.stringify({ 'nologin.task.': ['b1'] })
      writeFileSync(documentFile(dir, 'kfmrlx.user'), user)
      const { store, warn } = open()
      expect(store.snapshot()).toEqual({ 'kfmrlx.config': {}, 'kfmrlx.user': { 'nologin.task.': ['b1'] } })
      const aside = `kfmrlx.config.json.damaged-${stamp(fixedNow())}`
      expect(readFileSync(join(dir, aside), 'utf8')).toBe(text)
      // The damaged file is moved, not copied, which leaves its path free for the write further
      // down.
      expect(existsSync(documentFile(dir, 'kfmrlx.config'))).toBe(false)
      expect(readFileSync(documentFile(dir, 'kfmrlx.user'), 'utf8')).toBe(user)
      expect(warn).toHaveBeenCalledTimes(1)
      expect(warn.mock.calls[0][0]).toContain(aside)
      // And writing works again.
      store.set('kfmrlx.config', 'k', 'v')
      await store.flush()
      expect(onDisk('kfmrlx.config')).toEqual({ k: 'v' })
    },
  )

  it('a document that cannot be read at all (a folder in its place) is kept aside; the client starts', async () => {
    // Reading a folder as a file fails with EISDIR. It has to be moved away whole, because a file
    // cannot be renamed over a folder.
    mkdirSync(documentFile(dir, 'kfmrlx.user'))
    const { store, warn } = open()
    expect(store.snapshot()['kfmrlx.user']).toEqual({})
    expect(warn.mock.calls[0][0]).toContain('cannot be read (EISDIR)')
    expect(statSync(join(dir, `kfmrlx.user.json.damaged-${stamp(fixedNow())}`)).isDirectory()).toBe(true)
    store.set('kfmrlx.user', 'k', 1)
    await store.flush()
    expect(onDisk('kfmrlx.user')).toEqual({ k: 1 })
  })

  it('never overwrites an earlier damaged copy', () => {
    writeFileSync(documentFile(dir, 'kfmrlx.config'), 'first')
    open()
    writeFileSync(documentFile(dir, 'kfmrlx.config'), 'second')
    // Both stores open at the same fixed time and so arrive at the same dated name; the second
    // copy must still find a place of its own. The check compares contents, since the exact second
    // name does not matter.
    open()
    const kept = readdirSync(dir).filter((f) => f.includes('damaged'))
    expect(kept.map((f) => readFileSync(join(dir, f), 'utf8')).sort()).toEqual(['first', 'second'])
  })

  it('treats "__proto__" as an ordinary key', async () => {
    const { store } = open()
    // On a plain object, assigning this key would replace the prototype instead of storing an
    // entry. The checks below cover the shared prototype, the file, and a reload.
    store.set('kfmrlx.user', '__proto__', { polluted: true })
    await store.flush()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.keys(onDisk('kfmrlx.user'))).toEqual(['__proto__'])
    const again = new DocumentStore(dir)
    expect(again.get('kfmrlx.user', '__proto__')).toEqual({ polluted: true })
    // A lookup must not fall through to members inherited from Object.prototype.
    expect(again.get('kfmrlx.user', 'toString')).toBeUndefined()
  })

  it('a burst of writes ends with the last value on disk', async () => {
    const { store } = open()
    // The writes are issued without waiting, with values 0 to 49, so 49 must be what remains.
    for (let i = 0; i < 50; i++) store.set('kfmrlx.user', 'n', i)
    await store.flush()
    expect(onDisk('kfmrlx.user')).toEqual({ n: 49 })
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })
})

describe('DocumentStore with a value it cannot serialise', () => {
  it('reports the write instead of ending the process, and keeps writing the other document', async () => {
    const report = vi.fn()
    // An hour's retry delay keeps the timer from firing during the test.
    const store = new DocumentStore(dir, { report, retryMs: 3_600_000 })
    // JSON.stringify throws on a BigInt, so this document fails before any file is touched.
    store.set('kfmrlx.config', 'big', 10n)
    store.set('kfmrlx.user', 'n', 1)
    await store.flush()
    expect(report.mock.calls[0][0]).toContain('kfmrlx.config could not be written')
    expect(onDisk('kfmrlx.user')).toEqual({ n: 1 })
  })
})

describe('DocumentStore when the disk refuses writes', () => {
  /** A file system whose renames fail while `failing` is above zero, counting down once per attempt. */
  function refusing(failing: number) {
    const state = { failing, attempts: 0 }
    const fs = {
      rename: (a: string, b: string) => {
        state.attempts++
        // The count is compared before it drops: with 2, the first two renames throw and the third
        // goes through. ENOSPC is not a busy code, so writeFileAtomic gives up at once and each
        // write costs one attempt.
        if (state.failing-- > 0) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' })
        renameSync(a, b)
      },
    }
    return { fs, state }
  }
  const waitFor = async (check: () => boolean) => {
    // Gives up silently after 200 polls of 5 ms, leaving the assertions that follow to fail.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('keeps the change, reports it, and writes the latest value once the disk takes it again', async () => {
    writeFileSync(documentFile(dir, 'kfmrlx.config'), JSON.stringify({ k: 'old' }))
    const { fs, state } = refusing(2)
    const report = vi.fn()
    const store = new DocumentStore(dir, { fs, report, retryMs: 5 })
    store.set('kfmrlx.config', 'k', 'new')
    await store.flush()
    expect(store.get('kfmrlx.config', 'k')).toBe('new')
    // Memory already holds the new value while the disk keeps the old one, because the failed
    // rename never touched the target.
    expect(onDisk('kfmrlx.config')).toEqual({ k: 'old' })
    expect(report.mock.calls[0][0]).toContain('no space left')
    store.set('kfmrlx.config', 'k2', 'later')
    await waitFor(() => state.attempts >= 3 && onDisk('kfmrlx.config').k2 === 'later')
    expect(onDisk('kfmrlx.config')).toEqual({ k: 'new', k2: 'later' })
    // One report for each of the two failed attempts, none for the third.
    expect(report).toHaveBeenCalledTimes(2)
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('tries a pending write once more at quit, and does not hang when it fails again', async () => {
    const { fs, state } = refusing(1)
    const store = new DocumentStore(dir, { fs, report: vi.fn(), retryMs: 3_600_000 })
    store.set('kfmrlx.user', 'n', 1)
    await store.flush()
    expect(existsSync(documentFile(dir, 'kfmrlx.user'))).toBe(false)
    // The retry timer is an hour away, so only this flush can have made the second attempt.
    await store.flush()
    expect(onDisk('kfmrlx.user')).toEqual({ n: 1 })

    // Decrementing Infinity leaves it unchanged, so every later rename fails; both flushes must
    // still return.
    state.failing = Infinity
    store.set('kfmrlx.user', 'n', 2)
    await store.flush()
    await store.flush()
    expect(onDisk('kfmrlx.user')).toEqual({ n: 1 })
    expect(store.get('kfmrlx.user', 'n')).toBe(2)
  })
})

describe('writeFileAtomic', () => {
  // The code doubles as the message, which is what toThrow matches below.
  const busy = (code: string) => Object.assign(new Error(code), { code })

  it('retries while the target is held (EPERM, EBUSY) and then replaces it', async () => {
    const file = join(dir, 'doc.json')
    writeFileSync(file, 'old')
    let fails = 2
    const fs = {
      rename: (a: string, b: string) => {
        // The counter has already dropped when the code is chosen: the first failure sees 1 and
        // gives EPERM, the second sees 0 and gives EBUSY, and the third call renames.
        if (fails-- > 0) throw busy(fails ? 'EPERM' : 'EBUSY')
        renameSync(a, b)
      },
    }
    await writeFileAtomic(file, 'new', { fs, delayMs: 1 })
    expect(readFileSync(file, 'utf8')).toBe('new')
  })

  it.each([
    ['a lasting hold', 'EPERM'],
    ['another failure', 'ENOSPC'],
  ])('after %s it fails, leaves the old file and no temporary file', async (_, code) => {
    const file = join(dir, 'doc.json')
    writeFileSync(file, 'old')
    const fs = {
      rename: () => {
        throw busy(code)
      },
    }
    // With 3 retries, EPERM is tried four times with waits of 1, 2 and 3 ms between; ENOSPC fails
    // on the first try. Either way the temporary file is removed before the error is rethrown.
    await expect(writeFileAtomic(file, 'new', { fs, delayMs: 1, retries: 3 })).rejects.toThrow(code)
    expect(readFileSync(file, 'utf8')).toBe('old')
    expect(readdirSync(dir)).toEqual(['doc.json'])
  })
})
