// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileManager, openFolder } from './folder'
import type { Runner } from './run'

/**
 * The folder is shared by all tests here, because openFolder only checks the path and each runner
 * is a fake, so nothing changes its contents.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kfmrlx-folder-'))
  mkdirSync(join(dir, '导出 文件'))
  writeFileSync(join(dir, 'run.sh'), '#!/bin/sh\n')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The call is recorded before the failure is thrown, so an attempted start still shows in calls;
 * run only completes the Runner type, as openFolder uses start alone.
 */
function recorder(fail = false) {
  const calls: [string, string[]][] = []
  const runner: Runner = {
    run: async () => ({ code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) }),
    start: async (cmd, args) => {
      calls.push([cmd, args])
      if (fail) throw new Error('ENOENT')
      return 1
    },
  }
  return { runner, calls }
}

describe('openFolder', () => {
  it('passes an existing folder, spaces and all, as one argument to the file manager', async () => {
    const { runner, calls } = recorder()
    const path = join(dir, '导出 文件')
    expect(await openFolder(path, runner)).toBe(true)
    expect(calls).toEqual([[fileManager(), [path]]])
  })

  it.each([
    ['a relative path', 'exports'],
    ['a file, which the file manager would open or run', 'run.sh'],
    ['a folder that does not exist', 'missing'],
    ['an address', 'https://example.invalid/'],
    ['an option', '--help'],
  ])('opens nothing for %s', async (_, name) => {
    const { runner, calls } = recorder()
    // Only run.sh and missing are joined to the temporary folder, so they pass isAbsolute and
    // reach statSync: the first is no directory, the second makes statSync throw. The other three
    // go in as written and are refused before the disk is touched.
    const path = name.includes(':') || name.startsWith('-') || name === 'exports' ? name : join(dir, name)
    expect(await openFolder(path, runner)).toBe(false)
    expect(calls).toEqual([])
  })

  it('answers false when the file manager cannot be started', async () => {
    // The folder itself is valid, so false can only come from the rejected start.
    expect(await openFolder(dir, recorder(true).runner)).toBe(false)
  })

  it.each([
    ['win32', 'explorer.exe'],
    ['darwin', 'open'],
    ['linux', 'xdg-open'],
  ] as const)('uses the file manager of %s', (platform, tool) => {
    expect(fileManager(platform)).toBe(tool)
  })
})
