/** What the shell offers the modules it hosts (the update service). */
import type { FinishedDownload, UpdateManifest, UpdateNotice } from '../bridge/contract'

export interface ShellHost {
  /** The application-data folder. */
  readonly appDataDir: string
  /** Send one update notice to the main page (dropped while no page is loaded). */
  sendNotice(notice: UpdateNotice): void
  /**
   * Handle one of the update requests. The shell has already checked the sender and the argument, and
   * runs the handler in turn with the other window requests.
   */
  onRequest(name: 'updateCheck', handler: () => void): void
  onRequest(name: 'updateDownload', handler: (manifest: UpdateManifest) => void): void
  onRequest(name: 'updateInstall', handler: (download: FinishedDownload) => void): void
  /** Close every window, end the browser and the shell. */
  quit(): Promise<void>
}
