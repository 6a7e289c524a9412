// @vitest-environment node
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeStaleTemps, writeFileAtomic } from './atomic'
import { prepareAppDataDir } from './paths'

/**
 * Checks the clearing of temporary files left by interrupted writes, and the preparing of the data
 * folder that includes it. Whether a file goes depends on its name, the process id in that name
 * and its age. One test takes a name from the real atomic write, so the two sides can't drift
 * apart. Every test gets an empty folder of its own, removed afterwards.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-appdata-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// Above the largest pid Linux hands out, so no process can have it.
const GONE_PID = 4_194_305
const HOUR = 60 * 60 * 1000

describe('removeStaleTemps', () => {
  // At age 0 the process id decides: gone means removed, running means kept. At two hours even a
  // running id no longer protects the file. The name must match as well: uppercase hex digits keep
  // a file that is both old and from a gone process.
  it.each([
    ['a write of a process that is gone', `kfmrlx.config.json.${GONE_PID}.0a1b2c3d.tmp`, 0, true],
    ['a write in progress of a running process', `kfmrlx.user.json.${process.pid}.0a1b2c3d.tmp`, 0, false],
    ['a write of a running pid, hours old', `kfmrlx.user.json.${process.pid}.0a1b2c3d.tmp`, 2 * HOUR, true],
    ['a settings write of a process that is gone', `settings.json.${GONE_PID}.ffffffff.tmp`, 0, true],
    ['a temporary file of another kind', 'notes.tmp', 2 * HOUR, false],
    ['a name of another form', `kfmrlx.config.json.${GONE_PID}.0A1B2C3D.tmp`, 2 * HOUR, false],
    ['a damaged copy kept aside', 'kfmrlx.config.json.damaged-20240131-235959', 2 * HOUR, false],
  ])('%s: removed %s', (_, name, ageMs, removed) => {
    const file = join(dir, name)
    writeFileSync(file, '{"kfmrlx.token": "t"}')
    const then = new Date(Date.now() - ageMs)
    // Set after writing, since the write itself would renew the modification time.
    utimesSync(file, then, then)
    expect(removeStaleTemps(dir)).toEqual(removed ? [name] : [])
    expect(existsSync(file)).toBe(!removed)
  })

  it('leaves a folder with a temporary file’s name, and a missing folder is no error', () => {
    // Carries a matching name and a gone process id, so only being a folder keeps it.
    mkdirSync(join(dir, `x.json.${GONE_PID}.0a1b2c3d.tmp`))
    expect(removeStaleTemps(dir)).toEqual([])
    expect(removeStaleTemps(join(dir, 'absent'))).toEqual([])
  })

  it('knows the names the atomic write makes', async () => {
    // Catch the temporary file's name at the rename, and fail it: the write then removes its file.
    const seen: string[] = []
    // Replaces just the rename; with `retries: 0` the first failure ends the write.
    const fs = {
      rename: (from: string) => {
        seen.push(from)
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' })
      },
    }
    await expect(writeFileAtomic(join(dir, 'doc.json'), 'x', { fs, retries: 0 })).rejects.toThrow()
    // The same name left by a crash hours ago.
    writeFileSync(seen[0], 'left by a crash')
    const then = new Date(Date.now() - 2 * HOUR)
    // Aged so that the file counts as stale even if the process id in its name is still running.
    utimesSync(seen[0], then, then)
    // Cuts off the folder and the separator, as the result lists bare names.
    expect(removeStaleTemps(dir)).toEqual([seen[0].slice(dir.length + 1)])
  })
})

describe('prepareAppDataDir', () => {
  it.skipIf(process.platform === 'win32')(
    'makes a folder left open by an earlier version the user’s alone, and clears crash leftovers',
    () => {
      chmodSync(dir, 0o755)
      writeFileSync(join(dir, `kfmrlx.config.json.${GONE_PID}.12345678.tmp`), 'old copy')
      writeFileSync(join(dir, 'kfmrlx.config.json'), '{}')
      const warn = vi.fn()
      prepareAppDataDir(dir, warn)
      // The mask drops the file type bits: 0o40700 becomes 0o700.
      expect(statSync(dir).mode & 0o777).toBe(0o700)
      expect(readdirSync(dir)).toEqual(['kfmrlx.config.json'])
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('1 temporary file'))
    },
  )

  it('creates a missing folder private', () => {
    // Two levels are missing, so the parent has to be created too.
    const inner = join(dir, 'a', 'kfmrlx')
    prepareAppDataDir(inner, vi.fn())
    if (process.platform !== 'win32') expect(statSync(inner).mode & 0o777).toBe(0o700)
  })
})
