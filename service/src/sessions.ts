/** Sign-ins and sessions: authorization tokens, courier sessions, and the header check. */
import type { IncomingHttpHeaders } from 'node:http'
import type { Db } from './db/open'
import type { CourierAccount, Session } from './context'
import { Refusal } from './http/fields'
import { verifyPassword } from './passwords'
import { DAY, hashToken, newToken } from './util'

/** How long a courier session lasts without a sign-out. */
export const SESSION_LIFETIME_MS = 7 * DAY

/** The code answered when the courier sign-in is missing, wrong or has ended. */
export const SIGNED_OUT = -2

export interface AuthUser {
  user_id: number
  username: string
  user_name: string
  phone: string
}

/** Check an authorization account; answers a new authorization token. */
export function authorize(db: Db, username: string, password: string, now = Date.now()) {
  const row = db
    .prepare('SELECT user_id, username, pw_hash, user_name, phone FROM auth_accounts WHERE username = ?')
    .get(username) as (AuthUser & { pw_hash: string }) | undefined
  if (!row || !verifyPassword(password, row.pw_hash)) throw new Refusal('授权账号或密码错误')
  const token = newToken()
  db.prepare('INSERT INTO auth_sessions (token, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    row.user_id,
    now,
  )
  return { token, user: row as AuthUser }
}

/** The user of a valid authorization token, or undefined. */
export function authUserOf(db: Db, token: string): AuthUser | undefined {
  if (!token) return undefined
  return db
    .prepare(
      `SELECT a.user_id, a.username, a.user_name, a.phone FROM auth_sessions s JOIN auth_accounts a ON a.user_id = s.user_id
       WHERE s.token = ?`,
    )
    .get(hashToken(token)) as AuthUser | undefined
}

const ACCOUNT_COLUMNS =
  'account_name, name, network_code, network_name, level_id, site_code, finance_code, ticket_account_id'

/** Check a courier account against its password and the authorization that asks for it. */
export function signIn(
  db: Db,
  args: { username: string; password: string; authorization: string; userId: unknown },
  now = Date.now(),
): { session: Session; token: string; cookie: string } {
  const user = authUserOf(db, args.authorization)
  if (!user) throw new Refusal('授权信息已失效，请重置授权账号后重新授权')
  if (String(args.userId) !== String(user.user_id)) throw new Refusal('授权用户与授权信息不一致')
  const row = db
    .prepare(`SELECT ${ACCOUNT_COLUMNS}, pw_hash FROM courier_accounts WHERE account_name = ?`)
    .get(args.username) as (CourierAccount & { pw_hash: string }) | undefined
  if (!row || !verifyPassword(args.password, row.pw_hash)) throw new Refusal('快递账号或密码错误')
  const { pw_hash: _hash, ...account } = row
  const token = newToken()
  const session: Session = {
    id: hashToken(token),
    accountName: account.account_name,
    userId: user.user_id,
    authHash: hashToken(args.authorization),
    networkCode: account.network_code,
    account,
  }
  db.prepare(
    `INSERT INTO sessions (token, account_name, user_id, auth_token, network_code, created_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
  ).run(session.id, session.accountName, session.userId, session.authHash, session.networkCode, now)
  // The back-office cookie is handed to the client once and kept nowhere.
  return { session, token, cookie: `SESSION=${newToken(16)}; Path=/` }
}

export interface SessionRow {
  token: string
  account_name: string
  user_id: number
  auth_token: string
  network_code: string
  created_at: number
  ended_at: number | null
}

function load(db: Db, row: SessionRow): Session | undefined {
  const account = db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM courier_accounts WHERE account_name = ?`)
    .get(row.account_name) as CourierAccount | undefined
  if (!account) return undefined
  return {
    id: row.token,
    accountName: row.account_name,
    userId: row.user_id,
    authHash: row.auth_token,
    networkCode: row.network_code,
    account,
  }
}

function header(h: IncomingHttpHeaders, name: string): string {
  const v = h[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

/** The session the request headers name; a refusal with a code below -1 when there is none. */
export function sessionFromHeaders(db: Db, h: IncomingHttpHeaders, now = Date.now()): Session {
  const token = header(h, 'kv-token')
  if (!token) throw new Refusal('未登录快递账号，请先登录', SIGNED_OUT)
  const row = db.prepare('SELECT * FROM sessions WHERE token = ?').get(hashToken(token)) as
    SessionRow | undefined
  if (!row) throw new Refusal('登录信息无效，请重新登录', SIGNED_OUT)
  if (row.ended_at !== null) throw new Refusal('登录已退出，请重新登录', SIGNED_OUT)
  if (now - row.created_at > SESSION_LIFETIME_MS) throw new Refusal('登录已过期，请重新登录', SIGNED_OUT)
  if (hashToken(header(h, 'source-token')) !== row.auth_token)
    throw new Refusal('授权信息与登录不一致，请重新登录', SIGNED_OUT)
  if (header(h, 'network-code') !== row.network_code)
    throw new Refusal('网点信息与登录不一致，请重新登录', SIGNED_OUT)
  const s = load(db, row)
  if (!s) throw new Refusal('登录信息无效，请重新登录', SIGNED_OUT)
  return s
}

/** The session of a token if it is still open, without the header checks (for logout). */
export function openSession(db: Db, token: string, now = Date.now()): Session | undefined {
  if (!token) return undefined
  const row = db
    .prepare('SELECT * FROM sessions WHERE token = ? AND ended_at IS NULL')
    .get(hashToken(token)) as SessionRow | undefined
  if (!row || now - row.created_at > SESSION_LIFETIME_MS) return undefined
  return load(db, row)
}

/** End a session, by its id. */
export function endSession(db: Db, id: string, now = Date.now()): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE token = ? AND ended_at IS NULL').run(now, id)
}

/** The newest open session of an account, if any. */
export function latestSession(db: Db, accountName: string, now = Date.now()): SessionRow | undefined {
  return db
    .prepare(
      'SELECT * FROM sessions WHERE account_name = ? AND ended_at IS NULL AND created_at > ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(accountName, now - SESSION_LIFETIME_MS) as SessionRow | undefined
}

export { header as readHeader }
