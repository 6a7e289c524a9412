/**
 * Read access to the session through the store's root getters: the fields the result screens send, and
 * the request pairs the dashboard, the notice center and the recharge history build.
 */
import type { Store } from 'vuex'
import type { UserInfo } from '@/contract'
import { useStore, type RootState } from '@/store'

/** The account record fields these screens read; any of them may be missing from a stored record. */
export type SessionUserInfo = Partial<
  Pick<UserInfo, 'network_name' | 'network_code' | 'financialCenterCode' | 'token' | 'cookie' | 'name'>
>

export interface Session {
  readonly userInfo: SessionUserInfo
  readonly token: string
  readonly networkCode: string
  readonly uniqueCode: string
  readonly siteName: string
  readonly userName: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The current session, read afresh at every access. */
export function useSession(): Session {
  const store = useStore()
  const g = store.getters as Record<string, unknown>
  return {
    get userInfo() {
      const info = g.userInfo
      return (info && typeof info === 'object' ? info : {}) as SessionUserInfo
    },
    get token() {
      return text(g.token)
    },
    get networkCode() {
      return text(g.networkCode)
    },
    get uniqueCode() {
      return text(g.uniqueCode)
    },
    get siteName() {
      return text(g.siteName)
    },
    get userName() {
      return text(g.userName)
    },
  }
}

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
