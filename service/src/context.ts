/** What the operations share: configuration, database, the signed-in session, the service's parts. */
import type { Db } from './db/open'
import type { Fault } from './faults'
import type { Fields, Input } from './http/fields'
import type { TaskEngine } from './tasks'

export interface ServiceConfig {
  dataDir: string
  port: number
  fault: Fault
  /** Fixed run time of every task in seconds; null lets the work decide (5 to 20 s). */
  taskSeconds: number | null
  /** How often connections that have not said who they are get `setUserInfo` again. */
  askUserEveryMs: number
  reset: boolean
}

export interface CourierAccount {
  account_name: string
  name: string
  network_code: string
  network_name: string
  level_id: number
  site_code: string
  finance_code: string
  ticket_account_id: string
}

/** A courier back-office session, found from the request headers. */
export interface Session {
  /** The SHA-256 of the session token. */
  id: string
  accountName: string
  userId: number
  /** The SHA-256 of the authorization token the session was signed in with. */
  authHash: string
  networkCode: string
  account: CourierAccount
}

/** Hooks into the live channel, so operations can tell connected clients about changes. */
export interface LiveHooks {
  /** A new sign-in of `accountName` supersedes its earlier sessions. */
  signedIn(accountName: string, sessionId: string): void
  /** The unread count of `accountName` may have changed. */
  noticesChanged(accountName: string): void
}

export interface Service {
  db: Db
  cfg: ServiceConfig
  live: LiveHooks
  tasks: TaskEngine
  /** The service's own address, for links to its pictures. */
  baseUrl: string
}

export interface Ctx {
  svc: Service
  db: Db
  f: Fields
  raw: Input
  /** The request headers that matter here, lower-case names, single values ('' when absent). */
  headers: Record<'kv-token' | 'source-token' | 'network-code' | 'unique-code', string>
  /** Present on every operation but the two sign-ins. */
  session: Session
}

/** What an operation answers; the router wraps it in the envelope (code 1 unless told). */
export interface Reply {
  code?: number
  msg?: string
  data?: unknown
}

export interface Route {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** Answered without a session (the sign-ins). */
  open?: boolean
  handle(ctx: Ctx): Reply
}
