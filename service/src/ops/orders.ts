/** Outbound orders and inbound items: filtered pages, exports and the export folder. */
import type { OrderRow as OrderRecord, PredictionRow } from '../../../src/contract'
import type { Ctx, Routes } from '../context'
import { Where } from '../db/where'
import { exportDir, writeCsv, type CsvColumn } from '../exports'
import { Refusal, paging } from '../http/fields'

/**
 * Filters, pages and exports two sets of rows, outbound orders and inbound items, for the
 * session's outlet. For each set one function turns request fields into a Where, and both the
 * paged list and the export use it. Rows then pass through a record function that replaces codes
 * with display text, so screen and CSV show the same wording. Exports stream their rows into a
 * file in the session's export folder. This table gives the text for an order's sign state.
 */
const SIGN_TEXT: Record<number, string> = { 1: '未签收', 2: '正常签收', 3: '异常签收' }
/**
 * Any value other than 1 reads as no, including 0 and 2.
 */
const yesNo = (v: number) => (v === 1 ? '是' : '否')

/** A yes/no filter where 1 means yes and 2 no; 0 or nothing means all. */
function yesNoFilter(w: Where, flag: number | null, yes: string, no: string) {
  // The two texts are whole SQL conditions without placeholders, so they must be constants and
  // never carry request data.
  if (flag === 1) w.add(yes)
  if (flag === 2) w.add(no)
}

/**
 * The column name is put directly into the SQL and must come from code; only the times are bound.
 * Both ends are inclusive, and either may be missing.
 */
function timeRange(ctx: Ctx, w: Where, column: string, startName: string, endName: string) {
  const start = ctx.f.time(startName, 'start')
  const end = ctx.f.time(endName, 'end')
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间')
  if (start) w.add(`${column} >= ?`, start)
  if (end) w.add(`${column} <= ?`, end)
}

function inList(w: Where, column: string, values: string[]) {
  // An empty list adds no condition and so means no restriction. Otherwise each value gets its own
  // placeholder: three waybills give IN (?, ?, ?).
  if (values.length) w.add(`${column} IN (${values.map(() => '?').join(', ')})`, ...values)
}

/** The filters of the order list and its export. */
function orderWhere(ctx: Ctx, withTimeliness: boolean): Where {
  const { f } = ctx
  // The outlet comes from the session and is the first condition, so no request field can widen
  // the result to another outlet.
  const w = new Where().add('outlet = ?', ctx.session.networkCode)
  timeRange(ctx, w, 'send_time', 'start_time', 'end_time')
  inList(w, 'way_bill_no', f.waybills('way_bill_no'))
  yesNoFilter(w, f.flag('ifpro', [0, 1, 2]), 'if_abnormal = 1', 'if_abnormal = 0')
  const sign = f.flag('sign_status', [0, 1, 2, 3])
  // Both 0 and a missing flag are falsy and mean every sign state.
  if (sign) w.add('sign_state = ?', sign)
  const delay = f.flag('delay_type', [0, 1, 2])
  // One flag chooses between two separate columns, so this filter selects one kind of delay at a
  // time; 0 or nothing leaves both out.
  if (delay === 1) w.add('lagging = 1')
  if (delay === 2) w.add('transport = 1')
  // Compares two columns of the same order: a handover is an order whose notice site differs from
  // its current site.
  yesNoFilter(w, f.flag('if_handover', [0, 1, 2]), 'notice_site <> cur_site', 'notice_site = cur_site')
  // Only the paged list passes true. The export never reads if_out_of_time, so its rows are not
  // narrowed by that filter.
  if (withTimeliness)
    yesNoFilter(w, f.flag('if_out_of_time', [0, 1, 2]), 'out_of_time = 1', 'out_of_time = 0')
  // Read with a length limit only; the values do not filter anything.
  for (const name of ['token', 'sitename', 'sitecode', 'username']) f.text(name, { max: 200 })
  return w
}

/**
 * An order as stored, with numeric codes. It has to match ORDER_COLUMNS, since query results are
 * cast to it without a check at run time.
 */
interface OrderRow {
  way_bill_no: string
  sender_name: string
  send_time: string
  target_site: string
  cur_site: string
  last_scan_time: string
  sign_state: number
  if_abnormal: number
  abnormal_type: string
  abnormal_content: string
  out_of_time: number
  update_time: string
  notice_site: string
  lagging: number
  lagging_outlets: string
  lagging_days: number
  transport: number
  transport_outlets: string
  transport_days: number
}

/**
 * Shared by the list and the export. A field added to OrderRow must be added here as well, or it
 * is undefined in every record.
 */
const ORDER_COLUMNS = `way_bill_no, sender_name, send_time, target_site, cur_site, last_scan_time, sign_state, if_abnormal,
  abnormal_type, abnormal_content, out_of_time, update_time, notice_site, lagging, lagging_outlets, lagging_days, transport,
  transport_outlets, transport_days`

