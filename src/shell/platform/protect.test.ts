// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AES_PREFIX,
  DPAPI_PREFIX,
  VAULT_PREFIX,
  WEAKER_NOTICE,
  aesProtector,
  createProtector,
  desktopVault,
  dpapiArgs,
  dpapiProtector,
  secretToolVault,
  vaultProtector,
} from './protect'
import type { Runner } from './run'

/**
 * Every test gets a fresh folder. The key file is only made when a key is first needed, so whether
 * protect.key exists afterwards shows if the key file path was taken.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-protect-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('aesProtector', () => {
  it.each(['mrlx123', '', '密码 with spaces and ✓', 'x'.repeat(5000)])(
    'round-trips %j without showing it',
    async (plain) => {
      const p = aesProtector(dir)
      const stored = await p.protect(plain)
      expect(stored.startsWith(AES_PREFIX)).toBe(true)
      // Very short texts are left out, since a few characters could turn up in the encoded form by
      // chance.
      if (plain.length > 3) expect(stored).not.toContain(plain)
      expect(await p.unprotect(stored)).toBe(plain)
      // Another instance (the next run) reads it with the same key file.
      expect(await aesProtector(dir).unprotect(stored)).toBe(plain)
    },
  )

  it('makes the key file readable by the user alone and a fresh value every time', async () => {
    const p = aesProtector(dir)
    const a = await p.protect('same')
    const b = await p.protect('same')
    // Each protect() draws a new 12-byte IV, which AES-GCM needs under a repeated key; equal
    // passwords therefore cannot be recognised by equal stored forms.
    expect(a).not.toBe(b)
    // The mask drops the file type bits and keeps the permission bits, which Windows does not
    // model this way.
    if (process.platform !== 'win32') expect(statSync(join(dir, 'protect.key')).mode & 0o777).toBe(0o600)
  })

  // Near misses matter here: kfp1 lacks the colon and kfp:abc lacks the digit, so neither counts
  // as protected. The prefix is checked before the key is fetched, hence no key file appears.
  it.each(['mrlx123', '', 'dpapi', 'kfp1', 'kfp:abc'])(
    'reads a plain value of an earlier version as it is: %j',
    async (v) => {
      expect(await aesProtector(dir).unprotect(v)).toBe(v)
      expect(existsSync(join(dir, 'protect.key'))).toBe(false)
    },
  )

  it('refuses a tampered, cut or foreign value instead of answering garbage', async () => {
    const p = aesProtector(dir)
    const stored = await p.protect('mrlx123')
    const body = Buffer.from(stored.slice(AES_PREFIX.length), 'base64url')
    // The decoded value is 12 bytes of IV, 16 of tag and 7 of ciphertext, 35 in all. Flipping one
    // bit of the last byte alters the ciphertext, and the tag check in final() rejects it.
    body[body.length - 1] ^= 1
    await expect(p.unprotect(AES_PREFIX + body.toString('base64url'))).rejects.toThrow('damaged')
    // Twenty characters are the 5 of the prefix and 15 of base64url, which decode to 11 bytes;
    // that is below the 28 needed for IV and tag, so it fails before any decryption.
    await expect(p.unprotect(stored.slice(0, 20))).rejects.toThrow('damaged')
    // A value with the DPAPI prefix must raise an error; handed back as plain text, its encoded
    // form would be taken for the password.
    await expect(p.unprotect(DPAPI_PREFIX + 'AAAA')).rejects.toThrow()
    const other = mkdtempSync(join(tmpdir(), 'kfmrlx-protect-'))
    try {
      // The other folder makes its own random key, so the tag does not match and the value is
      // reported as damaged.
      await expect(aesProtector(other).unprotect(stored)).rejects.toThrow('damaged')
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('keeps a damaged key file aside and makes a new one', async () => {
    // Five bytes instead of 32 make loadKey rename the file and create a new key under the old
    // name.
    writeFileSync(join(dir, 'protect.key'), 'short')
    // loadKey writes to console.warn directly and takes no warn function, so the console itself is
    // replaced for this test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stored = await aesProtector(dir).protect('a')
    expect(await aesProtector(dir).unprotect(stored)).toBe('a')
    expect(readdirSync(dir).some((f) => f.startsWith('protect.key.damaged-'))).toBe(true)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('dpapiProtector', () => {
  // The answer is computed from what arrives on standard input, and the exit code is fixed for
  // each fake, so output and failure can be tried separately.
  function fakeRunner(answer: (input: string) => string, code = 0) {
    const calls: { cmd: string; args: string[]; input?: string }[] = []
    const runner: Runner = {
      run: async (cmd, args, o = {}) => {
        calls.push({ cmd, args, input: o.input })
        return { code, stdout: Buffer.from(answer(o.input ?? '')), stderr: Buffer.alloc(0) }
      },
      start: async () => 1,
    }
    return { runner, calls }
  }

  it('passes the secret on standard input only, never on the command line', async () => {
    // A fake that "protects" by reversing the bytes.
    const rev = (b64: string) => Buffer.from(Buffer.from(b64, 'base64').reverse()).toString('base64')
    // Reversing twice restores the bytes, so the same fake serves both Protect and Unprotect,
    // while the form in between still differs from the input.
    const { runner, calls } = fakeRunner(rev)
    const p = dpapiProtector(runner)
    const stored = await p.protect('mrlx123')
    expect(stored.startsWith(DPAPI_PREFIX)).toBe(true)
    expect(await p.unprotect(stored)).toBe('mrlx123')
    expect(calls.map((c) => c.cmd)).toEqual(['powershell.exe', 'powershell.exe'])
    expect(calls[0].args).toEqual(dpapiArgs('Protect'))
    expect(calls[1].args).toEqual(dpapiArgs('Unprotect'))
    for (const c of calls) expect(c.args.join(' ')).not.toContain('mrlx123')
    // Standard input carries the secret as base64, so decoding the recorded input must give back
    // the password.
    expect(Buffer.from(calls[0].input!, 'base64').toString()).toBe('mrlx123')
    expect(dpapiArgs('Protect').join(' ')).toContain('ProtectedData]::Protect(')
    expect(dpapiArgs('Protect').join(' ')).toContain('CurrentUser')
  })

  it('answers plain values without starting anything, and fails when the tool fails', async () => {
    const { runner, calls } = fakeRunner(() => '', 1)
    const p = dpapiProtector(runner)
    // The prefix is checked before PowerShell is involved, so plain values stay readable even
    // where the tool is broken.
    expect(await p.unprotect('plain-old')).toBe('plain-old')
    expect(calls).toEqual([])
    await expect(p.protect('x')).rejects.toThrow('data protection failed')
  })

  // Exit code 0 alone is not accepted as success. The notice fails the base64 pattern because of
  // its blanks and colon; without that check it would be decoded leniently and stored as if it
  // were a protected password.
  it.each([
    ['says nothing', ''],
    ['prints a notice instead of the protected form', 'powershell stub: not implemented\r\n'],
  ])('refuses a PowerShell that ends well but %s, instead of storing an empty secret', async (_n, out) => {
    const p = dpapiProtector(fakeRunner(() => out).runner)
    await expect(p.protect('mrlx123')).rejects.toThrow('data protection gave no usable answer')
  })
})

/** A stand-in `secret-tool`: one store in memory; `reachable` false answers like a missing session bus. */
function secretToolStandIn() {
  // The state is returned with the runner so that a test can cut off the store or inspect the kept
  // key midway, while protectors built on the same runner go on using it.
  const state = {
    stored: null as string | null,
    reachable: true,
    calls: [] as { args: string[]; input?: string }[],
  }
  const runner: Runner = {
    run: async (cmd, args, o = {}) => {
      state.calls.push({ args, input: o.input })
      // Exit code 1 has two meanings, told apart by standard error: with a message the store is
      // unreachable and read() rejects, without one nothing is stored yet and read() gives null.
      // Mixing them up would make a locked store look empty and have its key replaced.
      const fail = { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.from('Cannot autolaunch D-Bus') }
      if (cmd !== 'secret-tool' || !state.reachable) return fail
      if (args[0] === 'store') {
        state.stored = o.input ?? ''
        return { code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) }
      }
      return state.stored === null
        ? { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) }
        : { code: 0, stdout: Buffer.from(state.stored), stderr: Buffer.alloc(0) }
    },
    start: async () => 1,
  }
  return { runner, state }
}

