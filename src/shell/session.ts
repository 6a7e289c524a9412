/**
 * The page's session never outlives the run: the last sign-out when the client closes is sent by the shell
 * (the page is gone a moment after it asks to quit, and a request of its own would die with it), and the
 * session store is emptied at quit and removed from the engine's profile at start and at the end.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { PRIVATE_ORIGIN, SIGN_OUT_HEADERS, type CloseSignOut } from '../bridge/contract'

/** The local service, where the courier account is signed in. */
export const SERVICE_BASE = 'http://127.0.0.1:5105'

/** How long the sign-out may hold up the quit. */
export const SIGN_OUT_TIMEOUT_MS = 2000

export interface SignOutOptions {
  base?: string
  timeoutMs?: number
  fetch?: typeof fetch
  log?: (text: string) => void
}

/**
 * Send the close sign-out: GET "/hlx/logout" with the account record as the "token" parameter and the
 * session headers the page handed over (only the known ones). Answers whether the service took it; never
 * rejects, and never takes longer than the time limit.
 */
export async function sendCloseSignOut(record: CloseSignOut, opts: SignOutOptions = {}): Promise<boolean> {
  const { base = SERVICE_BASE, timeoutMs = SIGN_OUT_TIMEOUT_MS, log = (t) => console.warn(t) } = opts
  const doFetch = opts.fetch ?? fetch
  const headers: Record<string, string> = {}
  for (const name of SIGN_OUT_HEADERS) {
    const value = record.headers[name]
    if (typeof value === 'string') headers[name] = value
  }
  const query = `token=${encodeURIComponent(JSON.stringify({ accountName: record.accountName }))}`
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await doFetch(`${base}/hlx/logout?${query}`, { headers, signal: controller.signal })
    await res.body?.cancel().catch(() => {})
    return res.ok
  } catch (err) {
    // The service is not running, or did not answer in time: nothing more can be done while quitting.
    log(`[shell] the sign-out at close did not reach the local service (${(err as Error).name})`)
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** What clearing needs of the engine's protocol. */
export interface ProtocolSender {
  send(method: string, params?: object, sessionId?: string): Promise<unknown>
}

/**
 * Empty the page's session store (it holds the session token and the back-office cookie) in the running
 * page. The documents live in files and the side-menu cookie is a lasting preference: both stay. Failures
 * are reported, not thrown: the client still quits.
 */
export async function clearSessionData(
  engine: ProtocolSender,
  pageSession: string,
  log: (text: string) => void = (t) => console.warn(t),
): Promise<void> {
  try {
    await engine.send(
      'DOMStorage.clear',
      { storageId: { securityOrigin: PRIVATE_ORIGIN, isLocalStorage: false } },
      pageSession,
    )
  } catch (err) {
    log(`[shell] the page's session store could not be cleared: ${(err as Error).message}`)
  }
}

/**
 * Remove the session stores the engine wrote into its profile (kept there only to restore tabs, which the
 * client never does): at start, for a run that ended without quitting, and once the engine has ended.
 */
export function removeStoredSessions(
  profileDir: string,
  log: (text: string) => void = (t) => console.warn(t),
): void {
  try {
    rmSync(join(profileDir, 'Default', 'Session Storage'), { recursive: true, force: true })
  } catch (err) {
    log(`[shell] the engine's stored sessions could not be removed: ${(err as Error).message}`)
  }
}
