/** Per-user protection of remembered passwords. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import {
  chmodSync,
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
/** AES-256-GCM under the key file of the application-data folder (the fallback outside Windows). */
export const AES_PREFIX = 'kfp1:'
/** AES-256-GCM under a key kept in the desktop's secret store. */
export const VAULT_PREFIX = 'kfs1:'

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

/** AES-256-GCM under a 32-byte key; stored forms carry `prefix`, which is also bound into the tag. */
function aesGcm(prefix: string, getKey: () => Buffer | Promise<Buffer>, foreign: string[]): Protector {
  const aad = Buffer.from(prefix)
  return {
    async protect(plain) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', await getKey(), iv)
      c.setAAD(aad)
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
      return prefix + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
    },
    async unprotect(value) {
      if (!value.startsWith(prefix)) {
        if (foreign.some((f) => value.startsWith(f))) throw new Error('protected on another system')
        return value
      }
      const raw = Buffer.from(value.slice(prefix.length), 'base64url')
      if (raw.length < 28) throw new Error('damaged protected value')
      const d = createDecipheriv('aes-256-gcm', await getKey(), raw.subarray(0, 12))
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

/** AES-256-GCM with a per-user key file. */
export function aesProtector(dir: string): Protector {
  let key: Buffer | null = null
  return aesGcm(AES_PREFIX, () => (key ??= loadKey(dir)), [DPAPI_PREFIX])
}

/** Where a desktop keeps the protection key: read it (null when none is stored yet) and store it. */
export interface KeyVault {
  /** Rejects when the secret store does not answer. */
  read(): Promise<Buffer | null>
  write(key: Buffer): Promise<void>
}

/** The attributes the key is stored under in the Secret Service. */
const VAULT_ATTRIBUTES = ['application', 'kfmrlx', 'purpose', 'password-protection-key']
/** The keychain entry of the key on macOS. */
const KEYCHAIN_ENTRY = ['-a', 'kfmrlx', '-s', 'kfmrlx.password-protection-key']
/** A desktop may ask the user to unlock the store; give them time, but never hang a sign-in on it. */
const VAULT_TIMEOUT_MS = 20000

const keyFromText = (text: string): Buffer | null => {
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== 32) throw new Error('the key in the secret store is damaged')
  return key
}

/** The Secret Service through `secret-tool`; the key travels on standard input and output only. */
export function secretToolVault(runner: Runner = realRunner, env: NodeJS.ProcessEnv = process.env): KeyVault {
  return {
    async read() {
      const res = await runner.run('secret-tool', ['lookup', ...VAULT_ATTRIBUTES], {
        env,
        timeoutMs: VAULT_TIMEOUT_MS,
      })
      const out = res.stdout.toString('utf8')
      if (res.code === 0 && out.trim() !== '') return keyFromText(out)
      // Nothing stored answers 1 and says nothing; a store that cannot be reached says why.
      if (res.code === 1 && res.stderr.length === 0) return null
      throw new Error(`the secret store did not answer (${res.code})`)
    },
    async write(key) {
      const res = await runner.run(
        'secret-tool',
        ['store', '--label=智能客服Marlux版 password protection', ...VAULT_ATTRIBUTES],
        { env, input: key.toString('base64'), timeoutMs: VAULT_TIMEOUT_MS },
      )
      if (res.code !== 0) throw new Error(`the secret store refused the key (${res.code})`)
    },
  }
}

/** The login keychain through `security`; the key is handed over on its command input, never as an argument. */
export function keychainVault(runner: Runner = realRunner, env: NodeJS.ProcessEnv = process.env): KeyVault {
  return {
    async read() {
      const res = await runner.run('security', ['find-generic-password', ...KEYCHAIN_ENTRY, '-w'], {
        env,
        timeoutMs: VAULT_TIMEOUT_MS,
      })
      if (res.code === 0) return keyFromText(res.stdout.toString('utf8'))
      // 44: no such item.
      if (res.code === 44) return null
      throw new Error(`the keychain did not answer (${res.code})`)
    },
    async write(key) {
      const res = await runner.run('security', ['-i'], {
        env,
        input: `add-generic-password -U ${KEYCHAIN_ENTRY.join(' ')} -w ${key.toString('base64')}\n`,
        timeoutMs: VAULT_TIMEOUT_MS,
      })
      if (res.code !== 0) throw new Error(`the keychain refused the key (${res.code})`)
    },
  }
}

/** The key kept in `vault`, made and stored on first use (and read back, so a store that drops it shows). */
async function vaultKey(vault: KeyVault): Promise<Buffer> {
  const found = await vault.read()
  if (found) return found
  await vault.write(randomBytes(32))
  const stored = await vault.read()
  if (!stored) throw new Error('the secret store did not keep the key')
  return stored
}

export const WEAKER_NOTICE =
  '[shell] no desktop secret store answered: remembered passwords are protected with a key file in the ' +
  'application-data folder instead, which is weaker (a copy of the whole folder gives them back)'

/**
 * Outside Windows: new values under the key in the desktop's secret store; where none answers, under the
 * key file, with a notice once that this is weaker. Values of either kind, and plain old ones, read back.
 */
export function vaultProtector(
  dir: string,
  vault: KeyVault | null,
  warn: (text: string) => void = console.warn,
): Protector {
  const file = aesProtector(dir)
  let key: Promise<Buffer> | null = null
  const getKey = () => {
    if (!vault) return Promise.reject(new Error('no secret store on this system'))
    key ??= vaultKey(vault)
    // A store that did not answer is asked again next time (it may have been locked).
    key.catch(() => (key = null))
    return key
  }
  const inVault = aesGcm(VAULT_PREFIX, getKey, [DPAPI_PREFIX])
  let warned = false
  return {
    async protect(plain) {
      try {
        await getKey()
      } catch {
        if (!warned) warn(WEAKER_NOTICE)
        warned = true
        return file.protect(plain)
      }
      return inVault.protect(plain)
    },
    async unprotect(value) {
      return value.startsWith(VAULT_PREFIX) ? inVault.unprotect(value) : file.unprotect(value)
    },
  }
}

/** A key file an earlier version left readable by others is made the user's alone. */
export function tightenKeyFile(dir: string): void {
  if (process.platform === 'win32') return
  const file = join(dir, KEY_FILE)
  try {
    if (existsSync(file)) chmodSync(file, 0o600)
  } catch (err) {
    console.warn(`[shell] the protection key file could not be made private: ${(err as Error).message}`)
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
    // A stand-in PowerShell (wine ships one) ends with 0 and says nothing: that is no protection, and a
    // protected form is never empty.
    const text = res.stdout.toString('utf8').trim()
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || (op === 'Protect' && !text))
      throw new Error('data protection gave no usable answer (PowerShell missing or not working)')
    return Buffer.from(text, 'base64')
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

/** The desktop secret store of this platform, or null where there is none to ask. */
export function desktopVault(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  runner: Runner = realRunner,
): KeyVault | null {
  if (platform === 'darwin') return keychainVault(runner, env)
  // The Secret Service lives on the session bus; without one there is nothing to ask (and nothing is
  // started just to ask).
  if (platform === 'linux' && env.DBUS_SESSION_BUS_ADDRESS) return secretToolVault(runner, env)
  return null
}

/** The protection of this platform; at start, also closes a key file an earlier version left open. */
export function createProtector(
  dir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Protector {
  if (platform === 'win32') return dpapiProtector()
  tightenKeyFile(dir)
  return vaultProtector(dir, desktopVault(platform, env))
}
