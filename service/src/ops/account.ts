/** The ticket account, recharge history and price packages. */
import type { Ctx, Routes } from '../context'
import { Refusal } from '../http/fields'
import { DAY, timeText } from '../util'
import { checkAccountPair } from './pairs'

/**
 * Answers ticket balance, account summary, recharge history and price package queries. The balance
 * handlers load the session account's batches newest first and add them up in memory, while the
 * recharge record filters and pages in SQL. The ticket handlers check the request's account fields
 * before they read a batch; the package list depends only on an express type. Times are compared
 * as text throughout, which works only while stored times and timeText share one format that sorts
 * in time order.
 */
interface Batch {
  recharge_time: string
  amount: number
  used: number
  expire_time: string
}

function batches(ctx: Ctx): Batch[] {
  return ctx.db
    .prepare(
      'SELECT recharge_time, amount, used, expire_time FROM ticket_batches WHERE account_name = ? ORDER BY recharge_time DESC',
    )
    .all(ctx.session.accountName) as Batch[]
}

/**
 * Both comparisons are strict: a batch whose expiry equals nowText has already lapsed, and one
 * with 100 of 100 used has nothing left to offer.
 */
const active = (b: Batch, nowText: string) => b.expire_time > nowText && b.amount > b.used

export const accountRoutes = {
  getTicketCount: {
    handle(ctx) {
      checkAccountPair(ctx)
      const now = Date.now()
      const nowText = timeText(now)
      // The expiring window ends three days after the same instant that decides which batches are
      // live.
      const soon = timeText(now + 3 * DAY)
      const live = batches(ctx).filter((b) => active(b, nowText))
      // Batches of 500 with 200 used and 300 with none used give 300 + 300 = 600. A remaining
      // total of 12345 goes out as 1.23 in the rounded field below.
      const remaining = live.reduce((s, b) => s + b.amount - b.used, 0)
      // Filters the live batches only, so tickets that have already lapsed are not reported as
      // about to expire.
      const expiring = live.filter((b) => b.expire_time <= soon).reduce((s, b) => s + b.amount - b.used, 0)
      // The earliest expiry among live batches. With none live it is an empty string, and the
      // slice to ten characters keeps it empty.
      const first = live.map((b) => b.expire_time).sort()[0] ?? ''
      return {
        data: {
          // Remaining tickets in units of ten thousand, as the client shows them ("w票").
          more: Math.round((remaining / 10000) * 100) / 100,
          remain: remaining,
          expire_data: first.slice(0, 10),
          expire: expiring,
        },
      }
    },
  },
  getTicketAccount: {
    handle(ctx) {
      checkAccountPair(ctx)
      const nowText = timeText(Date.now())
      // The unfiltered list is kept because used tickets are summed over lapsed and exhausted
      // batches too, while the remainder counts live ones only.
      const all = batches(ctx)
      const live = all.filter((b) => active(b, nowText))
      // The latest expiry this time, the opposite end from getTicketCount.
      const last =
        live
          .map((b) => b.expire_time)
          .sort()
          .pop() ?? ''
      return {
        data: [
          {
            accountId: ctx.session.account.ticket_account_id,
            accountUsername: ctx.session.account.name,
            detailExpireTime: last,
            usedTicket: all.reduce((s, b) => s + b.used, 0),
            remainTicket: live.reduce((s, b) => s + b.amount - b.used, 0),
          },
        ],
      }
    },
  },
  getTicketDetail: {
    handle(ctx) {
      checkAccountPair(ctx)
      const nowText = timeText(Date.now())
      // The ten newest batches, whatever their state; a lapsed one shows 0 remaining even if part
      // of it was never used.
      return {
        data: batches(ctx)
          .slice(0, 10)
          .map((b) => ({
            detailTime: b.recharge_time,
            detailTicketAmount: b.amount,
            detailRemainingVotes: b.expire_time > nowText ? b.amount - b.used : 0,
            detailExpireTime: b.expire_time,
          })),
      }
    },
  },
  getRechargeRecord: {
    handle(ctx) {
      checkAccountPair(ctx)
      const { f } = ctx
      const pageSize = f.int('pageSize', { min: 1, max: 1000 })
      let pageNum = f.int('pageNum', { min: 1, max: 1_000_000 })
      // The fallbacks sort before and after any text that begins with a four-digit year, so the
      // SQL keeps both bounds and a missing one excludes nothing.
      const start = f.time('startTime', 'start') ?? '0000'
      const end = f.time('endTime', 'end') ?? '9999'
      if (start > end) throw new Refusal('开始日期不能晚于结束日期')
      const where = 'account_name = ? AND recharge_time >= ? AND recharge_time <= ?'
      // The order follows the placeholders in where; the count and the page both spread this list.
      const args = [ctx.session.accountName, start, end]
      const total = (
        ctx.db.prepare(`SELECT count(*) AS n FROM ticket_batches WHERE ${where}`).get(...args) as {
          n: number
        }
      ).n
      // A page past the end answers the last page, and says which page that is.
      pageNum = Math.max(1, Math.min(pageNum, Math.ceil(total / pageSize)))
      // With 45 rows, a page size of 20 and page 9 requested, the page becomes 3 and the offset
      // 40, leaving 5 rows. With no rows it stays at page 1, offset 0. The used column is not
      // selected, so these rows cannot be passed to active.
      const rows = ctx.db
        .prepare(
          `SELECT recharge_time, amount, expire_time FROM ticket_batches WHERE ${where} ORDER BY recharge_time DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (pageNum - 1) * pageSize) as Batch[]
      return {
        data: {
          data: rows.map((b) => ({
            accountId: ctx.session.account.ticket_account_id,
            accountUsername: ctx.session.account.name,
            detailExpireTime: b.expire_time,
            detailTime: b.recharge_time,
            detailTicketAmount: b.amount,
          })),
          total,
          pageNum,
          pageSize,
        },
      }
    },
  },
  comboList: {
    handle({ db, f }) {
      // An express type without packages gives an empty list, not a refusal.
      const type = f.int('comboExpressType', { min: 0, max: 999 })
      return {
        data: (
          db
            .prepare(
              'SELECT id, title, ticket_amount, discount, total_price FROM combos WHERE express_type = ? ORDER BY id',
            )
            .all(type) as {
            id: number
            title: string
            ticket_amount: string
            discount: string
            total_price: string
          }[]
        ).map((c) => ({
          comboId: c.id,
          comboTitle: c.title,
          comboTicketAmount: c.ticket_amount,
          comboDiscount: c.discount,
          comboTotalPrice: c.total_price,
        })),
      }
    },
  },
} satisfies Routes