/**
 * Turns codes into text, with an empty string for a sign state outside the table. Delay days
 * appear only while their flag is set: lagging 0 with 3 days stored gives an empty string, lagging
 * 1 gives 3. The two delay flags themselves stay numeric.
 */
function orderRecord(r: OrderRow): OrderRecord {
  return {
    way_bill_no: r.way_bill_no,
    sender_name: r.sender_name,
    send_time: r.send_time,
    target_site: r.target_site,
    cur_site: r.cur_site,
    last_scan_time: r.last_scan_time,
    sign_status: SIGN_TEXT[r.sign_state] ?? '',
    if_abnormal: yesNo(r.if_abnormal),
    abnormal_type: r.abnormal_type,
    abnormal_content: r.abnormal_content,
    if_out_of_time: yesNo(r.out_of_time),
    update_time: r.update_time,
    notice_site: r.notice_site,
    lagging: r.lagging,
    lagging_outlets: r.lagging_outlets,
    lagging_postponement_days: r.lagging ? r.lagging_days : '',
    transport: r.transport,
    transport_outlets: r.transport_outlets,
    transport_postponement_days: r.transport ? r.transport_days : '',
  }
}

/**
 * The array order is the column order of the file. as const keeps each key a literal, so the
 * compiler rejects a key that OrderRecord lacks. The delay fields are not exported.
 */
const ORDER_CSV: CsvColumn<OrderRecord>[] = (
  [
    ['运单号', 'way_bill_no'],
    ['寄件人', 'sender_name'],
    ['寄件时间', 'send_time'],
    ['目的网点', 'target_site'],
    ['当前网点', 'cur_site'],
    ['最新扫描时间', 'last_scan_time'],
    ['签收状态', 'sign_status'],
    ['是否问题件', 'if_abnormal'],
    ['问题件类型', 'abnormal_type'],
    ['问题件内容', 'abnormal_content'],
    ['是否超时效', 'if_out_of_time'],
    ['更新时间', 'update_time'],
    ['交接网点', 'notice_site'],
  ] as const
).map(([header, key]) => ({ header, key }))

/**
 * Inbound items use their own codes: 2 is simply signed here, while SIGN_TEXT tells normal from
 * abnormal signing.
 */
const PRD_SIGN: Record<number, string> = { 1: '未签收', 2: '已签收' }
const has = (v: number) => (v === 1 ? '有' : '无')

/**
 * Builds the conditions for the inbound list and its export alike. The flag columns are compared
 * with 1 and 2, unlike those of orders, where no is stored as 0.
 */
function predictionWhere(ctx: Ctx): Where {
  const { f } = ctx
  const w = new Where().add('outlet = ?', ctx.session.networkCode)
  timeRange(ctx, w, 'scan_time', 'start_time', 'end_time')
  yesNoFilter(w, f.flag('today_problem', [0, 1, 2]), 'today_problem = 1', 'today_problem = 2')
  yesNoFilter(w, f.flag('is_rearch', [0, 1, 2]), 'is_rearch = 1', 'is_rearch = 2')
  yesNoFilter(w, f.flag('is_over', [0, 1, 2]), 'is_over = 1', 'is_over = 2')
  // Borrows the yes/no helper for a two-way choice; here 1 selects unsigned items and 2 signed
  // ones.
  yesNoFilter(w, f.flag('Sign_State', [0, 1, 2]), 'sign_state = 1', 'sign_state = 2')
  const target = f.text('target_site', { max: 100 })
  // An exact match on the stored destination, not a search for part of the name.
  if (target) w.add('dest_dot = ?', target)
  return w
}

/**
 * The inbound queries select every column; this names those the record function reads.
 */
interface InboundRow {
  way_bill_no: string
  mail_date: string
  scan_time: string
  scan_site: string
  created_dot: string
  sender_dist: string
  dest_dot: string
  sign_state: number
  is_reback: number
  is_rearch: number
  today_problem: number
  is_over: number
  latest_sign_time: string
}

/**
 * Maps stored columns to the client's field names, whose mixed case is part of the contract type
 * and must be kept. A sign state outside the table becomes an empty string.
 */
function inboundRecord(r: InboundRow): PredictionRow {
  return {
    way_bill_no: r.way_bill_no,
    Mail_Date: r.mail_date,
    Scan_Site: r.scan_site,
    Scan_Time: r.scan_time,
    Created_Dot_Code: r.created_dot,
    Sender_Distribution_Code: r.sender_dist,
    Buyer_Destination_Dot_Code: r.dest_dot,
    Sign_State: PRD_SIGN[r.sign_state] ?? '',
    is_reback: r.is_reback === 1 ? '是' : '否',
    is_rearch: r.is_rearch === 1 ? '是' : '否',
    today_problem: has(r.today_problem),
    is_over: r.is_over === 1 ? '是' : '否',
    latest_sign_time: r.latest_sign_time,
  }
}

/**
 * Keys refer to the converted record, not to the stored row, so the file gets display text.
 */
