/** Where the client keeps its files. */
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { removeStaleTemps } from './atomic'

/** The folder name below the platform's application-data folder. */
export const APP_FOLDER = 'kfmrlx'

/** The per-user application-data folder of the client. */
export function appDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER)
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER)
  const base =
    env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config')
  return join(base, APP_FOLDER)
}

/**
 * The application's install folder: the one holding package.json, found upwards from this module
 * (dist/shell/main.cjs when bundled, src/shell/*.ts when run from source).
 */
export function appRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir
    const up = dirname(dir)
    if (up === dir) return from
    dir = up
  }
}

/**
 * Make the application-data folder ready at start: there, the user's alone (a folder an earlier version
 * left open to others is closed to 0700), and without the temporary files of writes a crash cut short.
 */
export function prepareAppDataDir(dir: string, warn: (text: string) => void = console.warn): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (process.platform !== 'win32') {
    try {
      chmodSync(dir, 0o700)
    } catch (err) {
      warn(`[shell] the application-data folder could not be made private: ${(err as Error).message}`)
    }
  }
  const removed = removeStaleTemps(dir)
  if (removed.length > 0) warn(`[shell] removed ${removed.length} temporary file(s) left by an earlier run`)
}
