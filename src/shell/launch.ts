/**
 * The first steps of a start, kept small so that they run before the rest of the shell is loaded: one
 * client per application-data folder, the settings, and the browser started at once, since it is the one
 * slow step. The rest of the shell (app.ts) is set up while the browser starts.
 */
import { join } from 'node:path'
import { PRIVATE_ORIGIN } from '../bridge/contract'
import { launchEngine, findBrowser, type Engine } from './engine'
import { claimInstance, type InstanceLock } from './instance'
import { holdStart, type StartHold } from './startHold'
import { appDataDir as defaultAppDataDir, appRoot as defaultAppRoot, prepareAppDataDir } from './paths'
import { removeStoredSessions } from './session'
import { loadSettings, type ShellSettings } from './settings'
import { StartFailure, noBrowserReason } from './startFailure'

/**
 * The address the window opens on, before the shell can send it to the page: the private origin's own,
 * held unanswered on the loopback until the shell's navigation replaces it (src/shell/startHold.ts).
 */
export const START_URL = `${PRIVATE_ORIGIN}/start`

/** The window class a Linux desktop groups and names the window by. */
export const WINDOW_CLASS = 'kfmrlx'

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

export interface LaunchOptions {
  appDataDir?: string
  appRoot?: string
}

/** A start that owns its folder and has started its browser. */
export interface Launched {
  dataDir: string
  root: string
  settings: ShellSettings
  exe: string
  profileDir: string
  instance: InstanceLock
  engine: Engine
  /** The start address's hold: released once the page is on its way. */
  startHold: StartHold
  /** What a later start on this folder asks for: bring the window to the front. */
  onShow(show: () => void): void
  /** Hand over the signals, once the shell listens for them itself: answers whether one came already. */
  takeSignals(): boolean
  /** Give up before the window is set up: the browser ended, the folder given back. */
  abandon(): void
}

/**
 * Claim the folder and start the browser on the start address. Answers null when the client already runs on
 * this folder (it was asked to show its window); rejects when no browser can be found.
 */
export async function launchShell(opts: LaunchOptions = {}): Promise<Launched | null> {
  const dataDir = opts.appDataDir ?? defaultAppDataDir()
  const root = opts.appRoot ?? defaultAppRoot()
  prepareAppDataDir(dataDir)
  let show = () => {}
  const instance = await claimInstance(dataDir, () => show())
  if (!instance) return null
  const settings = await loadSettings(dataDir)

  const exe = findBrowser(settings.browserPath)
  if (!exe) {
    instance.close()
    throw new StartFailure(
      settings.browserPath
        ? `the browser set in settings.json (${settings.browserPath}) does not exist`
        : 'no Chromium-family browser was found; install one or set browserPath in settings.json',
      noBrowserReason(settings.browserPath),
    )
  }
  const profileDir = join(dataDir, 'engine-profile')
  // A run that crashed may have left the page's session store in the profile; it never reaches this run.
  removeStoredSessions(profileDir)
  const startHold = await holdStart()
  // In app mode, on the start address until the private origin and the binding are in place.
  const engine = launchEngine({
    exe,
    profileDir,
    logFile: join(dataDir, 'engine.log'),
    startHoldPort: startHold.port,
    args: [
      `--app=${START_URL}`,
      '--window-size=900,500',
      ...(process.platform === 'linux' ? [`--class=${WINDOW_CLASS}`] : []),
    ],
  })

  const abandon = () => {
    if (engine.proc.exitCode === null && engine.proc.signalCode === null) engine.proc.kill('SIGKILL')
    startHold.release()
    instance.close()
  }
  // A signal before the shell has taken over is kept for it: the browser is already ours to end.
  let signalled = false
  const early = () => (signalled = true)
  for (const name of SIGNALS) process.once(name, early)
  return {
    dataDir,
    root,
    settings,
    exe,
    profileDir,
    instance,
    engine,
    startHold,
    onShow: (fn) => (show = fn),
    takeSignals() {
      for (const name of SIGNALS) process.off(name, early)
      return signalled
    },
    abandon,
  }
}
