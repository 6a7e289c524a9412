// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LIST_MAX_BYTES, PID_FILE, standInServiceTools, windowsServiceTools } from './processes'
import type { Runner } from './run'

function recorder(stdout = '') {
  const calls: { kind: string; cmd: string; args: string[]; maxBuffer?: number }[] = []
  const runner: Runner = {
    run: async (cmd, args, o = {}) => {
      calls.push({ kind: 'run', cmd, args, maxBuffer: o.maxBuffer })
      return { code: 0, stdout: Buffer.from(stdout), stderr: Buffer.alloc(0) }
    },
    start: async (cmd, args) => {
      calls.push({ kind: 'start', cmd, args })
      return 4242
    },
  }
  return { runner, calls }
}

/** How the login screen reads the list: more than 2 parts at line feeds means running. */
const runs = (output: string) => output.split('\n').length > 2

describe('windowsServiceTools', () => {
  it('runs the exact Windows commands, as argument arrays', async () => {
    // Text outside ASCII and CRLF line ends must come through list() unchanged. The four line
    // feeds here would split into five parts, which counts as running.
    const listing = '\r\n映像名称   PID\r\n=== ===\r\nKfMrlxServ.exe  1234\r\n'
    const { runner, calls } = recorder(listing)
    const tools = windowsServiceTools(runner)
    expect(await tools.list()).toBe(listing)
    expect(await tools.kill()).toBe(true)
    expect(await tools.start()).toBe(true)
    expect(calls).toEqual([
      {
        kind: 'run',
        cmd: 'tasklist',
        args: ['/FI', 'IMAGENAME  eq KfMrlxServ.exe'],
        maxBuffer: LIST_MAX_BYTES,
      },
      { kind: 'start', cmd: 'taskkill', args: ['/f', '/im', 'KfMrlxServ.exe'] },
      { kind: 'start', cmd: 'sc', args: ['start', 'Kivrel-Mrlx'] },
    ])
    expect(LIST_MAX_BYTES).toBe(50 * 1024 * 1024)
  })
})

describe('standInServiceTools', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kfmrlx-proc-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // The garbage parses to NaN and is dropped before isStandIn is asked, while 999999 is a valid
  // number that isStandIn turns down. A stopped service gives one line ending in a line feed, so
  // two parts; a running one gives five entries joined by four line feeds, so five parts.
  it.each([
    ['no pid file', null, false],
    ['a pid file with garbage', 'abc', false],
    ['a pid file of a process that is not the service', '999999', false],
    ['a pid file of the running service', '4321', true],
  ])('%s: running %s', async (_, content, expected) => {
    if (content !== null) writeFileSync(join(dir, PID_FILE), content)
    const tools = standInServiceTools({
      appDataDir: dir,
      appRoot: dir,
      isStandIn: async (pid) => pid === 4321,
    })
    const out = await tools.list()
    expect(runs(out)).toBe(expected)
    if (expected) expect(out).toContain('KfMrlxServ.exe')
  })

  it('ends the tracked service: SIGTERM first, SIGKILL when it is still there after the grace time', async () => {
    writeFileSync(join(dir, PID_FILE), '4321')
    const signals: string[] = []
    let alive = true
    const tools = standInServiceTools({
      appDataDir: dir,
      appRoot: dir,
      // The variable is read on each call, so one tools object can see the service alive now and
      // gone later.
      isStandIn: async () => alive,
      // Signals are written down instead of sent, so whatever process really has pid 4321 is left
      // alone.
      kill: (pid, sig) => signals.push(`${sig} ${pid}`),
      graceMs: 5,
    })
    expect(await tools.kill()).toBe(true)
    expect(signals).toEqual(['SIGTERM 4321'])
    // kill() answers before its grace timer fires, which is why only SIGTERM was seen above; 30 ms
    // leaves room for the 5 ms grace time and the second isStandIn check.
    await new Promise((r) => setTimeout(r, 30))
    expect(signals).toEqual(['SIGTERM 4321', 'SIGKILL 4321'])
    alive = false
    signals.length = 0
    // The pid file still names 4321, but isStandIn now denies it, so there is nothing to end and
    // the answer is still true.
    expect(await tools.kill()).toBe(true)
    expect(signals).toEqual([])
  })

  it('starts the bundled service detached and records its pid', async () => {
    const { runner, calls } = recorder()
    // With isStandIn answering false, start() cannot take its early exit for a service that
    // already runs.
    const tools = standInServiceTools({ appDataDir: dir, appRoot: dir, runner, isStandIn: async () => false })
    expect(await tools.start()).toBe(false) // no service in this install folder
    const entry = join(dir, 'service', 'src', 'main.ts')
    mkdirSync(join(dir, 'service', 'src'), { recursive: true })
    // An empty entry file is enough, as start() only checks that it exists and the runner launches
    // nothing.
    writeFileSync(entry, '')
    expect(await tools.start()).toBe(true)
    expect(calls).toEqual([{ kind: 'start', cmd: process.execPath, args: ['--import', 'tsx', entry] }])
    expect(readFileSync(join(dir, PID_FILE), 'utf8').trim()).toBe('4242')
  })

  // Neither isStandIn nor kill is replaced here, so this covers the real path: signal 0 to test
  // the pid, then ps to look for the image name in the process's arguments.
  it('finds, lists and ends a real process by its title', async () => {
    const child = spawn(
      process.execPath,
      ['-e', "process.title='KfMrlxServ.exe'; setInterval(() => {}, 1000)"],
      {
        stdio: 'ignore',
      },
    )
    try {
      writeFileSync(join(dir, PID_FILE), String(child.pid))
      const tools = standInServiceTools({ appDataDir: dir, appRoot: dir, graceMs: 200 })
      // The child takes its title once Node has started, which a busy machine can take a while to do.
      const end = Date.now() + 15000
      while (!runs(await tools.list()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
      expect(runs(await tools.list())).toBe(true)
      // The listener is attached before the signal is sent; attached afterwards, it could miss the
      // exit and wait forever.
      const exited = new Promise((r) => child.once('exit', r))
      await tools.kill()
      await exited
      expect(runs(await tools.list())).toBe(false)
    } finally {
      // The child's interval keeps it running indefinitely, so it has to be ended here even when
      // an expectation above failed.
      child.kill('SIGKILL')
    }
    // kill() leaves the pid file in place; a leftover pid does no harm because each use checks the
    // process again.
    expect(existsSync(join(dir, PID_FILE))).toBe(true)
  })
})
