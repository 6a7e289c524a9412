import { BINDING_NAME, DOCUMENTS_GLOBAL, type DocumentsSnapshot } from '@/bridge/contract'

/** A recorded page-to-shell message. */
export interface SentMessage {
  type: string
  name: string
  arg?: unknown
}

/** Install an in-memory shell: every window request is recorded; optionally a documents snapshot. */
export function installFakeShell(snapshot?: DocumentsSnapshot, log?: string[]): SentMessage[] {
  const sent: SentMessage[] = []
  const g = globalThis as Record<string, unknown>
  g[BINDING_NAME] = (text: string) => {
    const msg = JSON.parse(text) as SentMessage
    sent.push(msg)
    log?.push(msg.name)
  }
  if (snapshot) g[DOCUMENTS_GLOBAL] = snapshot
  return sent
}

export function removeFakeShell(): void {
  const g = globalThis as Record<string, unknown>
  delete g[BINDING_NAME]
  delete g[DOCUMENTS_GLOBAL]
}

/** Forget everything stored by the page: browser storage and cookies. */
export function clearBrowserState(): void {
  localStorage.clear()
  sessionStorage.clear()
  for (const c of document.cookie.split(';')) {
    const name = c.split('=')[0]?.trim()
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
  }
}
