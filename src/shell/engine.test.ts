// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { prepareProfile } from './engine'

describe('prepareProfile', () => {
  const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))

  it('turns the password manager off in a new profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-profile-'))
    prepareProfile(dir)
    expect(prefsOf(dir)).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    })
  })

  it('keeps what the browser stored and mends a damaged file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-profile-'))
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
