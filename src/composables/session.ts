/**
 * Read access to the session through the store's root getters: the fields the result screens send, and
 * the request pairs the dashboard, the notice center and the recharge history build.
 */
import { useStore, type TypedStore } from '@/store'
import type { IdcUserInfo, UserInfo } from '@/store/modules/gate'

/** The account record fields these screens read; any of them may be missing from a stored record. */
export type SessionUserInfo = Pick<
  UserInfo,
  'network_name' | 'network_code' | 'financialCenterCode' | 'token' | 'cookie' | 'name'
>

export interface Session {
  readonly userInfo: SessionUserInfo
  readonly token: string
  readonly networkCode: string
  readonly uniqueCode: string
  readonly siteName: string
  readonly userName: string
}

/** The current session, read afresh at every access. */
export function useSession(): Session {
  const { getters } = useStore()
  return {
    get userInfo() {
      return getters.userInfo ?? {}
    },
    get token() {
      return getters.token
    },
    get networkCode() {
      return getters.networkCode
    },
    get uniqueCode() {
      return getters.uniqueCode
    },
    get siteName() {
      return getters.siteName
    },
    get userName() {
      return getters.userName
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

/** The authorization user id exactly as the sign-in reply gave it (a number or a text). */
export function userId(store: TypedStore): IdcUserInfo['userId'] {
  return store.getters.idcUserInfo?.userId
}

/** The courier account name, `userInfo.sourceToken.accountName`. */
export function accountName(store: TypedStore): string {
  return store.getters.userInfo?.sourceToken?.accountName ?? ''
}

/** The account pair of the two sign-in records, either of them missing after a sign-out. */
export function accountPairOf(
  idc: IdcUserInfo | null | undefined,
  user: UserInfo | null | undefined,
): AccountPair {
  const id = idc?.userId
  return {
    kf_id: id === undefined || id === null ? '' : String(id),
    site_id: String(user?.sourceToken?.accountName ?? ''),
  }
}

export function accountPair(store: TypedStore): AccountPair {
  return accountPairOf(store.getters.idcUserInfo, store.getters.userInfo)
}

export function sitePair(store: TypedStore): SitePair {
  return { siteName: store.getters.siteName, site_id: accountName(store) }
}
