/** Notices with their read state per courier account, and the help topics. */
import type { HelpMenuEntry, NoticeRow as NoticeRecord } from '../../../src/contract'
import type { Ctx, Routes } from '../context'
import type { Db } from '../db/open'
import { withBase } from '../assets'
import { Fields, Refusal } from '../http/fields'
import { checkAccountPair } from './pairs'

/**
 * Lists notices, marks them read or unread, and serves help texts. Read state is not a column of
 * the notice: a row in notice_reads for an account and notice means read, and its absence means
 * unread. Lists compute the state in SQL and turn each row into the client's record through one
 * helper; marking inserts or deletes those rows and then signals the live service. These codes are
 * the accepted notice types and the default when none are given.
 */
const TYPES = ['1', '2', '3'] as const

/** Notices the account has not read. */
export function unreadCount(db: Db, account: string): number {
  // An account without any read rows gets the full number of notices.
  return (
    db
      .prepare(
        'SELECT count(*) AS n FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_name = ?)',
      )
      .get(account) as { n: number }
  ).n
}

/** A list of type codes from a text or a list; every code must be "1", "2" or "3". */
function typeList(f: Fields, name: string, required: boolean): string[] {
  // A field that yields null selects every type, through a copy of the constant list.
  const list = f.list(name, { required, single: true, max: 10 })
  if (list === null) return [...TYPES]
  // Numbers become text first, so 1 and "1" are the same code; other kinds of value fail the test
  // below.
  const out = list.map((v) => (typeof v === 'number' ? String(v) : v))
  if (!out.every((v): v is string => typeof v === 'string' && (TYPES as readonly string[]).includes(v)))
    throw new Refusal(`参数 ${name} 的取值无效（可选：1、2、3）`)
  // Duplicates go after validation: [1, "1", 2] gives ["1", "2"], which also sets the number of
  // placeholders the callers build.
  return [...new Set(out)]
}

/**
 * marks(3) gives "?, ?, ?". marks(0) gives an empty list, which SQLite accepts after IN and which
 * matches nothing.
 */
const marks = (n: number) => Array(n).fill('?').join(', ')

/**
 * A row as the two list queries select it. is_read is computed there as 0 or 1, so a new query
 * must supply it too.
 */
interface NoticeRow {
  id: number
  title: string
  type: string
  content: string
  publish_user: string
  create_time: string
  is_read: number
}

/**
 * The content column holds a JSON list of parts, each passed through withBase with the service's
 * base URL. Text that does not parse throws, and the whole list request fails with it.
 */
function noticeRecord(ctx: Ctx, n: NoticeRow): NoticeRecord {
  const parts = JSON.parse(n.content) as { type: string; content: string }[]
  return {
    id: n.id,
    title: n.title,
    type: n.type,
    content: parts.map((p) => ({ type: p.type, content: withBase(p.content, ctx.svc.baseUrl) })),
    publish_userName: n.publish_user,
    is_read: n.is_read ? '1' : '0',
    create_time: n.create_time,
  }
}

