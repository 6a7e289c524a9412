/** The client's own settings, in settings.json of the application-data folder (the page cannot write it). */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { writeFileAtomic } from './atomic'

export interface ShellSettings {
  /** The Chromium-family browser to drive; empty: look for one. */
  browserPath: string
  /** The update server's address; the update base path is appended to it. */
  updateServer: string
  /** The publisher an installer's code signature must name: the signer's exact common name. */
  installerPublisher: string
  /** The signer's exact organization, when it must be compared too; empty: not compared. */
  installerOrganization: string
  /** A CA file to verify installers against instead of the system's trust store; empty: the system's. */
  installerCaFile: string
  /** Stricter limits for the update download (for tests): fields of the update limits, each only stricter. */
  updateLimits: Record<string, unknown>
  /** Support numbers shown in the dashboard's contact dialog. */
  supportQQ: string
  supportPhone: string
  /**
   * Debugging aid, off by default: expose the browser's protocol on a socket in the application-data
   * folder (readable by the user alone), for browser tests and diagnosis.
   */
  debugSocket: boolean
  /** The built page to serve instead of the installed one (for development); empty: the installed one. */
  pageDir: string
}

export const DEFAULT_SETTINGS: ShellSettings = {
  browserPath: '',
  updateServer: 'https://update.kivrel.invalid',
  installerPublisher: 'Kivrel',
  installerOrganization: '',
  installerCaFile: '',
  updateLimits: {},
  supportQQ: '',
  supportPhone: '',
  debugSocket: false,
  pageDir: '',
}

export const SETTINGS_FILE = 'settings.json'

/**
 * Read the settings, field by field: a field of the wrong type falls back to its default with a warning.
 * A missing file is written with the defaults, so that there is one to edit.
 */
export async function loadSettings(
  dir: string,
  warn: (t: string) => void = console.warn,
): Promise<ShellSettings> {
  const file = join(dir, SETTINGS_FILE)
  if (!existsSync(file)) {
    try {
      await writeFileAtomic(file, JSON.stringify(DEFAULT_SETTINGS, null, 2) + '\n')
    } catch (err) {
      warn(`[shell] could not write default settings: ${(err as Error).message}`)
    }
    return { ...DEFAULT_SETTINGS }
  }
  let raw: unknown
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    warn(`[shell] ${file} is unreadable (${(err as Error).message}); using the default settings`)
    return { ...DEFAULT_SETTINGS }
  }
  const out = { ...DEFAULT_SETTINGS }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    warn(`[shell] ${file} does not hold a JSON record; using the default settings`)
    return out
  }
  const given = raw as Record<string, unknown>
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof ShellSettings)[]) {
    if (!Object.hasOwn(given, key)) continue
    if (typeof given[key] === typeof DEFAULT_SETTINGS[key]) (out as Record<string, unknown>)[key] = given[key]
    else warn(`[shell] setting ${key} has the wrong type; using its default`)
  }
  return out
}
