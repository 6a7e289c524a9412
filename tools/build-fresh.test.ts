// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newestTimes, staleBuilds } from './build-fresh.mjs'

let root: string
// The functions under test read modification times from disk, so each case gets an empty folder of
// its own.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kfmrlx-fresh-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** Write a file below the project with the given modification time (seconds since the epoch). */
function put(rel: string, time: number) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, rel)
  // This has to follow the write, which sets the time to now and would make every file look newer
  // than the builds. The call takes seconds, whereas mtimeMs is in milliseconds.
  utimesSync(file, time, time)
}

/**
 * The page's 'src' also covers both shell folders, so a change below src/shell or src/bridge makes
 * both builds stale, while one in src/views affects the page alone.
 */
const INPUTS = {
  page: ['package.json', 'index.html', 'src'],
  shell: ['package.json', 'src/shell', 'src/bridge'],
}
const OUTPUTS = { page: 'dist/page/index.html', shell: 'dist/shell/main.cjs' }

/** A project whose sources all date from 1000 and whose two builds from 2000. */
function project() {
  for (const rel of [
    'package.json',
    'index.html',
    'src/main.ts',
    'src/views/login/index.vue',
    'src/shell/app.ts',
    'src/shell/platform/folder.ts',
    'src/bridge/contract.ts',
  ])
    put(rel, 1000)
  put(OUTPUTS.page, 2000)
  put(OUTPUTS.shell, 2000)
}

describe('staleBuilds', () => {
  it('finds both builds current when every source is older', () => {
    project()
    expect(staleBuilds(root, INPUTS, OUTPUTS)).toEqual([])
  })

  it.each([
    ['a page source', 'src/views/login/index.vue', ['page']],
    ['a new page source', 'src/views/login/extra.css', ['page']],
    ['a shell source deep down', 'src/shell/platform/folder.ts', ['page', 'shell']],
    ['the shared contract', 'src/bridge/contract.ts', ['page', 'shell']],
    ['the manifest', 'package.json', ['page', 'shell']],
    ['the document', 'index.html', ['page']],
  ])('rebuilds what %s changed after the build goes into', (_what, rel, stale) => {
    project()
    put(rel, 3000)
    // The names come back in the key order of the inputs, so 'page' precedes 'shell'.
    expect(staleBuilds(root, INPUTS, OUTPUTS)).toEqual(stale)
  })

  it.each([
    ['node_modules', 'src/node_modules/dep/index.js'],
    ['a dot folder', 'src/.cache/x.json'],
    ['a dot file', 'src/shell/.app.ts.swp'],
  ])('leaves out what changes in %s', (_what, rel) => {
    project()
    // 3000 is later than both builds at 2000, so reading any of these files would make at least
    // the page stale.
    put(rel, 3000)
    expect(staleBuilds(root, INPUTS, OUTPUTS)).toEqual([])
  })

  it('builds what was never built, and what lost its output', () => {
    project()
    unlinkSync(join(root, OUTPUTS.shell))
    expect(staleBuilds(root, INPUTS, OUTPUTS)).toEqual(['shell'])
    // A missing output has time 0 and counts as stale whatever its inputs' times are.
    rmSync(join(root, 'dist'), { recursive: true })
    expect(staleBuilds(root, INPUTS, OUTPUTS)).toEqual(['page', 'shell'])
  })
})

describe('newestTimes', () => {
  it('gives each input its own newest file, a folder inside another its own part of the walk', () => {
    project()
    // Both files lie below 'src', which takes the larger time, 1500. Only app.ts lies below
    // 'src/shell', so that input gets 1200, and 'src/bridge' keeps 1000.
    put('src/views/login/index.vue', 1500)
    put('src/shell/app.ts', 1200)
    const times = newestTimes(root, [
      'src',
      'src/shell',
      'src/bridge',
      'package.json',
      'missing.ts',
      'gone/x',
    ])
    // Times are divided by 1000 to compare with the seconds given to put. Inputs that don't exist
    // keep their entry, with 0.
    expect(Object.fromEntries([...times].map(([k, v]) => [k, v / 1000]))).toEqual({
      src: 1500,
      'src/shell': 1200,
      'src/bridge': 1000,
      'package.json': 1000,
      'missing.ts': 0,
      'gone/x': 0,
    })
  })
})
