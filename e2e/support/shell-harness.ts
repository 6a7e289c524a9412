/**
 * Starts the built shell (dist/shell/main.cjs) as a child process with its own application-data folder,
 * and attaches puppeteer-core to its browser through the shell's opt-in debugging socket.
 * Needs a display (DISPLAY, :99 by default) with a window manager, and `npx vite build --config
 * vite.shell.config.ts` run first.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type ConnectionTransport, type Page, type Target } from 'puppeteer-core'
import { chromiumPath } from './browser'
import { ROOT, waitFor } from './service'
import { until } from './page-tools'

export const SHELL_ENTRY = join(ROOT, 'dist/shell/main.cjs')
export const APP_ORIGIN = 'https://app.invalid'

/** puppeteer-core's transport over the shell's NUL-framed debugging socket. */
class SocketTransport implements ConnectionTransport {
  onmessage?: (message: string) => void
  onclose?: () => void
  private parts: Buffer[] = []
  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      let start = 0
      for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
        this.parts.push(chunk.subarray(start, i))
        const text = Buffer.concat(this.parts).toString('utf8')
        this.parts = []
        start = i + 1
        // puppeteer expects messages asynchronously, like its own transports deliver them.
        setImmediate(() => this.onmessage?.(text))
      }
      if (start < chunk.length) this.parts.push(chunk.subarray(start))
    })
    socket.on('close', () => this.onclose?.())
    socket.on('error', () => {})
  }
  send(message: string) {
    this.socket.write(message + '\0')
  }
  close() {
    this.socket.end()
  }
}

export interface ShellRun {
  proc: ChildProcess
  /** The application-data folder (…/kfmrlx below the temporary XDG_CONFIG_HOME). */
  appDataDir: string
  browser: Browser
  /** Everything the shell wrote to its console. */
  output: string[]
  /** The main page (the one on the private origin). */
  page(): Promise<Page>
  /** Pid of the browser the shell drives. */
  enginePid(): number
  /** Resolves with the shell's exit code. */
  exited: Promise<number | null>
  /** Ask the shell to end (SIGTERM), wait for it; removes the temporary folder unless it was given. */
  stop(): Promise<void>
}

export interface LaunchShellOptions {
  /** Folder to use as XDG_CONFIG_HOME; a temporary one when absent. */
  configHome?: string
  /** Extra fields of settings.json. */
  settings?: Record<string, unknown>
  /** Called with the application-data folder before the shell starts (to plant files). */
  prepare?: (appDataDir: string) => void
  /** Attach through the debugging socket (default true). */
  attach?: boolean
  /** Extra environment of the shell (handed on to what it starts). */
  env?: NodeJS.ProcessEnv
  /** Which targets puppeteer attaches to (all by default). */
  targetFilter?: (target: Target) => boolean
}

export async function launchShell(opts: LaunchShellOptions = {}): Promise<ShellRun> {
  if (!existsSync(SHELL_ENTRY))
    throw new Error('build the shell first: npx vite build --config vite.shell.config.ts')
  const configHome = opts.configHome ?? mkdtempSync(join(tmpdir(), 'kfmrlx-shell-'))
  const appDataDir = join(configHome, 'kfmrlx')
  mkdirSync(appDataDir, { recursive: true, mode: 0o700 })
  const attach = opts.attach ?? true
  writeFileSync(
    join(appDataDir, 'settings.json'),
    JSON.stringify({ browserPath: chromiumPath(), debugSocket: attach, ...opts.settings }, null, 2),
  )
  opts.prepare?.(appDataDir)
  const output: string[] = []
  const proc = spawn(process.execPath, [SHELL_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...opts.env, XDG_CONFIG_HOME: configHome, DISPLAY: process.env.DISPLAY || ':99' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proc.stdout!.on('data', (b: Buffer) => output.push(b.toString()))
  proc.stderr!.on('data', (b: Buffer) => output.push(b.toString()))
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)))
  let done = false
  void exited.then(() => (done = true))

  const sock = join(appDataDir, 'devtools.sock')
  let browser: Browser | null = null
  if (attach) {
    // The socket's file is there a moment before the shell listens on it: wait until it takes a connection.
    const socket = await until(
      async () => (done ? 'ended' : existsSync(sock) ? await connected(sock) : null),
      "the shell's DevTools socket",
      30000,
      20,
    )
    if (socket === 'ended') throw new Error('the shell ended at start:\n' + output.join(''))
    browser = await puppeteer.connect({
      transport: new SocketTransport(socket),
      defaultViewport: null,
      ...(opts.targetFilter ? { targetFilter: opts.targetFilter } : {}),
    })
  }

  const run: ShellRun = {
    proc,
    appDataDir,
    get browser() {
      if (!browser) throw new Error('launched without attaching')
      return browser
    },
    output,
    async page() {
      let found: Page | undefined
      await waitFor(async () => {
        const pages = await run.browser.pages()
        found = pages.find((p) => p.url().startsWith(APP_ORIGIN))
        return !!found
      }, 20000)
      return found!
    },
    enginePid() {
      const res = spawnSync('pgrep', ['-P', String(proc.pid), '-f', 'remote-debugging-pipe'], {
        encoding: 'utf8',
      })
      const pid = Number.parseInt(res.stdout.trim().split('\n')[0] ?? '', 10)
      if (!Number.isSafeInteger(pid)) throw new Error('no browser process under the shell')
      return pid
    },
    exited,
    async stop() {
      try {
        await browser?.disconnect()
      } catch {
        // Already gone.
      }
      if (!done) {
        proc.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10000))])
        if (!done) proc.kill('SIGKILL')
        await exited
      }
      if (!opts.configHome) rmSync(configHome, { recursive: true, force: true })
    },
  }
  return run
}

/** A connection to a local socket, or null when it refuses one. */
function connected(path: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(path)
    socket.once('connect', () => resolve(socket))
    socket.once('error', () => {
      socket.destroy()
      resolve(null)
    })
  })
}

/** Send a request to the shell from the test page of e2e/support/shell-page, as its own script would. */
export function shellRequest(page: Page, name: string, arg?: unknown) {
  return page.evaluate(
    (n, a) => (window as unknown as { shellRequest(n: string, a: unknown): void }).shellRequest(n, a),
    name,
    arg,
  )
}

/** True while a process with this pid exists. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Pids of every process still running with this profile folder on its command line. */
export function processesUsing(folder: string): number[] {
  const res = spawnSync('pgrep', ['-f', '--', `--user-data-dir=${folder}`], { encoding: 'utf8' })
  return res.stdout
    .split('\n')
    .map((l) => Number.parseInt(l, 10))
    .filter((n) => Number.isSafeInteger(n))
}
