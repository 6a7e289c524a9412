/** Per-user protection of remembered passwords. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
  fsyncSync,
} from 'node:fs'
import { join } from 'node:path'
import { realRunner, type Runner } from './run'

/** Stored forms begin with one of these; anything else is a plain value from an earlier version. */
export const DPAPI_PREFIX = 'dpapi1:'
export const AES_PREFIX = 'kfp1:'

export interface Protector {
  protect(plain: string): Promise<string>
  /** A value without a known prefix comes back unchanged. */
  unprotect(value: string): Promise<string>
}

const KEY_FILE = 'protect.key'

/** Read the per-user key, creating it (mode 0600) on first use; a damaged key file is kept aside. */
export function loadKey(dir: string): Buffer {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = join(dir, KEY_FILE)
  for (let attempt = 0; attempt < 3; attempt++) {
    if (existsSync(file)) {
      const key = readFileSync(file)
      if (key.length === 32) return key
      const aside = `${file}.damaged-${Date.now()}`
      renameSync(file, aside)
      console.warn(`[shell] the protection key was damaged; kept as ${aside}, a new one is made`)
    }
    const key = randomBytes(32)
    try {
      const fd = openSync(file, 'wx', 0o600)
      try {
        writeSync(fd, key)
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      return key
    } catch (err) {
      // Another process made it first: read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  throw new Error('the protection key could not be made')
}

/** AES-256-GCM with a per-user key file. */
export function aesProtector(dir: string): Protector {
  let key: Buffer | null = null
  const getKey = () => (key ??= loadKey(dir))
  const aad = Buffer.from(AES_PREFIX)
  return {
    async protect(plain) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', getKey(), iv)
      c.setAAD(aad)
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
      return AES_PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
    },
    async unprotect(value) {
      if (!value.startsWith(AES_PREFIX)) {
        if (value.startsWith(DPAPI_PREFIX)) throw new Error('protected on another system')
        return value
      }
      const raw = Buffer.from(value.slice(AES_PREFIX.length), 'base64url')
      if (raw.length < 28) throw new Error('damaged protected value')
      const d = createDecipheriv('aes-256-gcm', getKey(), raw.subarray(0, 12))
      d.setAAD(aad)
      d.setAuthTag(raw.subarray(12, 28))
      try {
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
      } catch {
        throw new Error('damaged protected value')
      }
    },
  }
}

// The secret travels on standard input, base64 so that no console code page touches it; the script is fixed.
const dpapiScript = (op: 'Protect' | 'Unprotect') =>
  "$ErrorActionPreference='Stop';Add-Type -AssemblyName System.Security;" +
  '$b=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());' +
  `$r=[System.Security.Cryptography.ProtectedData]::${op}($b,$null,` +
  '[System.Security.Cryptography.DataProtectionScope]::CurrentUser);' +
  '[Console]::Out.Write([Convert]::ToBase64String($r))'

/** The arguments PowerShell is started with; the secret is never among them. */
export const dpapiArgs = (op: 'Protect' | 'Unprotect') => [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-Command',
  dpapiScript(op),
]

/** Windows data protection (DPAPI, current user) through PowerShell. */
export function dpapiProtector(runner: Runner = realRunner): Protector {
  const call = async (op: 'Protect' | 'Unprotect', input: Buffer) => {
    const res = await runner.run('powershell.exe', dpapiArgs(op), {
      input: input.toString('base64'),
      timeoutMs: 30000,
    })
    if (res.code !== 0) throw new Error(`data protection failed (${res.code})`)
    return Buffer.from(res.stdout.toString('utf8').trim(), 'base64')
  }
  return {
    async protect(plain) {
      return DPAPI_PREFIX + (await call('Protect', Buffer.from(plain, 'utf8'))).toString('base64')
    },
    async unprotect(value) {
      if (!value.startsWith(DPAPI_PREFIX)) {
        if (value.startsWith(AES_PREFIX)) throw new Error('protected on another system')
        return value
      }
      return (await call('Unprotect', Buffer.from(value.slice(DPAPI_PREFIX.length), 'base64'))).toString(
        'utf8',
      )
    },
  }
}

/** The protection of this platform. */
export function createProtector(dir: string, platform: NodeJS.Platform = process.platform): Protector {
  return platform === 'win32' ? dpapiProtector() : aesProtector(dir)
}