export const noticeRoutes = {
  getSysNotice: {
    handle(ctx) {
      checkAccountPair(ctx)
      const { f } = ctx
      const pageNum = f.int('pageNum', { min: 1, max: 1_000_000 })
      const pageSize = f.int('pageSize', { min: 1, max: 1000 })
      const types = typeList(f, 'type', false)
      const readList = f.list('is_read', { single: true, max: 2 }) ?? []
      const reads = new Set(readList.map((v) => String(v)))
      if (![...reads].every((v) => v === '0' || v === '1'))
        throw new Refusal('参数 is_read 的取值无效（可选：0、1）')
      const where = [`n.type IN (${marks(types.length)})`]
      // The account name comes first because its placeholder sits in the JOIN, ahead of those in
      // WHERE. Later conditions must push their arguments in the order they are added.
      const args: unknown[] = [ctx.session.accountName, ...types]
      // Only a single choice narrows the list; none, or both 0 and 1, leaves read and unread
      // notices in.
      if (reads.size === 1) where.push(reads.has('1') ? 'r.notice_id IS NOT NULL' : 'r.notice_id IS NULL')
      const between = f.list('time_between', { max: 2 })
      if (between) {
        if (between.length !== 2) throw new Refusal('参数 time_between 应为两个时间')
        // Wrapped as named fields so that the two list items get the same time parsing as ordinary
        // ones. Either end may be empty and then sets no bound.
        const range = new Fields({ a: between[0], b: between[1] })
        const a = range.time('a', 'start')
        const b = range.time('b', 'end')
        if (a) {
          where.push('n.create_time >= ?')
          args.push(a)
        }
        if (b) {
          // Stored times may carry a fractional second.
          where.push('n.create_time <= ?')
          // An end of 23:59:59 becomes 23:59:59.9, so a notice stored at 23:59:59.5 still falls
          // inside.
          args.push(b + '.9')
        }
      }
      // The account test belongs in the ON clause: in WHERE it would drop unread notices, whose
      // joined columns are NULL. Count and page share this text and its arguments.
      const from = `FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.account_name = ? WHERE ${where.join(' AND ')}`
      const count = (ctx.db.prepare(`SELECT count(*) AS n ${from}`).get(...args) as { n: number }).n
      const rows = ctx.db
        .prepare(
          `SELECT n.id, n.title, n.type, n.content, n.publish_user, n.create_time, r.notice_id IS NOT NULL AS is_read ${from}
           ORDER BY n.create_time DESC, n.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (pageNum - 1) * pageSize) as NoticeRow[]
      return { data: { data: rows.map((n) => noticeRecord(ctx, n)), count } }
    },
  },
  updateSysNotice: {
    handle(ctx) {
      const { f, db, session } = ctx
      const read = f.text('is_read', { required: true, max: 1 })
      if (read !== '0' && read !== '1') throw new Refusal('参数 is_read 的取值无效（可选：0、1）')
      const types = typeList(f, 'type', true)
      let ids: number[]
      // An empty id counts as not given, so the request then applies to every notice of the chosen
      // types.
      if (f.has('id') && f.src.id !== '') {
        const list = f.list('id', { single: true, max: 1000 }) ?? []
        // Wrapping each id applies the integer check to it; one bad id stops the request before
        // any write.
        ids = list.map((id) => new Fields({ id }).int('id', { min: 1 }))
      } else {
        checkAccountPair(ctx)
        ids = (
          db.prepare(`SELECT id FROM notices WHERE type IN (${marks(types.length)})`).all(...types) as {
            id: number
          }[]
        ).map((r) => r.id)
      }
      // Also holds for ids named one by one: an unknown id, or one of another type, is passed over
      // and not counted.
      const inTypes = db.prepare(`SELECT 1 FROM notices WHERE id = ? AND type IN (${marks(types.length)})`)
      // Both statements take the account and then the notice, so the loop can run either one
      // unchanged.
      const mark =
        read === '1'
          ? db.prepare('INSERT OR IGNORE INTO notice_reads (account_name, notice_id) VALUES (?, ?)')
          : db.prepare('DELETE FROM notice_reads WHERE account_name = ? AND notice_id = ?')
      // Adds up rows really written. An ignored insert, or a delete that finds nothing, adds 0.
      let changed = 0
      // One transaction for the batch: a failure midway leaves no notice marked.
      db.transaction(() => {
        for (const id of ids)
          if (inTypes.get(id, ...types)) changed += mark.run(session.accountName, id).changes
      })()
      // Comes after the commit, so a reader prompted by it sees the new state. It is sent even if
      // nothing changed.
      ctx.svc.live.noticesChanged(session.accountName)
      return {
        msg: read === '1' ? `已标记 ${changed} 条为已读` : `已标记 ${changed} 条为未读`,
        data: { changed },
      }
    },
  },
  resentSixNotice: {
    handle(ctx) {
      checkAccountPair(ctx)
      const rows = ctx.db
        .prepare(
          `SELECT n.id, n.title, n.type, n.content, n.publish_user, n.create_time,
           EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_name = ?) AS is_read
           FROM notices n ORDER BY n.create_time DESC, n.id DESC LIMIT 6`,
        )
        .all(ctx.session.accountName) as NoticeRow[]
      return { data: { sys_notice: rows.map((n) => noticeRecord(ctx, n)) } }
    },
  },
  getHelpMessage: {
    handle(ctx) {
      const type = ctx.f.text('type', { required: true, max: 40 })
      // The word title is reserved for the topic menu; any other text is looked up as a topic, and
      // an unknown one gives an empty list.
      if (type === 'title')
        return {
          data: ctx.db
            .prepare('SELECT label AS typeLabel, value AS typeValue FROM help_topics ORDER BY sort')
            .all() as HelpMenuEntry[],
        }
      const rows = ctx.db
        .prepare('SELECT title, describe FROM help_entries WHERE topic = ? ORDER BY id')
        .all(type) as {
        title: string
        describe: string
      }[]
      return {
        data: rows.map((r) => ({ helpTitle: r.title, helpDescribe: withBase(r.describe, ctx.svc.baseUrl) })),
      }
    },
  },
} satisfies Routes
