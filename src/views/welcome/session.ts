/** The request pairs the dashboard, the notice center and the recharge history build from the session. */
import type { Store } from 'vuex'
import type { RootState } from '@/store'

/** `kf_id` (authorization user id as text) and `site_id` (courier account name). */
export interface AccountPair {
  kf_id: string
  site_id: string
}

/** `siteName` (outlet name) and `site_id` (courier account name). */
export interface SitePair {
  siteName: string
  site_id: string
}

type Getters = Record<string, unknown>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}

/** The authorization user id exactly as the sign-in reply gave it (a number or a text). */
export function userId(store: Store<RootState>): unknown {
  return record((store.getters as Getters).idcUserInfo).userId
}

/** The courier account name, `userInfo.sourceToken.accountName`. */
export function accountName(store: Store<RootState>): string {
  return text(record(record((store.getters as Getters).userInfo).sourceToken).accountName)
}

export function accountPair(store: Store<RootState>): AccountPair {
  return { kf_id: text(userId(store)), site_id: accountName(store) }
}

export function sitePair(store: Store<RootState>): SitePair {
  return { siteName: text((store.getters as Getters).siteName), site_id: accountName(store) }
}

/** A field of a getter's record as text (empty when absent). */
export function getterField(store: Store<RootState>, getter: string, field: string): string {
  return text(record((store.getters as Getters)[getter])[field])
}

/** A getter's value as text. */
export function getterText(store: Store<RootState>, getter: string): string {
  return text((store.getters as Getters)[getter])
}
