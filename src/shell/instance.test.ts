// @vitest-environment node
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { claimInstance, instanceAddress } from './instance'

/**
 * A new folder at each call. The address is derived from the folder, so tests do not meet each
 * other's instances.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'kfmrlx-instance-'))

// Skipped on Windows, where the address is a named pipe and there is no file to check the mode of,
// replace or remove.
describe.skipIf(process.platform === 'win32')('claimInstance', () => {
  it('a second claim on the same folder asks the first to show itself and gets no lock', async () => {
    const dir = folder()
    let shown = 0
    const first = await claimInstance(dir, () => shown++)
    expect(first).not.toBeNull()
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(instanceAddress(dir)).mode & 0o777).toBe(0o600)
    expect(await claimInstance(dir, () => {})).toBeNull()
    expect(await claimInstance(dir, () => {})).toBeNull()
    // No wait is needed: the first instance runs `onShow` before it answers, and a claim gives
    // null only once that answer has come.
    expect(shown).toBe(2)
    first!.close()
  })

  it('another folder is another instance', async () => {
    const a = await claimInstance(folder(), () => {})
    const b = await claimInstance(folder(), () => {})
    expect([a, b].every(Boolean)).toBe(true)
    a!.close()
    b!.close()
  })

  // With the plain file, connecting fails, `listen` ends in EADDRINUSE, a second ask fails too,
  // the file is removed and the next attempt gets the address.
  it.each([
    [
      'a socket whose instance has ended',
      async (dir: string) => (await claimInstance(dir, () => {}))!.close(),
    ],
    ['a plain file in the socket’s place', async (dir: string) => writeFileSync(instanceAddress(dir), 'x')],
  ])('takes over from %s', async (_what, leave) => {
    const dir = folder()
    await leave(dir)
    let shown = 0
    const lock = await claimInstance(dir, () => shown++)
    expect(lock).not.toBeNull()
    expect(await claimInstance(dir, () => {})).toBeNull()
    expect(shown).toBe(1)
    lock!.close()
  })

  // However the two interleave, the loser asks the winner: it either finds the socket file at once
  // or runs into EADDRINUSE first.
  it('two starts at the same moment end with one instance', async () => {
    const dir = folder()
    const locks = await Promise.all([claimInstance(dir, () => {}), claimInstance(dir, () => {})])
    expect(locks.filter(Boolean)).toHaveLength(1)
    locks.forEach((l) => l?.close())
  })
})

describe('instanceAddress', () => {
  it('is a socket in the folder, or a named pipe per folder on Windows', () => {
    expect(instanceAddress('/home/u/.config/kfmrlx', 'linux')).toBe('/home/u/.config/kfmrlx/instance.sock')
    const a = instanceAddress('C:\\Users\\u\\AppData\\Roaming\\kfmrlx', 'win32')
    expect(a).toMatch(/^\\\\\.\\pipe\\kfmrlx-[0-9a-f]{32}$/)
    // The path is lower-cased before hashing, so spellings that differ only in case share one
    // pipe.
    expect(instanceAddress('C:\\users\\U\\appdata\\roaming\\kfmrlx', 'win32')).toBe(a)
    expect(instanceAddress('D:\\other', 'win32')).not.toBe(a)
  })
})
