// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { engineEnv, engineFlags, prepareProfile } from './engine'

describe('prepareProfile', () => {
  // Reads the file back from disk at each call, so an assertion sees what the latest
  // `prepareProfile` wrote.
  const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))

  it('turns the password manager off in a new profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-profile-'))
    prepareProfile(dir)
    expect(prefsOf(dir)).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    })
  })

  // Two passes over one folder. First the merge goes down into `profile`, so `name` survives
  // beside the overwritten `password_manager_enabled`. Then '{not json' makes the parse throw, and
  // the preferences are built up from an empty record, which is why `zoom` is not expected any
  // more.
  it('keeps what the browser stored and mends a damaged file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-profile-'))
    // Needed because the file is planted before `prepareProfile`, which would otherwise create
    // this folder.
    mkdirSync(join(dir, 'Default'))
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, zoom: 1 }),
    )
    prepareProfile(dir)
    expect(prefsOf(dir)).toMatchObject({ zoom: 1, profile: { name: 'x', password_manager_enabled: false } })
    writeFileSync(join(dir, 'Default', 'Preferences'), '{not json')
    prepareProfile(dir)
    expect(prefsOf(dir).credentials_enable_service).toBe(false)
  })
})

describe('engineEnv', () => {
  // The new folders hang off the parent of the profile folder: `.../kfmrlx/engine-profile` gives
  // `.../kfmrlx/engine-home`.
  it.each([['linux'], ['freebsd']] as const)(
    'moves the per-user folders below the app-data folder on %s',
    (platform) => {
      const env = engineEnv(
        '/home/u/.config/kfmrlx/engine-profile',
        { HOME: '/home/u', PATH: '/bin' },
        platform,
      )
      expect(env).toEqual({
        HOME: '/home/u',
        PATH: '/bin',
        XDG_CONFIG_HOME: '/home/u/.config/kfmrlx/engine-home/config',
        XDG_CACHE_HOME: '/home/u/.config/kfmrlx/engine-home/cache',
        XDG_DATA_HOME: '/home/u/.config/kfmrlx/engine-home/data',
      })
    },
  )

  it.each([['win32'], ['darwin']] as const)('leaves the environment as it is on %s', (platform) => {
    const given = { HOME: '/Users/u' }
    // `toBe` compares identity: the very object passed in comes back, not a copy.
    expect(engineEnv('/x/engine-profile', given, platform)).toBe(given)
  })

  it('sends crash reports into the profile', () => {
    // The space in the folder name needs no quoting, since each flag is its own argument and no
    // shell splits it.
    expect(engineFlags('/d/engine-profile')).toContain('--crash-dumps-dir=/d/engine-profile/Crash Reports')
  })
})
