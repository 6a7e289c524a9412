// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appDataDir } from './paths'
import { DEFAULT_SETTINGS, loadSettings } from './settings'
import { browserCandidates, engineFlags, findBrowser } from './engine'

let dir: string
beforeEach(() => {
  // Each test gets a new empty directory, so no settings file carries over from the one before.
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-settings-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('loadSettings', () => {
  it('writes the defaults when there is no file, with the debugging socket off', async () => {
    expect(await loadSettings(dir)).toEqual(DEFAULT_SETTINGS)
    // The file is read straight after the await, so the defaults must be on disk before
    // `loadSettings` resolves.
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toEqual(DEFAULT_SETTINGS)
    expect(DEFAULT_SETTINGS.debugSocket).toBe(false)
  })

  it('takes fields of the right type, keeps defaults for the rest, warns about the wrong ones', async () => {
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ supportQQ: '10001', debugSocket: 'yes', updateServer: 5, unknown: 1 }),
    )
    const warn = vi.fn()
    const s = await loadSettings(dir, warn)
    expect(s).toEqual({ ...DEFAULT_SETTINGS, supportQQ: '10001' })
    // Two warnings for the two wrong types: the unknown field is left out of the result without
    // one.
    expect(warn).toHaveBeenCalledTimes(2)
  })

  // `[]` is valid JSON but not a settings object, so parsing without an error is not enough to be
  // accepted.
  it.each(['{', '[]', ''])(
    'uses the defaults for an unreadable file %j and leaves it alone',
    async (text) => {
      writeFileSync(join(dir, 'settings.json'), text)
      const warn = vi.fn()
      expect(await loadSettings(dir, warn)).toEqual(DEFAULT_SETTINGS)
      expect(warn).toHaveBeenCalledOnce()
      // Unlike a missing file, a damaged one is not replaced by the defaults, so whatever the user
      // wrote can still be repaired.
      expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe(text)
    },
  )
})

describe('appDataDir', () => {
  // Platform, environment and home are passed in, so every row runs on any system; `join` builds
  // the expected paths with the separator of the system running the test. A relative
  // `XDG_CONFIG_HOME` is ignored in favour of `.config` under the home directory.
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      join('C:\\Users\\u\\AppData\\Roaming', 'kfmrlx'),
    ],
    ['darwin', {}, join('/Users/u', 'Library', 'Application Support', 'kfmrlx')],
    ['linux', { XDG_CONFIG_HOME: '/tmp/xdg' }, join('/tmp/xdg', 'kfmrlx')],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, join('/Users/u', '.config', 'kfmrlx')],
    ['linux', {}, join('/Users/u', '.config', 'kfmrlx')],
  ] as const)('on %s with %j: %s', (platform, env, expected) => {
    expect(appDataDir(platform, env, '/Users/u')).toBe(expected)
  })
})

describe('the browser', () => {
  it('prefers the Debian binary over the wrapper script on PATH', () => {
    const list = browserCandidates('linux', { PATH: '/usr/bin:/bin' })
    expect(list[0]).toBe('/usr/lib/chromium/chromium')
    // Greater than 0 checks two things: the PATH entry is in the list, since a missing one would
    // give -1, and it is not first.
    expect(list.indexOf('/usr/bin/chromium')).toBeGreaterThan(0)
  })

  it('looks for Edge first on Windows', () => {
    const list = browserCandidates('win32', { 'ProgramFiles(x86)': 'C:\\PF86', ProgramFiles: 'C:\\PF' })
    expect(list[0]).toContain('msedge.exe')
  })

  it('a configured browser that does not exist is an error, not a silent fallback', () => {
    // `/bin/sh` is offered as a candidate that exists, so null proves the fallback was refused and
    // not just unavailable.
    expect(findBrowser(join(dir, 'nope'), ['/bin/sh'])).toBeNull()
    // A candidate that does not exist is skipped and the next one that does is returned.
    expect(findBrowser('', [join(dir, 'nope'), '/bin/sh'])).toBe('/bin/sh')
  })

  it('starts with its own profile and opens no debugging port', () => {
    const flags = engineFlags('/p')
    expect(flags).toContain('--user-data-dir=/p')
    // The prefix match catches the flag with any port number after it.
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false)
  })
})
