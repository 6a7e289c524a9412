/**
 * The client's stores: the two key-value documents (config and user), the session store and the
 * side-menu cookie. Inside the shell the documents come from the snapshot the shell hands the page and
 * are written through to it; without the shell each document is one item of the browser's local storage.
 */
import Cookies from 'js-cookie'
import { documentsSnapshot, hasShell, sendWindowRequest } from '@/bridge/page'
import type { DocumentData, DocumentName } from '@/bridge/contract'
import {
  CONFIG_DOCUMENT,
  FIRST_FLAG_KEY,
  NO_LOGIN_PREFIX,
  SIDEBAR_COOKIE,
  UNIQUE_CODE_KEY,
  USER_DOCUMENT,
} from './keys'

/** A key-value document: read (undefined when absent), write and remove one key. */
export interface DocumentStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

const isRecord = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v)

// Values cross the store as JSON: callers never share objects (or reactive proxies) with the store.
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** Read a document kept in local storage; a damaged one is kept aside under a dated name, never dropped. */
function readLocal(name: DocumentName): DocumentData {
  const ls = localStorageOrNull()
  const text = ls?.getItem(name)
  if (!ls || text == null) return {}
  try {
    const data: unknown = JSON.parse(text)
    if (isRecord(data)) return data
  } catch {
    // fall through
  }
  const aside = `${name}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`
  try {
    ls.setItem(aside, text)
    ls.removeItem(name)
  } catch {
    // storage full: leave the damaged item where it is, the client still starts with defaults
  }
  console.warn(`document ${name} could not be read; kept aside as ${aside}, starting with defaults`)
  return {}
}

function openDocument(name: DocumentName): DocumentStore {
  const shell = hasShell()
  const snapshot = documentsSnapshot()
  const fromShell = shell && snapshot && isRecord(snapshot[name])
  const data: DocumentData = fromShell ? clone(snapshot[name]) : shell ? {} : readLocal(name)

  const persist = (key: string, value: unknown, removed: boolean) => {
    if (shell) {
      if (removed) sendWindowRequest('documentRemove', { name, key })
      else sendWindowRequest('documentSet', { name, key, value })
      return
    }
    try {
      localStorageOrNull()?.setItem(name, JSON.stringify(data))
    } catch (e) {
      console.warn(`document ${name} could not be written`, e)
    }
  }

  return {
    get<T>(key: string) {
      return Object.hasOwn(data, key) ? clone(data[key] as T) : undefined
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      data[key] = clone(value)
      persist(key, data[key], false)
    },
    remove(key) {
      if (!Object.hasOwn(data, key)) return
      delete data[key]
      persist(key, undefined, true)
    },
  }
}

/** "kfmrlx.config": shared by everyone using the client under this system account. */
export const configStore: DocumentStore = openDocument(CONFIG_DOCUMENT)

/** "kfmrlx.user": keys begin with the user key prefix. */
export const userStore: DocumentStore = openDocument(USER_DOCUMENT)

/** The page's session store (text values): survives reloads, cleared when the client exits. */
export const sessionStore = {
  get(key: string): string | null {
    try {
      return sessionStorage.getItem(key)
    } catch {
      return null
    }
  },
  set(key: string, value: string | null | undefined): void {
    try {
      sessionStorage.setItem(key, value ?? '')
    } catch (e) {
      console.warn('session store could not be written', e)
    }
  },
  /** A record as JSON text; a missing record is written as "null" so it reads back as absent. */
  setRecord(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value ?? null))
  },
  /** A record written by `setRecord`; absent, "null" or unreadable text gives `fallback`. */
  getRecord<T>(key: string, fallback: T): T {
    const text = this.get(key)
    if (!text) return fallback
    try {
      const v: unknown = JSON.parse(text)
      return v === null || v === undefined ? fallback : (v as T)
    } catch {
      return fallback
    }
  },
  remove(key: string): void {
    try {
      sessionStorage.removeItem(key)
    } catch {
      // nothing stored
    }
  },
}

/**
 * A new unique code: the digits of floor(65536 × (1 + r)) followed by the current time in ms, read as
 * one whole number and written in base 32 (digits 0-9, a-v).
 */
export function generateUniqueCode(r: number = Math.random(), now: number = Date.now()): string {
  const digits = `${Math.floor(65536 * (1 + r))}${Math.trunc(now)}`
  return BigInt(digits).toString(32)
}

/** The stored unique code, empty text when none. */
export function getUniqueCode(): string {
  return sessionStore.get(UNIQUE_CODE_KEY) ?? ''
}

/** Store the unique code; without a value a generated one is stored. */
export function setUniqueCode(code?: string | null): void {
  sessionStore.set(UNIQUE_CODE_KEY, code || generateUniqueCode())
}

export function removeUniqueCode(): void {
  sessionStore.remove(UNIQUE_CODE_KEY)
}

/** Write a generated unique code when the session store holds none; answers the stored code. */
export function ensureUniqueCode(): string {
  if (!getUniqueCode()) setUniqueCode()
  return getUniqueCode()
}

/** The user key prefix, computed from the session store at the moment of asking. */
export function userKeyPrefix(): string {
  const code = getUniqueCode()
  return code ? `${code}.` : NO_LOGIN_PREFIX
}

/** The guided-tour flag: "0", "1" or "2" ("0" when absent). */
export function getFirstFlag(): string {
  return sessionStore.get(FIRST_FLAG_KEY) || '0'
}

export function setFirstFlag(value?: string | null): void {
  sessionStore.set(FIRST_FLAG_KEY, value || '0')
}

/** The side-menu cookie: absent, or any value reading as a non-zero number, means open. */
export function getSidebarStatus(): string | undefined {
  return Cookies.get(SIDEBAR_COOKIE)
}

export function sidebarOpenedFromCookie(): boolean {
  const v = getSidebarStatus()
  if (v === undefined) return true
  const n = Number(v)
  return !Number.isNaN(n) && n !== 0
}

export function setSidebarStatus(opened: boolean): void {
  Cookies.set(SIDEBAR_COOKIE, opened ? '1' : '0')
}
