/**
 * Remembered accounts of the two login forms: reading the stored lists, saving an entry newest first with
 * one entry per user name, removing by user name, and the suggestion filter.
 */

/** A remembered courier back-office account. */
export interface CourierEntry {
  username: string
  password: string
  protocol: boolean
  rembAccount: boolean
  rembPassword: boolean
  saveTime: number
}

/** A remembered authorization account. */
export interface AuthEntry {
  username: string
  password: string
  saveTime: number
}

/** The fields of the courier-account form that a remembered entry is made from. */
export interface CourierForm {
  username: string
  password: string
  protocol: boolean
  rembAccount: boolean
  rembPassword: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback)
const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Read a stored courier list; anything that is not a list of records reads as the empty list. */
export function readCourierList(stored: unknown): CourierEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(isRecord).map((e) => ({
    username: text(e.username),
    password: text(e.password),
    protocol: flag(e.protocol, true),
    rembAccount: flag(e.rembAccount, true),
    rembPassword: flag(e.rembPassword, true),
    saveTime: time(e.saveTime),
  }))
}

/** Read a stored authorization list; anything that is not a list of records reads as the empty list. */
export function readAuthList(stored: unknown): AuthEntry[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter(isRecord)
    .map((e) => ({ username: text(e.username), password: text(e.password), saveTime: time(e.saveTime) }))
}

/** The list without any entry of that user name. */
export function removeEntries<T extends { username: string }>(list: readonly T[], username: string): T[] {
  return list.filter((e) => e.username !== username)
}

/**
 * Save an entry: drop every entry with its user name, add it with `saveTime` = now, newest first.
 * On equal save times the new entry comes first.
 */
export function saveEntry<T extends { username: string; saveTime: number }>(
  list: readonly T[],
  entry: Omit<T, 'saveTime'>,
  now: number,
): T[] {
  const added = { ...entry, saveTime: now } as T
  return [added, ...removeEntries(list, entry.username)].sort((a, b) => b.saveTime - a.saveTime)
}

/**
 * The courier entry to remember for a form: the name when either remember box is set, the password only
 * when both are, the boxes as they stand.
 */
export function courierEntryOf(form: CourierForm): Omit<CourierEntry, 'saveTime'> {
  const keepName = form.rembAccount || form.rembPassword
  const keepPassword = form.rembAccount && form.rembPassword
  return {
    username: keepName ? form.username : '',
    password: keepPassword ? form.password : '',
    protocol: form.protocol,
    rembAccount: form.rembAccount,
    rembPassword: form.rembPassword,
  }
}

/** Courier suggestions: entries whose name holds the filter text, ignoring case; all of them for no text. */
export function filterCourier<T extends { username: string }>(list: readonly T[], filterText: string): T[] {
  if (!filterText) return [...list]
  const needle = filterText.toLowerCase()
  return list.filter((e) => e.username.toLowerCase().includes(needle))
}
