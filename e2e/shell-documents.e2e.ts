/** The two key-value documents through the real shell: snapshot, write-through, a damaged file at start. */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import { launchShell, shellRequest } from './support/shell-harness'
import { waitFor } from './support/service'

const FIXTURE = join(import.meta.dirname, 'support/shell-page')

/**
 * Each test waits for this before it sends a request: the page has loaded far enough once its
 * script has put the shellRequest function on window.
 */
const ready = (page: Page) =>
  page.waitForFunction(
    () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
  )
/**
 * The value comes back serialised from the page, so a snapshot already taken does not change when
 * documents are written later.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as { __KFMRLX_DOCUMENTS__: unknown }).__KFMRLX_DOCUMENTS__)
/**
 * A file that is missing or caught half-written gives null instead of an exception, so the polls
 * below go on to their next attempt.
 */
const readJson = (file: string) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

describe('shell documents', () => {
  it('a damaged document is kept aside, the other untouched, and writes work again', async () => {
    // Serialised once and kept, so the file can later be compared character by character with what
    // was put there.
    const user = JSON.stringify({ 'mrlx01.abnormal.query': { waybill: 'x' } })
    const run = await launchShell({
      settings: { pageDir: FIXTURE, supportQQ: '10001', supportPhone: '400-800-0000' },
      prepare: (dir) => {
        // The text breaks off inside a string, so it cannot be parsed as JSON. The user document
        // beside it is valid.
        writeFileSync(join(dir, 'kfmrlx.config.json'), '{"kfmrlx.login_list": [{"username": "mrl')
        writeFileSync(join(dir, 'kfmrlx.user.json'), user)
      },
    })
    try {
      const page = await run.page()
      await ready(page)
      // The damaged document reads as empty while the other is complete, so damage in one does not
      // spill over.
      expect(await snapshot(page)).toEqual({
        'kfmrlx.config': {},
        'kfmrlx.user': { 'mrlx01.abnormal.query': { waybill: 'x' } },
      })
      // toEqual rejects extra keys, so this also shows that pageDir, though part of the settings,
      // is not handed to the page.
      expect(
        await page.evaluate(
          () => (window as unknown as { __KFMRLX_SETTINGS__: unknown }).__KFMRLX_SETTINGS__,
        ),
      ).toEqual({
        supportQQ: '10001',
        supportPhone: '400-800-0000',
      })
      // The part after "damaged-" varies, so the copy is found by its prefix. Exactly one copy may
      // exist.
      const kept = readdirSync(run.appDataDir).filter((f) => f.startsWith('kfmrlx.config.json.damaged-'))
      expect(kept).toHaveLength(1)
      expect(readFileSync(join(run.appDataDir, kept[0]), 'utf8')).toBe(
        '{"kfmrlx.login_list": [{"username": "mrl',
      )
      // Comparing raw text catches even a rewrite that would leave the parsed content equal.
      expect(readFileSync(join(run.appDataDir, 'kfmrlx.user.json'), 'utf8')).toBe(user)
      expect(run.output.join('')).toContain('kfmrlx.config')

      const configFile = join(run.appDataDir, 'kfmrlx.config.json')
      await shellRequest(page, 'documentSet', {
        name: 'kfmrlx.config',
        key: 'kfmrlx.login_list',
        value: [{ username: 'a' }],
      })
      await shellRequest(page, 'documentSet', { name: 'kfmrlx.user', key: 'nologin.task.', value: ['b1'] })
      await shellRequest(page, 'documentRemove', { name: 'kfmrlx.user', key: 'mrlx01.abnormal.query' })
      await waitFor(() => readJson(configFile)?.['kfmrlx.login_list'] !== undefined, 15000)
      // Comparing the whole text proves both requests at once: the new key is present and the
      // removed one is gone. While the file is unreadable the left side is "null", which does not
      // match, so polling goes on.
      await waitFor(
        () =>
          JSON.stringify(readJson(join(run.appDataDir, 'kfmrlx.user.json'))) === '{"nologin.task.":["b1"]}',
        15000,
      )
      // The mask drops the file-type bits: a regular file with mode 0o100600 gives 0o600, readable
      // and writable by its owner alone.
      expect(statSync(configFile).mode & 0o777).toBe(0o600)

      // A reload gets a fresh snapshot with what was written.
      await page.reload()
      await ready(page)
      expect(await snapshot(page)).toEqual({
        'kfmrlx.config': { 'kfmrlx.login_list': [{ username: 'a' }] },
        'kfmrlx.user': { 'nologin.task.': ['b1'] },
      })
    } finally {
      await run.stop()
    }
  })

  it('refuses a value nested thousands of levels deep and keeps running', async () => {
    const run = await launchShell({ settings: { pageDir: FIXTURE } })
    try {
      const page = await run.page()
      await ready(page)
      const pid = run.proc.pid
      // The message is put together as text and passed to the raw binding. With a depth of 4500
      // the value is 4500 opening brackets, a 1 and 4500 closing ones, 9001 characters.
      await page.evaluate((depth) => {
        const value = '['.repeat(depth) + '1' + ']'.repeat(depth)
        const text = `{"type":"window","name":"documentSet","arg":{"name":"kfmrlx.config","key":"deep","value":${value}}}`
        ;(window as unknown as { __kfmrlxShell(t: string): void }).__kfmrlxShell(text)
      }, 4500)
      // This valid request follows the refused one. Once its value is on disk, the exact
      // comparison below shows that "deep" was not stored.
      await shellRequest(page, 'documentSet', { name: 'kfmrlx.config', key: 'after', value: 1 })
      const configFile = join(run.appDataDir, 'kfmrlx.config.json')
      await waitFor(() => readJson(configFile)?.after === 1, 15000)
      expect(readJson(configFile)).toEqual({ after: 1 })
      expect(run.output.join('')).toContain('ignored a malformed or unknown request')
      // exitCode stays null as long as the process runs.
      expect(run.proc.exitCode).toBeNull()
      expect(run.proc.pid).toBe(pid)
    } finally {
      await run.stop()
    }
  })

  it('removes temporary copies a crash left in the application-data folder at start', async () => {
    const stale = 'kfmrlx.config.json.4194305.0a1b2c3d.tmp'
    const run = await launchShell({
      settings: { pageDir: FIXTURE },
      prepare: (dir) => {
        writeFileSync(join(dir, stale), '{"kfmrlx.login_list": []}')
        // This name shares only the extension with the leftover copy, so the test fails if the
        // cleanup deletes by extension alone.
        writeFileSync(join(dir, 'notes.tmp'), 'not ours')
      },
    })
    try {
      await ready(await run.page())
      expect(readdirSync(run.appDataDir).filter((f) => f.endsWith('.tmp'))).toEqual(['notes.tmp'])
    } finally {
      await run.stop()
    }
  })

  it('keeps what was written across a restart, but not the session store', async () => {
    const first = await launchShell({ settings: { pageDir: FIXTURE } })
    const home = join(first.appDataDir, '..')
    let page = await first.page()
    await ready(page)
    await shellRequest(page, 'documentSet', {
      name: 'kfmrlx.user',
      key: 'abc.urge.query',
      value: { page: 2 },
    })
    await page.evaluate(() => sessionStorage.setItem('kfmrlx.token', 't'))
    // The token has to survive a reload first. Otherwise its absence after the restart could just
    // mean that it was never stored.
    await page.reload()
    await ready(page)
    expect(await page.evaluate(() => sessionStorage.getItem('kfmrlx.token'))).toBe('t')
    // Quitting can take the page away before the call returns. The rejection is dropped here
    // because an unhandled one would fail the test run.
    void shellRequest(page, 'quit').catch(() => {})
    // The first shell must have ended before the next one starts on the same folder, since a start
    // beside a running shell only brings that one to the front.
    await first.exited
    const second = await launchShell({ configHome: home, settings: { pageDir: FIXTURE } })
    try {
      page = await second.page()
      await ready(page)
      expect(await snapshot(page)).toEqual({
        'kfmrlx.config': {},
        'kfmrlx.user': { 'abc.urge.query': { page: 2 } },
      })
      expect(await page.evaluate(() => sessionStorage.getItem('kfmrlx.token'))).toBeNull()
    } finally {
      await second.stop()
      await first.stop()
    }
  })
})
