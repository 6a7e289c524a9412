/** Problem items, declarations, bulk replies, urge reports, categories and the delivery rate. */
import type { AbnormalRow, CategoryEntry, UrgeRow } from '../../../src/contract'
import type { Ctx, Routes } from '../context'
import { Where } from '../db/where'
import { Fields, Refusal, paging } from '../http/fields'
import { insertProblem } from '../tasks'
import { HOUR, dayText, timeText } from '../util'
import { categoryEntry, declaredKind, typeEntry } from './dictionary'

/**
 * Handles problem items from declaration through bulk reply, and lists urge reports, categories
 * and delivery rates. Queries on problems, urges and delivery figures are tied to the session's
 * outlet. The two paged lists share helpers for dates, waybills and kinds, and run their count and
 * page over the same conditions. Replying sets the reply code that the problem list later filters
 * on and shows through this table.
 */
const REPLY_TEXT: Record<number, string> = { 0: '未回复', 1: '超时回复', 2: '超时未回复', 3: '正常回复' }
/** A reply later than this after publishing counts as late. */
const REPLY_WITHIN_MS = 48 * HOUR

/**
 * Adds an inclusive range on the given column. The column name goes straight into the SQL, so
 * callers must pass a constant; here it carries the table alias of the joined query.
 */
function dates(ctx: Ctx, w: Where, column: string) {
  const start = ctx.f.time('start_time', 'start')
  const end = ctx.f.time('end_time', 'end')
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间')
  if (start) w.add(`${column} >= ?`, start)
  if (end) w.add(`${column} <= ?`, end)
}

/**
 * Type and category narrow independently: either may be left open, and a pair that does not belong
 * together is not refused but simply finds no rows. A category id that does not exist is refused
 * by categoryEntry.
 */
function kindFilter(ctx: Ctx, w: Where, typeColumn: string, cateColumn: string) {
  const type = typeEntry(ctx.f, 'typeClasses')
  if (type !== null) w.add(`${typeColumn} = ?`, type)
  const cat = categoryEntry(ctx.db, ctx.f, 'cateClasses')
  if (cat) w.add(`${cateColumn} = ?`, cat.id)
}

/**
 * No waybills given means no restriction; otherwise one placeholder is added per number.
 */
function waybillFilter(ctx: Ctx, w: Where, column: string) {
  const list = ctx.f.waybills('way_bill_no')
  if (list.length) w.add(`${column} IN (${list.map(() => '?').join(', ')})`, ...list)
}

/**
 * A problem with the type label and category name joined in. The three reply fields can be null
 * and are given an empty text before they leave.
 */
interface ProblemRow {
  prob_main_id: string
  ship_no: string
  type_value: number
  type_label: string
  cate_id: number
  cate_name: string
  prob_text: string
  reply_code: number
  publisher_code: string
  site_id: string
  notified_code: string
  send_comp: string
  recv_site_id: string
  recv_comp: string
  created_by: string
  created_time: string
  problem_status: number | null
  reply_notes: string | null
  reply_time: string | null
}

