/**
 * The live channel: task progress on request, presence of the signed-in courier account and its unread
 * notice count, and the report that the account has signed in elsewhere.
 */
import type { Server, Socket } from 'socket.io'
import type { LiveHooks, Service } from '../context'
import { latestSession } from '../sessions'
import { hashToken } from '../util'
import { unreadCount } from '../ops/notices'

/**
 * An empty record stands for a connection that has not said who it is, or whose account has since
 * signed in elsewhere. The two fields are set and cleared together.
 */
interface Presence {
  account?: string
  /** The session this connection belongs to (its token's SHA-256). */
  sessionId?: string
}

const MAX_ARG = 200
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_ARG
/**
 * A user id may come as a number or as text; NaN and Infinity are turned away.
 */
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || isText(v)

/** A handler that logs its failure instead of taking the process down. */
function safe<A extends unknown[]>(name: string, fn: (...args: A) => void): (...args: A) => void {
  // Catches only what fn throws while it runs, so a handler given to it must do its work
  // synchronously.
  return (...args) => {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[service] ${name} failed:`, e instanceof Error ? e.message : e)
    }
  }
}

export interface Live extends LiveHooks {
  close(): void
}

export function attachLive(io: Server, svc: Pick<Service, 'db' | 'cfg' | 'tasks'>): Live {
  // Keyed by socket id, with an entry from connection to disconnect. It decides who receives
  // pushes and who is asked for an identity.
  const presence = new Map<string, Presence>()
  const fault = svc.cfg.fault
  // Reads the unread count anew for each message, so callers need not pass it or keep it current.
  const status = (socket: Socket, account: string, code: number) =>
    socket.emit('updatestatus', {
      code,
      msg: code === -1 ? '您的账号已在别处登录' : '',
      data: unreadCount(svc.db, account),
    })
  const askUser = (socket: Socket) => socket.emit('setUserInfo', { msg: '请提供用户信息' })
  // One account can have several connections. The result is a copy, so callers may change presence
  // while they loop over it.
  const bound = (account: string) =>
    [...io.of('/').sockets.values()].filter((s) => presence.get(s.id)?.account === account)

  io.on('connection', (socket) => {
    presence.set(socket.id, {})
    socket.on('disconnect', () => presence.delete(socket.id))
    if (fault.kind === 'drop-socket') {
      // Closing the transport (not a server-side disconnect) lets the client reconnect on its own.
      setTimeout(() => socket.conn.close(), fault.ms).unref()
    }
    // In this mode no listeners are attached, so messages go unanswered; the disconnect clean-up
    // above still applies.
    if (fault.kind === 'hang') return
    askUser(socket)

    socket.on(
      'updatestatus',
      safe('updatestatus', (userId: unknown, accountName: unknown) => {
        if (!isId(userId) || !isText(accountName)) return
        if (userId === '' && accountName === '') return askUser(socket)
        const latest = latestSession(svc.db, accountName)
        // Compared as text, so 10001 and '10001' count as the same user. A mismatch is ignored
        // without an answer.
        if (!latest || String(latest.user_id) !== String(userId)) return
        presence.set(socket.id, { account: accountName, sessionId: latest.token })
        status(socket, accountName, 1)
      }),
    )

    socket.on(
      'checkonline',
      safe('checkonline', (accountName: unknown, authCode: unknown) => {
        if (!isText(accountName) || !isText(authCode) || !accountName || !authCode) return
        // The table holds the hash of the authorization, so the code is hashed before the lookup.
        // rowid settles the order of sessions created at the same moment.
        const mine = svc.db
          .prepare(
            'SELECT token FROM sessions WHERE account_name = ? AND auth_token = ? AND ended_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1',
          )
          .get(accountName, hashToken(authCode)) as { token: string } | undefined
        if (!mine) return
        const latest = latestSession(svc.db, accountName)
        if (latest && latest.token !== mine.token) {
          // Unbinding stops later notice pushes to this connection and lets the timer below ask it
          // for its identity again.
          presence.set(socket.id, {})
          return status(socket, accountName, -1)
        }
        presence.set(socket.id, { account: accountName, sessionId: mine.token })
        status(socket, accountName, 1)
      }),
    )

    socket.on(
      'taskstatus',
      safe('taskstatus', (batch: unknown) => {
        // Code 3 is neither running nor done. The batch is echoed so that the client can match the
        // answer: a text of 100 characters returns as its first 64, the number 42 as an empty
        // text.
        if (!isText(batch) || batch.length > 64 || batch === '')
          return socket.emit('taskstatus', {
            code: 3,
            msg: '批次号无效',
            data: {
              batch_no: isText(batch) ? batch.slice(0, 64) : '',
              curr_count: 0,
              total_count: 0,
              curr_no: '',
            },
          })
        socket.emit('taskstatus', svc.tasks.progress(batch))
      }),
    )
  })

  const ask = setInterval(
    safe('setUserInfo', () => {
      if (fault.kind === 'hang') return
      for (const s of io.of('/').sockets.values()) if (!presence.get(s.id)?.account) askUser(s)
    }),
    svc.cfg.askUserEveryMs,
  )
  // The timer alone must not keep the process alive.
  ask.unref()

  return {
    signedIn: safe('signedIn', (account: string, sessionId: string) => {
      for (const s of bound(account)) {
        // Connections already bound to the new session are the ones that just signed in, so they
        // are not told.
        if (presence.get(s.id)?.sessionId === sessionId) continue
        // Cleared before the report, so the same connection is not told again at the next sign-in.
        presence.set(s.id, {})
        status(s, account, -1)
      }
    }),
    noticesChanged: safe('noticesChanged', (account: string) => {
      for (const s of bound(account)) status(s, account, 1)
    }),
    // Ends only the timer; the socket server is left to the caller that passed it in.
    close() {
      clearInterval(ask)
    },
  }
}
