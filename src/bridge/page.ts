/**
 * The page's side of the shell contract. Without the shell (dev server, plain browser) window requests do
 * nothing, requests that answer fail, and there is no documents snapshot.
 */
import {
  BINDING_NAME,
  DOCUMENTS_GLOBAL,
  SETTINGS_GLOBAL,
  SHELL_EVENT,
  type AskRequestName,
  type AskRequests,
  type DocumentsSnapshot,
  type PageSettings,
  type ShellMessage,
  type UpdateNotice,
  type WindowRequestName,
  type WindowRequests,
} from './contract'

type Binding = (text: string) => void

function binding(): Binding | undefined {
  const fn = (globalThis as Record<string, unknown>)[BINDING_NAME]
  return typeof fn === 'function' ? (fn as Binding) : undefined
}

/** True when the page runs inside the shell. */
export function hasShell(): boolean {
  return binding() !== undefined
}

/** Send a one-way window request; a no-op without the shell. */
export function sendWindowRequest<K extends WindowRequestName>(
  name: K,
  ...arg: WindowRequests[K] extends undefined ? [] : [WindowRequests[K]]
): void {
  binding()?.(JSON.stringify({ type: 'window', name, arg: arg[0] }))
}

let nextId = 1
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
const updateListeners = new Set<(notice: UpdateNotice) => void>()
const closeListeners = new Set<() => void>()
let listening = false

function listen() {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener(SHELL_EVENT, (event) => {
    const msg = (event as CustomEvent<ShellMessage>).detail
    if (!msg || typeof msg !== 'object') return
    if (msg.type === 'update') {
      for (const cb of updateListeners) cb(msg.notice)
    } else if (msg.type === 'closeAsked') {
      for (const cb of closeListeners) cb()
    } else if (msg.type === 'answer') {
      const p = pending.get(msg.id)
      if (!p) return
      pending.delete(msg.id)
      if (msg.ok) p.resolve(msg.answer)
      else p.reject(new Error(msg.error))
    }
  })
}

/** Ask the shell something that answers. Rejects without the shell. */
export function ask<K extends AskRequestName>(
  name: K,
  args: AskRequests[K]['args'],
): Promise<AskRequests[K]['answer']> {
  const send = binding()
  if (!send) return Promise.reject(new Error('shell-unavailable'))
  listen()
  const id = nextId++
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
    send(JSON.stringify({ type: 'ask', id, name, args }))
  })
}

/** Listen for update notices; returns the function that stops listening. */
export function onUpdateNotice(cb: (notice: UpdateNotice) => void): () => void {
  listen()
  updateListeners.add(cb)
  return () => updateListeners.delete(cb)
}

/** The documents snapshot the shell handed the page before its scripts ran, or null without the shell. */
export function documentsSnapshot(): DocumentsSnapshot | null {
  const snap = (globalThis as Record<string, unknown>)[DOCUMENTS_GLOBAL]
  return snap && typeof snap === 'object' ? (snap as DocumentsSnapshot) : null
}

/** The product settings the shell handed the page (support numbers), or null without the shell. */
export function pageSettings(): Partial<PageSettings> | null {
  const settings = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]
  return settings && typeof settings === 'object' ? (settings as Partial<PageSettings>) : null
}

/** Asks the engine for its leave-page dialog, which the shell catches and refuses. */
function holdGuard(event: BeforeUnloadEvent) {
  event.preventDefault()
  // Older engines look at this instead.
  event.returnValue = ''
}

/**
 * Hold the window against a close through the system (title bar, taskbar, keyboard) inside the shell: the
 * shell refuses the close and `onAsked` runs, to ask the user. Without the shell nothing is held. Returns
 * the function that lets go again.
 */
export function holdWindowClose(onAsked: () => void): () => void {
  if (!hasShell() || typeof window === 'undefined') return () => undefined
  listen()
  closeListeners.add(onAsked)
  window.addEventListener('beforeunload', holdGuard)
  return () => {
    closeListeners.delete(onAsked)
    releaseWindowClose()
  }
}

/** Let the page go: before a reload the page makes itself, and when the client quits. */
export function releaseWindowClose(): void {
  if (typeof window !== 'undefined') window.removeEventListener('beforeunload', holdGuard)
}

/** Reload the page; the window-close guard is let go first, so the reload is not taken for a close. */
export function reloadPage(): void {
  releaseWindowClose()
  window.location.reload()
}