describe('vaultProtector', () => {
  it('keeps the key in the secret store, not beside the values, and reads values back in a later run', async () => {
    const { runner, state } = secretToolStandIn()
    const warn = vi.fn()
    // First use makes three calls: a lookup that finds nothing, a store, and a second lookup that
    // confirms the key was kept.
    const stored = await vaultProtector(dir, secretToolVault(runner), warn).protect('mrlx123')
    expect(stored.startsWith(VAULT_PREFIX)).toBe(true)
    expect(stored).not.toContain('mrlx123')
    expect(existsSync(join(dir, 'protect.key'))).toBe(false)
    // The key went in on standard input, never as an argument.
    for (const c of state.calls) expect(c.args.join(' ')).not.toContain(state.stored!)
    // A new protector has no key in memory, so this has to fetch it from the store again.
    expect(await vaultProtector(dir, secretToolVault(runner), warn).unprotect(stored)).toBe('mrlx123')
    expect(warn).not.toHaveBeenCalled()
    // A copy of the folder without the secret store gives nothing back.
    await expect(vaultProtector(dir, null, warn).unprotect(stored)).rejects.toThrow()
  })

  it('falls back to the key file where no secret store answers, saying once that it is weaker', async () => {
    const { runner, state } = secretToolStandIn()
    state.reachable = false
    const warn = vi.fn()
    const p = vaultProtector(dir, secretToolVault(runner), warn)
    const a = await p.protect('a')
    // The failed key promise is dropped after each rejection, so this second call asks the store
    // again and falls back again, but the notice is not repeated.
    const b = await p.protect('b')
    expect([a, b].every((v) => v.startsWith(AES_PREFIX))).toBe(true)
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0][0]).toBe(WEAKER_NOTICE)
    // Once the store answers again, new values go there; the older ones still read.
    state.reachable = true
    // The same protector is used on purpose: had it kept the rejected promise, it would stay on
    // the key file until restarted.
    const c = await p.protect('c')
    expect(c.startsWith(VAULT_PREFIX)).toBe(true)
    // Each value is routed by its own prefix, so a and b are opened with the key file and c with
    // the stored key, whichever is in use for new values.
    expect(await Promise.all([a, b, c].map((v) => p.unprotect(v)))).toEqual(['a', 'b', 'c'])
  })

  it('reads values an earlier version protected with the key file, and plain ones as they are', async () => {
    // Made with the key file directly, this has the form that the fallback also writes; reading it
    // must not depend on the secret store.
    const old = await aesProtector(dir).protect('mrlx123')
    const p = vaultProtector(dir, secretToolVault(secretToolStandIn().runner), vi.fn())
    expect(await p.unprotect(old)).toBe('mrlx123')
    expect(await p.unprotect('plain-old')).toBe('plain-old')
  })

  it.each([
    ['no session bus', { DBUS_SESSION_BUS_ADDRESS: '' }, 'linux', false],
    ['a session bus', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, 'linux', true],
    ['macOS', {}, 'darwin', true],
    ['another system', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, 'freebsd', false],
  ] as const)('asks a desktop secret store with %s: %s', (_, env, platform, asks) => {
    // desktopVault only builds the object and runs no tool, so macOS and Linux cases can be
    // checked on any machine. The bus address counts on Linux alone: macOS needs none, and freebsd
    // gets no vault despite having one.
    expect(desktopVault(platform, env) !== null).toBe(asks)
  })

  // tightenKeyFile looks at the real process.platform, not at the platform passed to
  // createProtector, so passing linux below would not make this work on Windows.
  it.skipIf(process.platform === 'win32')(
    'closes a key file an earlier version left open, at start',
    async () => {
      await aesProtector(dir).protect('x')
      chmodSync(join(dir, 'protect.key'), 0o644)
      // Without a bus address there is no vault, so creating the protector only corrects the file
      // mode and starts no tool.
      createProtector(dir, 'linux', {})
      expect(statSync(join(dir, 'protect.key')).mode & 0o777).toBe(0o600)
    },
  )
})

