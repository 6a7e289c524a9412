// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AES_PREFIX, DPAPI_PREFIX, aesProtector, dpapiArgs, dpapiProtector } from './protect'
import type { Runner } from './run'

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
    expect(a).not.toBe(b)
    if (process.platform !== 'win32') expect(statSync(join(dir, 'protect.key')).mode & 0o777).toBe(0o600)
  })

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
    body[body.length - 1] ^= 1
    await expect(p.unprotect(AES_PREFIX + body.toString('base64url'))).rejects.toThrow('damaged')
    await expect(p.unprotect(stored.slice(0, 20))).rejects.toThrow('damaged')
    await expect(p.unprotect(DPAPI_PREFIX + 'AAAA')).rejects.toThrow()
    const other = mkdtempSync(join(tmpdir(), 'kfmrlx-protect-'))
    try {
      await expect(aesProtector(other).unprotect(stored)).rejects.toThrow('damaged')
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('keeps a damaged key file aside and makes a new one', async () => {
    writeFileSync(join(dir, 'protect.key'), 'short')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stored = await aesProtector(dir).protect('a')
    expect(await aesProtector(dir).unprotect(stored)).toBe('a')
    expect(readdirSync(dir).some((f) => f.startsWith('protect.key.damaged-'))).toBe(true)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('dpapiProtector', () => {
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
    const { runner, calls } = fakeRunner(rev)
    const p = dpapiProtector(runner)
    const stored = await p.protect('mrlx123')
    expect(stored.startsWith(DPAPI_PREFIX)).toBe(true)
    expect(await p.unprotect(stored)).toBe('mrlx123')
    expect(calls.map((c) => c.cmd)).toEqual(['powershell.exe', 'powershell.exe'])
    expect(calls[0].args).toEqual(dpapiArgs('Protect'))
    expect(calls[1].args).toEqual(dpapiArgs('Unprotect'))
    for (const c of calls) expect(c.args.join(' ')).not.toContain('mrlx123')
    expect(Buffer.from(calls[0].input!, 'base64').toString()).toBe('mrlx123')
    expect(dpapiArgs('Protect').join(' ')).toContain('ProtectedData]::Protect(')
    expect(dpapiArgs('Protect').join(' ')).toContain('CurrentUser')
  })

  it('answers plain values without starting anything, and fails when the tool fails', async () => {
    const { runner, calls } = fakeRunner(() => '', 1)
    const p = dpapiProtector(runner)
    expect(await p.unprotect('plain-old')).toBe('plain-old')
    expect(calls).toEqual([])
    await expect(p.protect('x')).rejects.toThrow('data protection failed')
  })
})
