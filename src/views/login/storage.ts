/**
 * The two remembered-account lists in the config document. Passwords are written only in protected form;
 * when protection is unavailable the entry is kept without its password.
 */
import { configStore } from '@/store/documents'
import { KV_LOGIN_LIST_KEY, LOGIN_LIST_KEY } from '@/store/keys'
import {
  courierEntryOf,
  readAuthList,
  readCourierList,
  removeEntries,
  saveEntry,
  type AuthEntry,
  type CourierEntry,
  type CourierForm,
} from './remembered'
import { protectPassword } from './secret'

/** Remembered authorization accounts, newest first. */
export function loadAuthList(): AuthEntry[] {
  return readAuthList(configStore.get(KV_LOGIN_LIST_KEY))
}

/** Remembered courier accounts, newest first. */
export function loadCourierList(): CourierEntry[] {
  return readCourierList(configStore.get(LOGIN_LIST_KEY))
}

/** Remember an authorization account and its password (protected). */
export async function rememberAuth(
  username: string,
  password: string,
  now = Date.now(),
): Promise<AuthEntry[]> {
  const stored = (await protectPassword(password)) ?? ''
  // Read after the protection answered, so a save in between is not lost.
  const list = saveEntry<AuthEntry>(loadAuthList(), { username, password: stored }, now)
  configStore.set(KV_LOGIN_LIST_KEY, list)
  return list
}

/** Remember the courier account as the form's remember boxes say. */
export async function rememberCourier(form: CourierForm, now = Date.now()): Promise<CourierEntry[]> {
  const entry = courierEntryOf(form)
  const stored = (await protectPassword(entry.password)) ?? ''
  const list = saveEntry<CourierEntry>(loadCourierList(), { ...entry, password: stored }, now)
  configStore.set(LOGIN_LIST_KEY, list)
  return list
}

/** Forget every remembered courier entry of that user name; answers the list left. */
export function forgetCourier(username: string): CourierEntry[] {
  const list = removeEntries(loadCourierList(), username)
  configStore.set(LOGIN_LIST_KEY, list)
  return list
}