/**
 * The platform is tested first, so no shell is spawned elsewhere. command is a shell builtin,
 * which is why each lookup goes through sh.
 */
const hasSecretService =
  process.platform === 'linux' &&
  ['secret-tool', 'gnome-keyring-daemon', 'dbus-daemon'].every(
    (t) => spawnSync('sh', ['-c', `command -v ${t}`]).status === 0,
  )

// The real Secret Service: a private session bus with a keyring daemon of its own, in a temporary folder.
describe.skipIf(!hasSecretService)('vaultProtector with a real Secret Service', () => {
  // The processes start out as null so that the cleanup can run even if the setup failed before
  // both were started.
  let bus: ChildProcess | null = null
  let keyring: ChildProcess | null = null
  let env: NodeJS.ProcessEnv = {}
  let home = ''

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kfmrlx-keyring-'))
    // Staying in the foreground keeps the daemon a direct child that kill() can end, and the
    // address is printed to descriptor 1, where the pipe picks it up.
    bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    // Output may arrive in pieces, so it is collected until a line feed shows that the address is
    // complete.
    const address = await new Promise<string>((resolve) => {
      let text = ''
      bus!.stdout!.on('data', (b: Buffer) => {
        text += b.toString()
        if (text.includes('\n')) resolve(text.trim())
      })
    })
    // The home and data folders point into the temporary folder, which keeps the user's own
    // keyring out of the test; the bus address leads every tool given this environment to the
    // private bus.
    env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: join(home, 'data') }
    keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
    })
    // The daemon reads the unlock password from standard input up to its end, so the stream has to
    // be closed and not merely written to.
    keyring.stdin!.end('keyring-password')
    // Ready once it names its control folder; a lookup before that would have the bus start another one.
    await new Promise<void>((resolve) => {
      let text = ''
      keyring!.stdout!.on('data', (b: Buffer) => {
        text += b.toString()
        if (text.includes('GNOME_KEYRING_CONTROL=')) resolve()
      })
    })
  })
  afterAll(() => {
    keyring?.kill()
    bus?.kill()
    rmSync(home, { recursive: true, force: true })
  })

  it('stores the key there and reads protected values back from it in a later run', async () => {
    const warn = vi.fn()
    // The environment is handed through desktopVault to each secret-tool call; with the default
    // one, the key would go to the session of whoever runs the tests.
    const stored = await vaultProtector(dir, desktopVault('linux', env), warn).protect('mrlx123')
    expect(stored.startsWith(VAULT_PREFIX)).toBe(true)
    expect(warn).not.toHaveBeenCalled()
    expect(existsSync(join(dir, 'protect.key'))).toBe(false)
    // Asking with the tool itself, outside the protector, shows that the key really reached the
    // keyring. It is kept as base64 text, 44 characters for 32 bytes, so it is decoded before its
    // length is compared.
    const lookup = spawnSync('secret-tool', ['lookup', 'application', 'kfmrlx'], { env, encoding: 'utf8' })
    expect(Buffer.from(lookup.stdout.trim(), 'base64')).toHaveLength(32)
    // This protector starts without a cached key, so success means that the keyring returned the
    // same 32 bytes.
    expect(await vaultProtector(dir, desktopVault('linux', env), warn).unprotect(stored)).toBe('mrlx123')
  })
})
