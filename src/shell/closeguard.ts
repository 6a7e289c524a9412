/**
 * A close of the main window through the system (title bar ×, Alt+F4, taskbar) goes through the page's own
 * confirmation. The page holds a leave-page guard; the engine then opens its leave-page dialog, which the
 * shell refuses at once and turns into a notice to the page, which asks the user. Once the shell is quitting
 * every such dialog is accepted, so nothing holds the quit up.
 */
import type { ProtocolSender } from './session'

export interface DialogOpening {
  type: string
}

export interface CloseGuardOptions {
  /** True once the shell has begun to quit. */
  quitting(): boolean
  /** Ask the page to show its close confirmation. */
  ask(): void
  log?: (text: string) => void
}

/** The handler of `Page.javascriptDialogOpening` on the main page's session. */
export function closeGuard(
  engine: ProtocolSender,
  session: () => string,
  opts: CloseGuardOptions,
): (params: DialogOpening) => void {
  const log = opts.log ?? ((t) => console.warn(t))
  return (params) => {
    if (params.type !== 'beforeunload') return
    const quitting = opts.quitting()
    engine.send('Page.handleJavaScriptDialog', { accept: quitting }, session()).catch((err: unknown) => {
      log(`[shell] the leave-page dialog could not be answered: ${(err as Error).message}`)
    })
    if (!quitting) opts.ask()
  }
}