const INBOUND_CSV: CsvColumn<PredictionRow>[] = (
  [
    ['运单号', 'way_bill_no'],
    ['寄件日期', 'Mail_Date'],
    ['扫描网点', 'Scan_Site'],
    ['扫描时间', 'Scan_Time'],
    ['寄件网点', 'Created_Dot_Code'],
    ['寄件分拨', 'Sender_Distribution_Code'],
    ['目的网点', 'Buyer_Destination_Dot_Code'],
    ['签收状态', 'Sign_State'],
    ['疑似退回', 'is_reback'],
    ['是否到达', 'is_rearch'],
    ['今天问题件', 'today_problem'],
    ['是否超最晚签收', 'is_over'],
    ['最晚应签收时间', 'latest_sign_time'],
  ] as const
).map(([header, key]) => ({ header, key }))

/**
 * Converts one row at a time as the consumer asks for it, so an export need not hold all its rows
 * in memory. The result can be walked only once.
 */
function* mapped<R, T>(rows: Iterable<R>, fn: (r: R) => T): Iterable<T> {
  for (const r of rows) yield fn(r)
}

export const orderRoutes = {
  listOrder: {
    handle(ctx) {
      // The page size arrives as size here but as rows in the inbound list.
      const { page, size } = paging(ctx.f, 'page', 'size')
      const w = orderWhere(ctx, true)
      const count = (
        ctx.db.prepare(`SELECT count(*) AS n FROM orders WHERE ${w.sql}`).get(...w.args) as { n: number }
      ).n
      // The id settles equal send times; without it a row could show up on two pages or on none.
      // Page 3 of size 20 skips 40 rows.
      const rows = ctx.db
        .prepare(
          `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${w.sql} ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...w.args, size, (page - 1) * size) as OrderRow[]
      return { data: { data: rows.map(orderRecord), count } }
    },
  },
  downloadOrder: {
    handle(ctx) {
      const w = orderWhere(ctx, false)
      // The same order as the list, but without a limit. iterate hands out rows lazily, so the
      // query runs while the file is being written.
      const rows = ctx.db
        .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE ${w.sql} ORDER BY send_time DESC, id DESC`)
        .iterate(...w.args) as Iterable<OrderRow>
      // The number of rows is known only once the iterator is exhausted, so it comes from the
      // writer and not from a separate count query.
      const { file, count } = writeCsv(
        exportDir(ctx.svc.cfg.dataDir, ctx.session),
        '寄件管理',
        ORDER_CSV,
        mapped(rows, orderRecord),
      )
      return { msg: `导出成功，共 ${count} 条，文件：${file}`, data: { file, count } }
    },
  },
  openDir: {
    handle(ctx) {
      // Read with a length limit only; the folder depends on the session and the data directory.
      ctx.f.text('network_name', { max: 100 })
      return { data: { path: exportDir(ctx.svc.cfg.dataDir, ctx.session) } }
    },
  },
  queryPredictionList: {
    handle(ctx) {
      const { page, size } = paging(ctx.f, 'page', 'rows')
      const w = predictionWhere(ctx)
      const count = (
        ctx.db.prepare(`SELECT count(*) AS n FROM inbound WHERE ${w.sql}`).get(...w.args) as { n: number }
      ).n
      const rows = ctx.db
        .prepare(`SELECT * FROM inbound WHERE ${w.sql} ORDER BY scan_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...w.args, size, (page - 1) * size) as InboundRow[]
      return { data: { data: rows.map(inboundRecord), count } }
    },
  },
  exportPredictionList: {
    handle(ctx) {
      const w = predictionWhere(ctx)
      const rows = ctx.db
        .prepare(`SELECT * FROM inbound WHERE ${w.sql} ORDER BY scan_time DESC, id DESC`)
        .iterate(...w.args) as Iterable<InboundRow>
      const { file, count } = writeCsv(
        exportDir(ctx.svc.cfg.dataDir, ctx.session),
        '无问无签',
        INBOUND_CSV,
        mapped(rows, inboundRecord),
      )
      return { msg: `导出成功，共 ${count} 条，文件：${file}`, data: { file, count } }
    },
  },
  getSiteSearch: {
    handle(ctx) {
      ctx.f.text('networkName', { max: 100 })
      // Offers the destinations that occur in the outlet's own inbound items, each once. The
      // networkName read above does not narrow them.
      const rows = ctx.db
        .prepare('SELECT DISTINCT dest_dot FROM inbound WHERE outlet = ? ORDER BY dest_dot')
        .all(ctx.session.networkCode) as { dest_dot: string }[]
      // The value is made from the position: the first is D001, the twelfth D012. It is not stored
      // and can shift when a new destination appears; the label is the text that the target_site
      // filter compares.
      return {
        data: rows.map((r, i) => ({ value: `D${String(i + 1).padStart(3, '0')}`, label: r.dest_dot })),
      }
    },
  },
} satisfies Routes
