// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const MAIN = new URL('./main.ts', import.meta.url).pathname
/**
 * Data folders are removed after all tests, because the restart test uses one folder for three
 * processes.
 */
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Runs the real program as a child process. Port 0 lets the system pick a free port, so the actual
 * one has to be read from the output. env is spread last, so a case can override the defaults.
 */
function start(dataDir: string, args: string[] = [], env: Record<string, string> = {}) {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: {
      ...process.env,
      KFMRLX_SERVICE_DATA: dataDir,
      KFMRLX_SERVICE_PORT: '0',
      KFMRLX_SERVICE_FAULT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  proc.stderr.on('data', (d: Buffer) => (out += d.toString()))
  const port = new Promise<number>((resolve, reject) => {
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // Searches all output so far, since the line may arrive in several chunks.
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // An exit before the port is known fails the wait and shows the output. Once the port has
    // resolved, this rejection has no effect.
    proc.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
  })
  return { proc, port, output: () => out }
}

/**
 * For a process that has already ended, 'exit' will not fire again, so its stored code is used. A
 * process killed by a signal gives null.
 */
const exited = (p: ChildProcess) =>
  new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.once('exit', r)))

describe('the service program', () => {
  it('runs under its process title with a pid file, and stops cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-main-'))
    dirs.push(dir)
    const s = start(dir)
    const port = await s.port
    const pidFile = join(dir, 'service.pid')
    expect(readFileSync(pidFile, 'utf8')).toBe(String(s.proc.pid))
    // On Linux, setting the process title overwrites the command line shown under /proc, so it can
    // be read from outside.
    if (process.platform === 'linux')
      expect(readFileSync(`/proc/${s.proc.pid}/cmdline`, 'utf8')).toMatch(/^KfMrlxServ\.exe/)
    const res = await fetch(`http://127.0.0.1:${port}/hlx/getHelpMessage`, {
      method: 'POST',
      body: '{"type":"title"}',
    })
    // The request carries no session, so a code below -1 is expected; -1 itself would mean an
    // internal error.
    expect(((await res.json()) as { code: number }).code).toBeLessThan(-1)
    s.proc.kill('SIGTERM')
    // 0 shows that the program's own signal handler ran to its end; death by the signal itself
    // would give null.
    expect(await exited(s.proc)).toBe(0)
    expect(existsSync(pidFile)).toBe(false)
  })

  it('keeps its data across a restart and reseeds with --reset', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-main-'))
    dirs.push(dir)
    const login = async (port: number) =>
      (await (
        await fetch(`http://127.0.0.1:${port}/login`, {
          method: 'POST',
          body: JSON.stringify({ username: 'demo', password: 'demo123' }),
        })
      ).json()) as { data: { token: string } }
    const first = start(dir)
    const token = (await login(await first.port)).data.token
    // Returns the answer code of a courier sign-in, not a count. The sign-in depends on the
    // authorization from the first process, so it shows whether that is still known.
    const count = async (port: number) => {
      const r = await fetch(`http://127.0.0.1:${port}/hlx/login`, {
        method: 'POST',
        body: JSON.stringify({
          username: 'mrlx01',
          password: 'mrlx123',
          userId: 10001,
          authorization: token,
        }),
      })
      return ((await r.json()) as { code: number }).code
    }
    first.proc.kill('SIGTERM')
    // Waits for the exit so that two processes never work on the same data folder at once.
    await exited(first.proc)
    const second = start(dir)
    expect(await count(await second.port)).toBe(1) // the authorization survived the restart
    second.proc.kill('SIGTERM')
    await exited(second.proc)
    const third = start(dir, ['--reset'])
    expect(await count(await third.port)).toBe(2) // a reset forgets it
    third.proc.kill('SIGTERM')
    await exited(third.proc)
  })

  it.each([
    ['an unknown fault mode', [], { KFMRLX_SERVICE_FAULT: 'explode' }, /unknown fault mode/],
    ['an unknown argument', ['--wipe'], {}, /unknown argument/],
  ])('refuses to start with %s', async (_l, args, env, msg) => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-main-'))
    dirs.push(dir)
    const s = start(dir, args, env)
    // The port never comes in these cases, so its promise rejects; without a handler that would
    // surface as an unhandled rejection.
    s.port.catch(() => undefined)
    expect(await exited(s.proc)).toBe(1)
    expect(s.output()).toMatch(msg)
  })
})
