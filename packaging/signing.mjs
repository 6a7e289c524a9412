// Authenticode signing of the Windows package with osslsigncode.
//
// The key and certificate come from the environment (KFMRLX_SIGN_KEY, KFMRLX_SIGN_CERT, and optionally
// KFMRLX_SIGN_PASS_FILE and KFMRLX_SIGN_TIMESTAMP) or from a build settings file, KFMRLX_SIGN_SETTINGS or
// packaging/signing.json: {"key": "...", "cert": "...", "passFile": "...", "timestamp": "..."}, paths relative
// to that file. The key's passphrase is only ever read from a file, never passed on a command line.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

export const SIGN_ENV = {
  key: 'KFMRLX_SIGN_KEY',
  cert: 'KFMRLX_SIGN_CERT',
  passFile: 'KFMRLX_SIGN_PASS_FILE',
  timestamp: 'KFMRLX_SIGN_TIMESTAMP',
}

/** The signing settings in force, or null for an unsigned build. Throws on half-given or missing files. */
export function signingConfig(env = process.env, defaultSettings = join(here, 'signing.json')) {
  const settingsFile = env.KFMRLX_SIGN_SETTINGS || defaultSettings
  let fromFile = {}
  if (existsSync(settingsFile)) {
    const raw = JSON.parse(readFileSync(settingsFile, 'utf8'))
    const base = dirname(resolve(settingsFile))
    for (const field of ['key', 'cert', 'passFile'])
      if (typeof raw[field] === 'string' && raw[field]) fromFile[field] = resolve(base, raw[field])
    if (typeof raw.timestamp === 'string' && raw.timestamp) fromFile.timestamp = raw.timestamp
  } else if (env.KFMRLX_SIGN_SETTINGS) {
    throw new Error(`the signing settings ${settingsFile} do not exist`)
  }
  const config = { ...fromFile }
  for (const [field, name] of Object.entries(SIGN_ENV)) if (env[name]) config[field] = env[name]
  if (!config.key && !config.cert) return null
  if (!config.key || !config.cert) throw new Error('signing needs both a key and a certificate')
  for (const field of ['key', 'cert', 'passFile'])
    if (config[field] && !existsSync(config[field]))
      throw new Error(`signing ${field} ${config[field]} does not exist`)
  return config
}

/** The same settings as environment variables, for a signing step run by another program (makensis). */
export function signingEnv(config) {
  const out = {}
  for (const [field, name] of Object.entries(SIGN_ENV)) if (config[field]) out[name] = config[field]
  return out
}

/** Sign `file` in place: a sha256 Authenticode signature naming the product. */
export function signFile(file, config, description) {
  const out = `${file}.signing`
  rmSync(out, { force: true })
  const args = ['sign', '-h', 'sha256', '-certs', config.cert, '-key', config.key, '-n', description]
  if (config.passFile) args.push('-readpass', config.passFile)
  if (config.timestamp) args.push('-t', config.timestamp)
  args.push('-in', file, '-out', out)
  try {
    execFileSync('osslsigncode', args, { stdio: ['ignore', 'pipe', 'pipe'] })
  } catch (err) {
    rmSync(out, { force: true })
    const detail = String(err.stderr || err.stdout || err.message).trim()
    throw new Error(`signing ${file} failed: ${detail}`, { cause: err })
  }
  renameSync(out, file)
}
