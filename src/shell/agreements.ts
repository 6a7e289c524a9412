/** The two agreement pages, shown from the local file system in windows of their own. */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { AgreementPage } from '../bridge/contract'

/** The size of an agreement window. */
export const AGREEMENT_SIZE = { width: 800, height: 800 } as const

/** The folder of agreement pages in an install folder: copied next to the build, or the sources. */
export function agreementFolder(appRoot: string): string {
  const built = join(appRoot, 'dist', 'html')
  return existsSync(built) ? built : join(appRoot, 'src', 'html')
}

/** The address of one page; only the two known names ever reach this. */
export function agreementUrl(folder: string, page: AgreementPage): string {
  return pathToFileURL(join(folder, `${page}.html`)).href
}
