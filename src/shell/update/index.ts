/**
 * Software update: answers the page's three update requests and sends it update notices.
 * The shell calls `registerUpdateHandlers` once the main window exists.
 */
import type { FinishedDownload, UpdateManifest, UpdateNotice } from '../../bridge/contract'
import { createUpdateService, type UpdateSettings } from './service'

/** What the update service needs from the shell host. */
export interface UpdateHost {
  /** Send one update notice to the main page. */
  sendNotice(notice: UpdateNotice): void
  /** Register the handler of one update request (the host has already checked its argument). */
  onRequest(name: 'updateCheck', handler: () => void): void
  onRequest(name: 'updateDownload', handler: (manifest: UpdateManifest) => void): void
  onRequest(name: 'updateInstall', handler: (download: FinishedDownload) => void): void
  /** Quit the application (closes the browser, ends the shell). */
  quit(): Promise<void> | void
  /** The application-data folder. */
  appDataDir: string
}

export type { UpdateSettings }
export { readLimits } from './limits'

/** Path below the update server's address where this edition's manifest and installers live. */
export const UPDATE_BASE_PATH = '/kvkf/cli/mrlx/win'

/** The update base address for a configured server address. */
export function updateBaseAddress(server: string): string {
  return server.replace(/\/+$/, '') + UPDATE_BASE_PATH
}

/** Wire the update requests of the page to the update service. */
export function registerUpdateHandlers(host: UpdateHost, settings: UpdateSettings): void {
  const service = createUpdateService(settings, host.appDataDir, (notice) => host.sendNotice(notice))
  host.onRequest('updateCheck', () => void service.check())
  host.onRequest('updateDownload', (manifest) => void service.download(manifest))
  host.onRequest('updateInstall', (download) => {
    void service.install(download).then((launched) => {
      if (launched) return host.quit()
    })
  })
}
