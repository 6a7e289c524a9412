/** What the operations share: configuration, database, the signed-in session, the service's parts. */
import type { OperationName, ReplyOf } from '../../src/contract'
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

/** What every handler is given; the sign-ins and the sign-out get only this. */
export interface OpenCtx {
  svc: Service
  db: Db
  f: Fields
  raw: Input
  /** The request headers that matter here, lower-case names, single values ('' when absent). */
  headers: Record<'kv-token' | 'source-token' | 'network-code' | 'unique-code', string>
}

/** What a handler of a signed-in operation is given: also the session the request headers name. */
export interface Ctx extends OpenCtx {
  session: Session
}

/** What an operation answers; the router wraps it in the envelope (code 1 unless told). */
export interface Reply<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

/** The operations answered without a courier sign-in: the two sign-ins and the sign-out. */
export type OpenOperation = 'authorizationLogin' | 'accountLogin' | 'accountLogout'

/**
 * The service's side of one operation: its handler answers the operation's reply shape. The handler of an
 * open operation is marked so and is given no session; every other handler is given the request's session.
 */
export type Handler<N extends OperationName> = N extends OpenOperation
  ? { open: true; handle(ctx: OpenCtx): Reply<ReplyOf<N>> }
  : { open?: false; handle(ctx: Ctx): Reply<ReplyOf<N>> }

/** Handlers for some of the operations, each typed by its name. */
export type Routes = { [N in OperationName]?: Handler<N> }

/** Every operation's handler, once. */
export type RouteTable = { [N in OperationName]: Handler<N> }

/** A handler with the method and path its operation has in the contract. */
export type Route = {
  name: OperationName
  method: 'GET' | 'POST'
  path: string
} & ({ open: true; handle(ctx: OpenCtx): Reply } | { open: false; handle(ctx: Ctx): Reply })
