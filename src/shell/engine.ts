/** The window engine: the machine's Chromium-family browser in app mode, driven over the DevTools pipe. */
import { spawn, type ChildProcess } from 'node:child_process'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  closeSync,
  readFileSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { PRIVATE_ORIGIN } from '../bridge/contract'
import { PipeTransport } from './cdp'

/** Where the browser usually lives, per platform, in order of preference. */
export function browserCandidates(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[]
    const rel = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ]
    return rel.flatMap((parts) => roots.map((root) => join(root, ...parts)))
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ]
  }
  // Debian's /usr/bin/chromium is a wrapper script that does not pass the pipe through; call the binary.
  const direct = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser']
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  return [...direct, ...names.flatMap((n) => dirs.map((d) => join(d, n)))]
}

const executable = (p: string) => {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The browser to use: the configured one, or the first one found. */
export function findBrowser(configured: string, candidates = browserCandidates()): string | null {
  if (configured) return existsSync(configured) ? configured : null
  return candidates.find((p) => existsSync(p) && executable(p)) ?? null
}

/**
 * Flags for a quiet, self-contained browser. The sandbox stays on unless we run as root, where it cannot.
 * `startHoldPort`: the loopback port the shell holds the start address on (src/shell/startHold.ts).
 */
export function engineFlags(profileDir: string, startHoldPort?: number): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--password-store=basic',
    `--crash-dumps-dir=${join(profileDir, 'Crash Reports')}`,
    // The private origin exists only inside the shell: a request for it that the shell did not intercept
    // goes to the shell's hold on the loopback, or fails here, and never asks a name server.
    `--host-resolver-rules=MAP ${new URL(PRIVATE_ORIGIN).hostname} ${startHoldPort ? `127.0.0.1:${startHoldPort}` : '~NOTFOUND'}`,
    ...(runsAsRoot() ? ['--no-sandbox', '--test-type'] : []),
  ]
}

const runsAsRoot = () => process.getuid?.() === 0

/**
 * The environment of the browser: the user's, with the per-user folders the browser writes besides its
 * profile (crash reports, caches, shared data) moved below the application-data folder, next to the profile.
 */
export function engineEnv(
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  if (platform === 'win32' || platform === 'darwin') return env
  const home = join(dirname(profileDir), 'engine-home')
  return {
    ...env,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_DATA_HOME: join(home, 'data'),
  }
}

/**
 * Profile preferences: the browser must not offer to keep what the user types (passwords above all), nor
 * reach out ahead of the page.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  // No connections opened ahead of a navigation: the page's own hosts are the private origin, which is
  // not on the network, and the local service on loopback.
  net: { network_prediction_options: 2 },
} as const

type Prefs = Record<string, unknown>
const isPrefs = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v)

function mergePrefs(into: Prefs, from: Prefs): Prefs {
  for (const [k, v] of Object.entries(from))
    into[k] = isPrefs(v) ? mergePrefs(isPrefs(into[k]) ? into[k] : {}, v) : v
  return into
}

/** Write our preferences into the profile before the browser starts, keeping whatever else it holds. */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = join(dir, 'Preferences')
  let prefs: Prefs = {}
  if (existsSync(file)) {
    try {
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (isPrefs(read)) prefs = read
    } catch {
      // The browser rewrites a damaged file itself; ours replaces it.
    }
  }
  writeFileSync(file, JSON.stringify(mergePrefs(prefs, PROFILE_PREFERENCES)), { mode: 0o600 })
}

export interface Engine {
  proc: ChildProcess
  transport: PipeTransport
  exited: Promise<void>
}

/** Start the browser with the DevTools pipe on fds 3 (to it) and 4 (from it), its output into a log file. */
export function launchEngine(opts: {
  exe: string
  profileDir: string
  logFile: string
  args: string[]
  startHoldPort?: number
}): Engine {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 })
  prepareProfile(opts.profileDir)
  const log = openSync(opts.logFile, 'a', 0o600)
  if (runsAsRoot()) console.warn('[shell] running as root: the browser engine runs without its sandbox')
  const proc = spawn(
    opts.exe,
    [...engineFlags(opts.profileDir, opts.startHoldPort), '--remote-debugging-pipe', ...opts.args],
    {
      stdio: ['ignore', log, log, 'pipe', 'pipe'],
      env: engineEnv(opts.profileDir),
      shell: false,
    },
  )
  closeSync(log)
  const exited = new Promise<void>((resolve) => {
    proc.once('exit', () => resolve())
    proc.once('error', () => resolve())
  })
  const transport = new PipeTransport(proc.stdio[3] as Writable, proc.stdio[4] as Readable)
  return { proc, transport, exited }
}

/**
 * Ask the running browser (same profile) for another app window: the new process hands its command line
 * to the running one and ends. Resolves when it has ended.
 */
export function openAppWindow(exe: string, profileDir: string, url: string): Promise<void> {
  return new Promise((resolve) => {
    const proc = spawn(exe, [...engineFlags(profileDir), `--app=${url}`], {
      stdio: 'ignore',
      env: engineEnv(profileDir),
      shell: false,
    })
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10000)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    proc.once('exit', done)
    proc.once('error', done)
  })
}
