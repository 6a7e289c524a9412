/** Read access to the session fields the problem screens send, through the store's root getters. */
import { useStore } from '@/store'

/** The account record fields these screens read. */
export interface SessionUserInfo {
  network_name?: string
  network_code?: string
  financialCenterCode?: string
  token?: string
  cookie?: unknown
  name?: string
}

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
