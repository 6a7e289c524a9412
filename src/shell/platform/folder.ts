/** Opening a folder in the system file manager. */
import { statSync } from 'node:fs'
import { isAbsolute } from 'node:path'
import { realRunner, type Runner } from './run'

/** The file manager of each platform; the folder is passed as one argument. */
export function fileManager(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'explorer.exe'
  if (platform === 'darwin') return 'open'
  return 'xdg-open'
}

/**
 * Open a folder. The path comes from the local service, so only an absolute path to an existing folder is
 * passed on: a file or an address would be opened (or run) by the file manager instead.
 */
export async function openFolder(
  path: string,
  runner: Runner = realRunner,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (!isAbsolute(path) || path.startsWith('-')) return false
  try {
    if (!statSync(path).isDirectory()) return false
  } catch {
    return false
  }
  try {
    await runner.start(fileManager(platform), [path])
    return true
  } catch {
    return false
  }
}
