// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signingConfig, signingEnv } from './signing.mjs'

let dir: string
beforeEach(() => {
  // Each test gets a fresh folder. signingConfig only checks that the key, certificate and
  // passphrase files exist and never reads them, so their content plays no part.
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-signing-'))
  for (const name of ['key.pem', 'cert.pem', 'pass.txt', 'other-key.pem']) writeFileSync(join(dir, name), '')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Where the default build settings file would be: nowhere, so a developer's own file plays no part. */
const noDefault = () => join(dir, 'no-signing.json')

/** A build settings file in a folder of its own, naming files beside the test's. */
function settingsFile(record: unknown) {
  // The extra folder level tells the two possible bases apart: '../key.pem' in build/signing.json
  // has to resolve to key.pem in `dir`, which it would not do from the working directory.
  const sub = join(dir, 'build')
  mkdirSync(sub, { recursive: true })
  const file = join(sub, 'signing.json')
  writeFileSync(file, JSON.stringify(record))
  return file
}

describe('signingConfig', () => {
  it('is null for an unsigned build: no settings file and no variables', () => {
    expect(signingConfig({}, noDefault())).toBeNull()
  })

  it('reads the settings file with its paths relative to the file, and lets the variables override it', () => {
    const file = settingsFile({ key: '../key.pem', cert: '../cert.pem', passFile: '../pass.txt', timestamp: 'http://ts.invalid' }) // prettier-ignore
    expect(signingConfig({ KFMRLX_SIGN_SETTINGS: file })).toEqual({
      key: join(dir, 'key.pem'),
      cert: join(dir, 'cert.pem'),
      passFile: join(dir, 'pass.txt'),
      timestamp: 'http://ts.invalid',
    })
    // One variable replaces one field: the certificate, passphrase file and timestamp still come
    // from the settings file.
    const other = join(dir, 'other-key.pem')
    expect(signingConfig({ KFMRLX_SIGN_SETTINGS: file, KFMRLX_SIGN_KEY: other })?.key).toBe(other)
  })

  it.each([
    ['a key without a certificate', { KFMRLX_SIGN_KEY: 'key.pem' }, 'both a key and a certificate'],
    ['a certificate without a key', { KFMRLX_SIGN_CERT: 'cert.pem' }, 'both a key and a certificate'],
    [
      'a key file that is not there',
      { KFMRLX_SIGN_KEY: 'gone.pem', KFMRLX_SIGN_CERT: 'cert.pem' },
      'does not exist',
    ],
    ['a passphrase file that is not there', { KFMRLX_SIGN_KEY: 'key.pem', KFMRLX_SIGN_CERT: 'cert.pem', KFMRLX_SIGN_PASS_FILE: 'gone.txt' }, 'does not exist'], // prettier-ignore
  ])('refuses %s instead of building unsigned', (_name, vars, message) => {
    // The table above is built while the tests are collected, before beforeEach has set `dir`, so
    // its bare names can become paths only here.
    const env: Record<string, string> = {}
    for (const [k, v] of Object.entries(vars)) env[k] = join(dir, v)
    expect(() => signingConfig(env, noDefault())).toThrow(message)
  })

  it('refuses a settings file named but missing', () => {
    expect(() => signingConfig({ KFMRLX_SIGN_SETTINGS: join(dir, 'nowhere.json') })).toThrow('do not exist')
  })

  it('hands the same settings on as variables, for the signing step makensis runs', () => {
    const config = signingConfig({
      KFMRLX_SIGN_SETTINGS: settingsFile({ key: '../key.pem', cert: '../cert.pem' }),
    })
    expect(config).not.toBeNull()
    // signingEnv does not pass on KFMRLX_SIGN_SETTINGS and noDefault names no existing file, so
    // equality shows that the variables alone carry the configuration. The first call already made
    // the paths absolute, so the second step may run in another folder.
    expect(signingConfig(signingEnv(config!), noDefault())).toEqual(config)
  })
})