export const problemRoutes = {
  findTypeId: {
    handle(ctx) {
      const type = typeEntry(ctx.f, 'type_id', { required: true })
      // An entry with an empty value asks for every type and adds no condition, so this query
      // relies on an empty Where still giving valid SQL.
      const w = new Where()
      if (type !== null) w.add('type_value = ?', type)
      const rows = ctx.db
        .prepare(`SELECT id, type_value, name, prmp FROM categories WHERE ${w.sql} ORDER BY type_value, id`)
        .all(...w.args) as {
        id: number
        type_value: number
        name: string
        prmp: string
      }[]
      return {
        data: rows.map((c): CategoryEntry => ({
          prob_type_id: c.id,
          prob_type_nm: c.name,
          prob_prmp: c.prmp,
          prnt_type_id: c.type_value,
        })),
      }
    },
  },
  problemDeclare: {
    handle(ctx) {
      const { f, db, session } = ctx
      // Trimmed before the pattern test, so surrounding spaces are accepted while inner ones are
      // refused. The trimmed form is what gets stored and compared.
      const waybill = f.text('waybillno', { required: true, max: 40 }).trim()
      if (!/^[A-Za-z0-9-]{1,40}$/.test(waybill)) throw new Refusal(`运单号格式不正确：${waybill}`)
      // Also refuses a category that belongs to another type, so insertProblem receives a matching
      // pair.
      const { type, category } = declaredKind(db, f)
      const notes = f.text('notes', { max: 500 })
      const noticeSite = f.text('notice_site', { max: 100 })
      // These fields are read with a length limit only and are not passed on to the insert.
      for (const name of ['prob_prmp', 'delay', 'goodsvalue', 'paths', 'type_sub_name'])
        f.text(name, { max: 1000 })
      const outlet = session.networkCode
      // Declared outside because the transaction callback assigns it and the reply needs it
      // afterwards.
      let id = ''
      // The duplicate check and the insert share one transaction, so no other write can come
      // between them; the refusal inside rolls it back.
      db.transaction(() => {
        // Duplicates are judged per publishing outlet: another outlet may declare the same
        // waybill.
        if (
          db.prepare('SELECT 1 FROM problems WHERE ship_no = ? AND publisher_code = ?').get(waybill, outlet)
        )
          throw new Refusal(`运单 ${waybill} 此单已申报，请勿重复申报`)
        id = insertProblem(db, {
          outlet,
          outletName: session.account.network_name,
          waybill,
          type,
          category: category.id,
          notes,
          noticeSite,
          person: session.account.name,
          at: Date.now(),
        })
      })()
      return { msg: `申报成功，问题编号 ${id}`, data: { prob_main_id: id } }
    },
  },
  getAbnormalList: {
    handle(ctx) {
      const { f, session } = ctx
      const { page, size } = paging(f, 'page', 'rows')
      const outlet = session.networkCode
      const w = new Where()
      // 0 selects problems this outlet published, 1 those it was notified of, and no value selects
      // both.
      const issuer = f.flag('issuer_site', [0, 1])
      if (issuer === 0) w.add('p.publisher_code = ?', outlet)
      else if (issuer === 1) w.add('p.notified_code = ?', outlet)
      else w.add('(p.publisher_code = ? OR p.notified_code = ?)', outlet, outlet)
      dates(ctx, w, 'p.created_time')
      waybillFilter(ctx, w, 'p.ship_no')
      kindFilter(ctx, w, 'p.type_value', 'p.cate_id')
      const reply = f.flag('reply_status', [0, 1, 2, 3])
      // Compared with null and not tested for truth, because 0 is a real code here, meaning not
      // yet replied.
      if (reply !== null) w.add('p.reply_code = ?', reply)
      for (const name of ['abnormal_code', 'report_status', 'networkName', 'type_sub_name'])
        f.text(name, { max: 1000 })
      // Count and page share this text, so the total fits the rows. The joins are inner: a problem
      // whose type or category has no entry is in neither.
      const from = `FROM problems p JOIN problem_types t ON t.value = p.type_value JOIN categories c ON c.id = p.cate_id WHERE ${w.sql}`
      const total = (ctx.db.prepare(`SELECT count(*) AS n ${from}`).get(...w.args) as { n: number }).n
      // The id settles equal times, so consecutive pages neither repeat nor lose a row.
      const rows = ctx.db
        .prepare(
          `SELECT p.*, t.label AS type_label, c.name AS cate_name ${from} ORDER BY p.created_time DESC, p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...w.args, size, (page - 1) * size) as ProblemRow[]
      // The publisher decides the issuer label, so a problem that the outlet both published and
      // was notified of shows as its own. A status other than 1 or 2, including null, becomes an
      // empty text.
      return {
        data: {
          data: rows.map((r): AbnormalRow => ({
            ship_no: r.ship_no,
            prob_main_id: r.prob_main_id,
            prnt_prob_name: r.type_label,
            prob_type_nm: r.cate_name,
            prob_text: r.prob_text,
            reply_status: REPLY_TEXT[r.reply_code] ?? '',
            site_id: r.site_id,
            send_comp: r.send_comp,
            recv_site_id: r.recv_site_id,
            recv_comp: r.recv_comp,
            created_by: r.created_by,
            created_time: r.created_time,
            issuer: r.publisher_code === outlet ? '我发布的' : '发布给我的',
            problem_status: r.problem_status === 1 ? '处理中' : r.problem_status === 2 ? '已处理' : '',
            reply_notes: r.reply_notes ?? '',
            reply_time: r.reply_time ?? '',
          })),
          page,
          size,
          total,
        },
      }
    },
  },
  multiAbnormalReply: {
    handle(ctx) {
      const { f, db, session } = ctx
      const status = f.flag('problem_status', [1, 2])
      // A status is mandatory, unlike in the list filters, where a missing flag means no
      // restriction.
      if (status === null) throw new Refusal('请选择问题状态')
      const notes = f.text('notes', { max: 1000 })
      f.list('problemStatusList', { max: 10 })
      const list = f.list('selectList', { required: true, max: 1000 })!
      if (list.length === 0) throw new Refusal('请至少选择一条问题件')
      // Only the id is taken from each submitted record; everything else is read from the
      // database. The whole list is checked before the first write, and the message counts
      // positions from 1.
      const ids = list.map((r, i) => {
        if (!r || typeof r !== 'object' || Array.isArray(r))
          throw new Refusal(`selectList 第 ${i + 1} 项应为问题件记录`)
        return new Fields(r as Record<string, unknown>).text('prob_main_id', { required: true, max: 40 })
      })
      const outlet = session.networkCode
      // One instant for the whole batch, so all its replies share the same time and the same
      // limit.
      const now = Date.now()
      // This lookup carries the outlet check. The update below goes by id alone, so it must run
      // only for ids found here.
      const find = db.prepare(
        'SELECT created_time FROM problems WHERE prob_main_id = ? AND (publisher_code = ? OR notified_code = ?)',
      )
      const update = db.prepare(
        'UPDATE problems SET problem_status = ?, reply_notes = ?, reply_time = ?, reply_code = ? WHERE prob_main_id = ?',
      )
      let done = 0
      // Either every reply of the batch is saved or, if a statement fails, none is.
      db.transaction(() => {
        // The set drops repeated ids, so a problem is updated once and done counts distinct
        // problems.
        for (const id of new Set(ids)) {
          const p = find.get(id, outlet, outlet) as { created_time: string } | undefined
          if (!p) continue
          // The first 19 characters leave out any fraction, and the T makes the text a form that
          // Date reads as local time. A reply after 47 hours gets code 3, one after 49 hours code
          // 1; exactly 48 hours still counts as in time, since the comparison is strict.
          const late =
            now - new Date(p.created_time.slice(0, 19).replace(' ', 'T')).getTime() > REPLY_WITHIN_MS
          update.run(status, notes, timeText(now), late ? 1 : 3, id)
          done++
        }
      })()
      // Reached only when no id matched, so the committed transaction wrote nothing.
      if (done === 0) throw new Refusal('所选问题件不存在或不属于本网点')
      // Counts against distinct ids: for a, a and b with b unknown, the set has 2, done is 1 and
      // one is reported as skipped.
      const skipped = new Set(ids).size - done
      return {
        msg: skipped ? `回复成功 ${done} 条，${skipped} 条不存在或不属于本网点` : `回复成功 ${done} 条`,
        data: { done },
      }
    },
  },
  getUrgeList: {
    handle(ctx) {
      const { f, session } = ctx
      const { page, size } = paging(f, 'page', 'rows')
      // An urge belongs to a single outlet, so one condition is enough where problems need two
      // columns.
      const w = new Where().add('u.outlet = ?', session.networkCode)
      dates(ctx, w, 'u.create_time')
      waybillFilter(ctx, w, 'u.way_bill_no')
      kindFilter(ctx, w, 'u.type_value', 'u.cate_id')
      const report = f.flag('report_status', [0, 1])
      // Tested against null because 0 is a choice of its own: it finds the failed reports.
      if (report !== null) w.add('u.report_status = ?', report)
      // Accepted with a length limit but without effect on the result.
      for (const name of ['issuer_site', 'abnormal_code', 'reply_status', 'networkName', 'type_sub_name'])
        f.text(name, { max: 1000 })
      // The joins supply the type label and category name, and an urge lacking either entry is
      // left out of both count and page.
      const from = `FROM urges u JOIN problem_types t ON t.value = u.type_value JOIN categories c ON c.id = u.cate_id WHERE ${w.sql}`
      const total = (ctx.db.prepare(`SELECT count(*) AS n ${from}`).get(...w.args) as { n: number }).n
      const rows = ctx.db
        .prepare(
          `SELECT u.*, t.label AS type_label, c.name AS cate_name ${from} ORDER BY u.create_time DESC, u.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...w.args, size, (page - 1) * size) as {
        way_bill_no: string
        type_label: string
        cate_name: string
        abnormal_detail: string
        report_site: string
        report_status: number
        notes_site: string
        create_time: string
        update_time: string
      }[]
      return {
        data: {
          data: rows.map((r): UrgeRow => ({
            way_bill_no: r.way_bill_no,
            abnormal_type: r.type_label,
            abnormal_category: r.cate_name,
            abnormal_detail: r.abnormal_detail,
            report_site: r.report_site,
            report_status: r.report_status === 1 ? '成功' : '失败',
            notes_site: r.notes_site,
            create_time: r.create_time,
            update_time: r.update_time,
          })),
          page,
          size,
          total,
        },
      }
    },
  },
  analysisDelivery: {
    handle(ctx) {
      const { f, session } = ctx
      const start = f.time('startTime', 'start')
      const end = f.time('endTime', 'end')
      if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间')
      f.text('networkName', { max: 100 })
      f.text('sitename', { max: 100 })
      const w = new Where().add('outlet = ?', session.networkCode)
      // The table is keyed by day, so only the first ten characters of each bound are compared;
      // both days are included, and the time of day has no influence.
      if (start) w.add('day >= ?', start.slice(0, 10))
      if (end) w.add('day <= ?', end.slice(0, 10))
      // One row per courier, summed over the chosen days, with the first and last day on which
      // that courier has figures.
      const rows = ctx.db
        .prepare(
          `SELECT courier, sum(total) AS total, sum(delivered) AS delivered, min(day) AS first, max(day) AS last
                  FROM delivery_stats WHERE ${w.sql} GROUP BY courier ORDER BY courier`,
        )
        .all(...w.args) as {
        courier: string
        total: number
        delivered: number
        first: string
        last: string
      }[]
      const total = rows.reduce((s, r) => s + r.total, 0)
      const delivered = rows.reduce((s, r) => s + r.delivered, 0)
      // Without parcels the rate is a fixed 0.00%, as 0 / 0 would print NaN%. The overall rate is
      // taken from the summed counts, not averaged over couriers: 90 of 100 and 1 of 10 give 91 /
      // 110 = 82.73%.
      const rate = (d: number, t: number) => (t ? `${((d / t) * 100).toFixed(2)}%` : '0.00%')
      // Prefers the earliest day that has figures, so the shown period can be shorter than the one
      // asked for. Without rows it falls back to the requested start, and without that to today.
      const first = rows.map((r) => r.first).sort()[0] ?? start?.slice(0, 10) ?? dayText(Date.now())
      // The same chain for the other end: the latest day with figures, then the requested end,
      // then today.
      const last =
        rows
          .map((r) => r.last)
          .sort()
          .pop() ??
        end?.slice(0, 10) ??
        dayText(Date.now())
      // The five outlet lines come first, followed by one line per courier in the query's order.
      return {
        data: {
          data: [
            { key: '网点', value: session.account.network_name },
            { key: '统计区间', value: `${first} 至 ${last}` },
            { key: '派件总量', value: total },
            { key: '妥投量', value: delivered },
            { key: '妥投率', value: rate(delivered, total) },
            ...rows.map((r) => ({
              key: `业务员 ${r.courier}`,
              value: `${rate(r.delivered, r.total)}（妥投 ${r.delivered} / 派件 ${r.total}）`,
            })),
          ],
        },
      }
    },
  },
} satisfies Routes
