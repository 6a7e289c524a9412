/** The dashboard's counters and charts, counted from the outlet's data of the last seven days. */
import type { Routes } from '../context'
import { DAY, dayText, startOfDay, timeText } from '../util'
import { checkAccountPair, checkSitePair } from './pairs'

/**
 * Counts an outlet's tasks, orders, problems, inbound items and service figures for the dashboard.
 * Each handler first checks the request's account or site fields, then queries with the outlet
 * code taken from the session. The shared lower bound is the start of the day six days ago, so
 * today makes the seventh day: on the 10th it is the start of the 4th.
 */
const weekStart = () => timeText(startOfDay(Date.now()) - 6 * DAY)

export const dashboardRoutes = {
  taskShowStatus: {
    handle(ctx) {
      checkSitePair(ctx)
      const outlet = ctx.session.networkCode
      // Computed once so that the dated counters below share one bound even if midnight passes
      // between queries. The undeal counter takes no date.
      const since = weekStart()
      // Runs a query that yields a single row; the SQL must name its count n, since that is the
      // property read back.
      const one = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
      return {
        data: {
          undeal: one('SELECT count(*) AS n FROM tasks WHERE outlet = ?', outlet),
          dealing: one(
            'SELECT count(*) AS n FROM orders WHERE outlet = ? AND send_time >= ? AND out_of_time = 1',
            outlet,
            since,
          ),
          dealed: one(
            'SELECT count(*) AS n FROM problems WHERE (publisher_code = ? OR notified_code = ?) AND created_time >= ?',
            outlet,
            outlet,
            since,
          ),
          unfollow: one(
            'SELECT count(*) AS n FROM inbound WHERE outlet = ? AND scan_time >= ? AND sign_state = 1 AND today_problem = 2',
            outlet,
            since,
          ),
        },
      }
    },
  },
  resentSevenDayTask: {
    handle(ctx) {
      checkSitePair(ctx)
      const rows = ctx.db
        .prepare(
          'SELECT status, count(*) AS n FROM tasks WHERE outlet = ? AND create_time >= ? GROUP BY status',
        )
        .all(ctx.session.networkCode, weekStart()) as { status: string; n: number }[]
      // Grouping leaves one row per status, so the first match is the whole count. A status with
      // no tasks has no row and becomes 0.
      const n = (s: string) => rows.find((r) => r.status === s)?.n ?? 0
      // The middle entry adds two stored statuses: 3 tasks under one and 2 under the other show as
      // 5.
      return {
        data: [
          { name: '取消', value: n('已取消') },
          { name: '处理中', value: n('正在运行') + n('0') },
          { name: '处理完', value: n('已完成') },
        ],
      }
    },
  },
  resentSevenDayRatioDeal: {
    handle(ctx) {
      checkAccountPair(ctx)
      // A sum over no rows is NULL in SQL; coalesce turns it into 0 for the chart. The bound is a
      // day text here, because the table is keyed by day and not by time.
      const r = ctx.db
        .prepare(
          'SELECT coalesce(sum(manual), 0) AS manual, coalesce(sum(smart), 0) AS smart FROM service_stats WHERE outlet = ? AND day >= ?',
        )
        .get(ctx.session.networkCode, dayText(startOfDay(Date.now()) - 6 * DAY)) as {
        manual: number
        smart: number
      }
      return {
        data: [
          { name: '人工客服', value: r.manual },
          { name: '智能客服', value: r.smart },
        ],
      }
    },
  },
  resentSevenDayTaskSort: {
    handle(ctx) {
      checkSitePair(ctx)
      const outlet = ctx.session.networkCode
      // A problem the outlet both published and was notified of matches the OR once, so it is
      // counted once. Equal counts are ordered by category id, which keeps the choice of eight
      // stable between calls.
      const rows = ctx.db
        .prepare(
          `SELECT c.name AS name, count(*) AS n FROM problems p JOIN categories c ON c.id = p.cate_id
           WHERE (p.publisher_code = ? OR p.notified_code = ?) AND p.created_time >= ?
           GROUP BY c.id ORDER BY n DESC, c.id LIMIT 8`,
        )
        .all(outlet, outlet, weekStart()) as { name: string; n: number }[]
      // Two parallel arrays: title and value at the same index belong to one category, so both
      // must come from rows in the same order.
      return { data: { title: rows.map((r) => r.name), value: rows.map((r) => r.n) } }
    },
  },
} satisfies Routes
