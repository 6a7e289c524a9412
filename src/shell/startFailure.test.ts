// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startShell } from './app'
import { START_FAILURE_ENV, StartFailure, writeStartFailure } from './startFailure'

let dir: string
beforeEach(() => {
  // Each test gets its own folder, so settings or reason files left by one cannot reach the next.
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-start-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Start the shell on a fresh data folder whose settings name `browserPath`; the rejection it ends with. */
async function failedStart(browserPath: string): Promise<unknown> {
  const dataDir = join(dir, 'data')
  const root = join(dir, 'root')
  mkdirSync(dataDir, { recursive: true })
  mkdirSync(root, { recursive: true })
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ browserPath }))
  // Both handlers go to one `then`: the error thrown on an unexpected start is not caught by the
  // rejection handler beside it, so it fails the test instead of being returned as the expected
  // failure.
  return startShell({ appDataDir: dataDir, appRoot: root }).then(
    () => {
      throw new Error('the shell started')
    },
    (err: unknown) => err,
  )
}

describe('start failure reasons', () => {
  it('a browser path that does not exist fails with a reason naming that path', async () => {
    const missing = join(dir, 'no-such-browser.exe')
    const err = await failedStart(missing)
    expect(err).toBeInstanceOf(StartFailure)
    expect((err as StartFailure).reason).toContain(`未找到设置中指定的浏览器：${missing}`)
  })

  it('a program that ends at once instead of opening a window fails the start without waiting it out', async () => {
    const exe = join(dir, 'ends-at-once')
    writeFileSync(exe, '#!/bin/sh\nexit 0\n')
    // A newly written file has no execute permission; without this the start would fail for that
    // reason and not because the program ended.
    chmodSync(exe, 0o755)
    const err = await failedStart(exe)
    expect(err).toBeInstanceOf(StartFailure)
    expect((err as StartFailure).message).toBe('the browser ended before it opened a window')
    expect((err as StartFailure).reason).toContain(exe)
  })
})

describe('writeStartFailure', () => {
  it.each([
    [
      'a start failure',
      new StartFailure('no browser', '未找到 Microsoft Edge 浏览器。'),
      '未找到 Microsoft Edge 浏览器。',
    ],
    [
      'any other error',
      new Error('EACCES: permission denied'),
      '智能客服Marlux版 未能启动。\n\nEACCES: permission denied',
    ],
  ])('writes the user text of %s, as UTF-8, where the launcher asked', (_name, err, text) => {
    const file = join(dir, 'reason.txt')
    expect(writeStartFailure(err, { [START_FAILURE_ENV]: file })).toBe(true)
    // The whole text is compared: a StartFailure yields its reason alone, without the technical
    // "no browser", while a plain Error gets the general heading, a blank line and its message.
    expect(readFileSync(file, 'utf8')).toBe(text)
  })

  it('writes nothing when no launcher asked, and reports a file it could not write', () => {
    expect(writeStartFailure(new Error('x'), {})).toBe(false)
    // The parent folder does not exist and `writeFileSync` creates none, so the write throws and
    // `writeStartFailure` turns that into false.
    const unwritable = join(dir, 'missing-folder', 'reason.txt')
    expect(writeStartFailure(new Error('x'), { [START_FAILURE_ENV]: unwritable })).toBe(false)
    expect(existsSync(unwritable)).toBe(false)
  })
})
