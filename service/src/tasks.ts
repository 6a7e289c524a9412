/**
 * Crawl tasks. A task's progress follows the clock (started_at, duration_ms), so it survives a restart;
 * when its time is up its work is applied to the data in one transaction.
 */
import { randomInt } from 'node:crypto'
import type { CountPage, TaskProgressRecord, TaskRow as TaskListRow, TaskSettings } from '../../src/contract'
import type { Db } from './db/open'
import type { ServiceConfig, Session } from './context'
import { GIVEN, OTHER_OUTLETS, SURNAMES, TASK_TYPES, type TaskKind } from './db/catalog'
import { Refusal } from './http/fields'
import { Where } from './db/where'
import { DAY, HOUR, compactTime, dayText, timeText } from './util'

/**
 * These texts are stored in the status column and matched by queries. Changing one would strand
 * rows saved under the old text: a running task, for example, would no longer be found as due.
 */
export const RUNNING = '正在运行'
export const FINISHED = '已完成'
export const STOPPED = '已取消'

/** What a task works on; kept with the task as JSON. */
export type TaskParams =
  | { kind: 'spider'; start: string | null; end: string | null; waybills: string[]; isSign: string }
  | { kind: 'prd'; start: string; end: string }
  | { kind: 'deliver'; start: string; end: string; days: string[]; couriers: string[] }
  | {
      kind: 'abnormal'
      waybills: string[]
      type: number
      category: number
      notes: string
      /**
       * Entry i belongs to waybill i; an empty text means no site was chosen.
       */
      noticeSites: string[]
      person: string
    }

/**
 * A row of `tasks`. `started_at`, `duration_ms` and `ended_at` are in milliseconds, while
 * `create_time` and `update_time` are formatted text.
 */
interface TaskRow {
  batch_no: string
  outlet: string
  account_name: string
  kind: TaskKind
  status: string
  /**
   * Stays 0 in the table while the task runs, since the live count comes from the clock. It is
   * written when the task is stopped or finishes.
   */
  done: number
  total: number
  started_at: number
  duration_ms: number
  ended_at: number | null
  create_time: string
  update_time: string
  config: string
  params: string
}

/**
 * Both ends are included: `randomInt` leaves out its upper bound, hence the + 1.
 */
const rand = (min: number, max: number) => randomInt(min, max + 1)
/**
 * The list must not be empty, as `randomInt(0)` throws.
 */
const pick = <T>(list: readonly T[]) => list[randomInt(list.length)]

/** The orders a capture works on, as a WHERE clause over `orders` with its arguments. */
function spiderWhere(outlet: string, p: Extract<TaskParams, { kind: 'spider' }>): Where {
  // Counting, naming the current item and applying the work share this clause, so they agree on
  // which orders a task covers. Both time bounds are inclusive.
  const w = new Where().add('outlet = ?', outlet)
  if (p.start) w.add('send_time >= ?', p.start)
  if (p.end) w.add('send_time <= ?', p.end)
  // The filter codes are not the stored states: '2' selects state 1 and '3' selects states 2 and
  // 3. An empty text adds no condition.
  if (p.isSign === '2') w.add('sign_state = 1')
  if (p.isSign === '3') w.add('sign_state IN (2, 3)')
  return w
}

/** A task's stored settings as the list sends them: the record, or the text a task without settings has. */
function settingsOf(config: string): TaskSettings | string | null {
  // Throws on text that is not JSON, which would fail the whole list page; `start` writes the
  // column with `JSON.stringify`.
  const value: unknown = JSON.parse(config)
  if (typeof value === 'string') return value
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as TaskSettings) : null
}

export class TaskEngine {
  private timer: NodeJS.Timeout

  constructor(
    private db: Db,
    private cfg: Pick<ServiceConfig, 'taskSeconds'>,
  ) {
    // The tick finishes tasks nobody is asking about. The catch matters because an error escaping
    // a timer callback would end the process.
    this.timer = setInterval(() => {
      try {
        this.finishDue()
      } catch (e) {
        console.error('[service] task tick failed:', e instanceof Error ? e.message : e)
      }
    }, 200)
    // The timer alone must not keep the process alive.
    this.timer.unref()
  }

  /**
   * Call this before the database is closed, or the next tick would query a closed one.
   */
  close(): void {
    clearInterval(this.timer)
  }

  /** How many items a capture of these settings works on. */
  spiderTotal(outlet: string, p: Extract<TaskParams, { kind: 'spider' }>): number {
    // Listed waybills count even when no order exists for them, because `apply` adds the missing
    // ones.
    if (p.waybills.length > 0) return p.waybills.length
    const w = spiderWhere(outlet, p)
    return (
      this.db.prepare(`SELECT count(*) AS n FROM orders WHERE ${w.sql}`).get(...w.args) as { n: number }
    ).n
  }

  prdTotal(outlet: string, start: string, end: string): number {
    // Uses the same outlet and inclusive scan times as `itemAt` and `apply`; the three filters
    // have to change together.
    return (
      this.db
        .prepare('SELECT count(*) AS n FROM inbound WHERE outlet = ? AND scan_time >= ? AND scan_time <= ?')
        .get(outlet, start, end) as {
        n: number
      }
    ).n
  }

  /** Create a running task; answers its batch number. */
  start(
    session: Session,
    params: TaskParams,
    total: number,
    config: TaskSettings | string,
    now = Date.now(),
  ): string {
    // A configured length wins, even 0. Otherwise the time grows with the work: 10,000 items take
    // 5 + 5 = 10 seconds, and from 30,000 items on it stays at 20.
    const seconds = this.cfg.taskSeconds ?? Math.min(20, 5 + total / 2000)
    let batch: string
    // Creation time plus five random digits; drawn again while the number is already taken.
    do batch = `T${compactTime(now)}${String(randomInt(100000)).padStart(5, '0')}`
    while (this.db.prepare('SELECT 1 FROM tasks WHERE batch_no = ?').get(batch))
    // Only records the task. No work is done until `finishDue` finds its time is up, and the
    // parameters saved here are all that `apply` will have to go on.
    this.db
      .prepare(
        `INSERT INTO tasks (batch_no, outlet, account_name, kind, status, done, total, started_at, duration_ms, ended_at,
         create_time, update_time, config, params) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, NULL, ?, ?, ?, ?)`,
      )
      .run(
        batch,
        session.networkCode,
        session.accountName,
        params.kind,
        RUNNING,
        total,
        now,
        Math.round(seconds * 1000),
        timeText(now),
        timeText(now),
        JSON.stringify(config),
        JSON.stringify(params),
      )
    return batch
  }

  private row(batch: string): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE batch_no = ?').get(batch) as TaskRow | undefined
  }

  private doneAt(t: TaskRow, now: number): number {
    // An ended task keeps its stored count. A running one advances evenly with time: 200 items
    // over 5,100 ms stand at 100 after 2,550 ms. The lower bound of 1 avoids dividing by zero for
    // a zero duration, and the cap holds the count at the total.
    if (t.status !== RUNNING) return t.done
    return Math.min(t.total, Math.floor((t.total * (now - t.started_at)) / Math.max(1, t.duration_ms)))
  }

  /** The item a running task is at. */
  private itemAt(t: TaskRow, k: number): string {
    const p = JSON.parse(t.params) as TaskParams
    // The done count can equal the total, one past the last index, so it is held to the last item;
    // a total of 0 gives index 0.
    const i = Math.min(k, Math.max(0, t.total - 1))
    switch (p.kind) {
      case 'spider': {
        if (p.waybills.length) return p.waybills[i] ?? ''
        const w = spiderWhere(t.outlet, p)
        // Ordering by `id` makes the offset point at a stable row. If the matching orders have
        // become fewer since the count, there may be no row, and the answer is an empty text.
        const r = this.db
          .prepare(`SELECT way_bill_no FROM orders WHERE ${w.sql} ORDER BY id LIMIT 1 OFFSET ?`)
          .get(...w.args, i) as { way_bill_no: string } | undefined
        return r?.way_bill_no ?? ''
      }
      case 'prd': {
        const r = this.db
          .prepare(
            'SELECT way_bill_no FROM inbound WHERE outlet = ? AND scan_time >= ? AND scan_time <= ? ORDER BY id LIMIT 1 OFFSET ?',
          )
          .get(t.outlet, p.start, p.end, i) as { way_bill_no: string } | undefined
        return r?.way_bill_no ?? ''
      }
      case 'deliver':
        // Unfolds the index day by day, with the couriers cycling inside each day. With 3
        // couriers, item 7 is day index 2 and courier index 1. No days gives an empty text.
        return p.days.length
          ? `${p.days[Math.floor(i / p.couriers.length)] ?? ''} ${p.couriers[i % p.couriers.length] ?? ''}`
          : ''
      case 'abnormal':
        return p.waybills[i] ?? ''
    }
  }

  /** The progress record for a batch: code 1 running, 2 finished or stopped, 3 unknown. */
  progress(batch: string, now = Date.now()): TaskProgressRecord {
    // Done first, with the same `now`, so a task whose time is up is reported as finished without
    // waiting for the next tick.
    this.finishDue(now)
    const t = this.row(batch)
    if (!t)
      return {
        code: 3,
        msg: '任务不存在',
        data: { batch_no: batch, curr_count: 0, total_count: 0, curr_no: '' },
      }
    const done = this.doneAt(t, now)
    if (t.status === RUNNING)
      return {
        code: 1,
        msg: '任务运行中',
        data: { batch_no: batch, curr_count: done, total_count: t.total, curr_no: this.itemAt(t, done) },
      }
    // Code 2 covers every state other than running. A failed task lands on the last message, with
    // the count of 0 it was created with.
    return {
      code: 2,
      msg: t.status === STOPPED ? '任务已取消' : t.status === FINISHED ? '任务已完成' : '任务已结束',
      data: { batch_no: batch, curr_count: done, total_count: t.total, curr_no: '' },
    }
  }

  /** Stop a running task of the session's outlet. */
  stop(session: Session, batch: string, now = Date.now()): void {
    // A task whose time has passed gets its work applied here and is then refused as ended, so a
    // late cancel cannot discard it.
    this.finishDue(now)
    const t = this.row(batch)
    // A task of another outlet gets the same answer as an unknown batch, so the reply does not
    // reveal that it exists.
    if (!t || t.outlet !== session.networkCode) throw new Refusal('任务不存在')
    if (t.status !== RUNNING) throw new Refusal('任务已结束，无需取消')
    // Freezes the clock-based count as the final one. `apply` is not called, so a stopped task
    // leaves the crawled data untouched.
    this.db
      .prepare('UPDATE tasks SET status = ?, done = ?, ended_at = ?, update_time = ? WHERE batch_no = ?')
      .run(STOPPED, this.doneAt(t, now), now, timeText(now), batch)
  }

  /** The task list page of an outlet, newest first. */
  list(outlet: string, page: number, size: number, now = Date.now()): CountPage<TaskListRow> {
    this.finishDue(now)
    const count = (
      this.db.prepare('SELECT count(*) AS n FROM tasks WHERE outlet = ?').get(outlet) as { n: number }
    ).n
    // `rowid` settles the order of tasks created in the same second, which keeps pages consistent.
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    const rows = this.db
      .prepare('SELECT * FROM tasks WHERE outlet = ? ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(outlet, size, (page - 1) * size) as TaskRow[]
    return {
      count,
      data: rows.map((t): TaskListRow => {
        // Elapsed time runs to now for a running task and to its end otherwise. A row without an
        // end falls back to its start and shows 0 seconds.
        const end = t.status === RUNNING ? now : (t.ended_at ?? t.started_at)
        return {
          batch_no: t.batch_no,
          type: TASK_TYPES[t.kind],
          // A task that never ran has no completion time; the list marks it with the number 0.
          status: t.status === '0' ? 0 : t.status,
          spider_count: this.doneAt(t, now),
          count: t.total,
          second_count: Math.max(0, Math.floor((end - t.started_at) / 1000)),
          create_time: t.create_time,
          update_time: t.status === RUNNING ? timeText(now) : t.update_time,
          spider_config_value: settingsOf(t.config),
        }
      }),
    }
  }

  /** Finish every running task whose time is up. */
  finishDue(now = Date.now()): void {
    // Selected by the clock alone, so tasks that ran out while the service was down are picked up
    // on the first call after it starts.
    const due = this.db
      .prepare('SELECT * FROM tasks WHERE status = ? AND started_at + duration_ms <= ?')
      .all(RUNNING, now) as TaskRow[]
    for (const t of due) {
      // The scheduled end, not the current time. It is used for every timestamp below, so a task
      // finished late looks as if it had ended on time.
      const end = t.started_at + t.duration_ms
      try {
        // The data changes and the finished status commit together or not at all, so work is
        // neither left half applied nor applied twice. Each task has its own transaction, and one
        // failure does not hold up the others.
        this.db.transaction(() => {
          this.apply(t, end)
          this.db
            .prepare(
              'UPDATE tasks SET status = ?, done = total, ended_at = ?, update_time = ? WHERE batch_no = ? AND status = ?',
            )
            .run(FINISHED, end, timeText(end), t.batch_no, RUNNING)
        })()
      } catch (e) {
        console.error(`[service] task ${t.batch_no} failed:`, e instanceof Error ? e.message : e)
        // Runs after the rollback, outside the transaction. Without leaving the running status,
        // the task would be due again and fail on every tick.
        this.db
          .prepare('UPDATE tasks SET status = ?, ended_at = ?, update_time = ? WHERE batch_no = ?')
          .run('任务失败', end, timeText(end), t.batch_no)
      }
    }
  }

  /** The work of a finished task: refresh or add rows. */
  private apply(t: TaskRow, at: number): void {
    const p = JSON.parse(t.params) as TaskParams
    const db = this.db
    const nowText = timeText(at)
    // Empty when no courier account belongs to the outlet.
    const outletName =
      (
        db.prepare('SELECT network_name FROM courier_accounts WHERE network_code = ?').get(t.outlet) as
          { network_name: string } | undefined
      )?.network_name ?? ''
    switch (p.kind) {
      case 'spider': {
        // OR IGNORE skips a row that breaks a uniqueness rule instead of aborting the whole task.
        // New orders start in sign state 1 and without a problem mark.
        const newOrder = db.prepare(
          `INSERT OR IGNORE INTO orders (outlet, way_bill_no, sender_name, send_time, target_site, cur_site, last_scan_time,
           sign_state, if_abnormal, abnormal_type, abnormal_content, out_of_time, update_time, notice_site, lagging,
           lagging_outlets, lagging_days, transport, transport_outlets, transport_days)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, '', '', 0, ?, ?, 0, '', 0, 0, '', 0)`,
        )
        const addOrder = (wb: string, send: number) => {
          const target = pick(OTHER_OUTLETS)
          newOrder.run(
            t.outlet,
            wb,
            pick(SURNAMES) + pick(GIVEN),
            timeText(send),
            target,
            outletName,
            nowText,
            nowText,
            target,
          )
        }
        if (p.waybills.length) {
          // The two-argument `max` keeps the later of the two scan times, so a refresh never moves
          // one back.
          const refresh = db.prepare(
            'UPDATE orders SET update_time = ?, last_scan_time = max(last_scan_time, ?) WHERE outlet = ? AND way_bill_no = ?',
          )
          // No changed row means the outlet has no such order, so one is added with a send time 1
          // to 48 hours before the task's end. A waybill listed twice is added once and then
          // refreshed.
          for (const wb of p.waybills)
            if (refresh.run(nowText, nowText, t.outlet, wb).changes === 0)
              addOrder(wb, at - rand(1, 48) * HOUR)
        } else {
          const w = spiderWhere(t.outlet, p)
          // Orders in state 1 sent more than two days before the task's end move to state 2 and to
          // their target site: for an end at noon on the 10th, those sent before noon on the 8th.
          // With filter '3' nothing matches, as the two state conditions exclude each other. The
          // arguments must follow the placeholders: scan time, filter arguments, cutoff.
          db.prepare(
            `UPDATE orders SET sign_state = 2, cur_site = target_site, last_scan_time = ? WHERE ${w.sql} AND sign_state = 1 AND send_time < ?`,
          ).run(nowText, ...w.args, timeText(at - 2 * DAY))
          db.prepare(`UPDATE orders SET update_time = ? WHERE ${w.sql}`).run(nowText, ...w.args)
          // New orders appear only when the range is open-ended or reaches the day the task ends.
          // As text, a time on that day sorts after the bare day, so even its midnight counts.
          if (!p.end || p.end >= dayText(at)) {
            // Numbering continues from the outlet's order count: with 120 orders, the first new
            // one ends in 00000121.
            const seq = (
              db.prepare('SELECT count(*) AS n FROM orders WHERE outlet = ?').get(t.outlet) as { n: number }
            ).n
            for (let i = 0; i < rand(5, 30); i++)
              addOrder(
                `MXN${t.outlet.slice(-3)}${String(seq + i + 1).padStart(8, '0')}`,
                at - rand(0, 6 * 3600) * 1000,
              )
          }
        }
        return
      }
      case 'prd': {
        // Inbound rows in sign state 1 with a sign time before the task's end get 1, the rest 2. A
        // null sign time fails the comparison and so also gets 2.
        db.prepare(
          `UPDATE inbound SET is_over = CASE WHEN sign_state = 1 AND latest_sign_time < ? THEN 1 ELSE 2 END
           WHERE outlet = ? AND scan_time >= ? AND scan_time <= ?`,
        ).run(nowText, t.outlet, p.start, p.end)
        return
      }
      case 'deliver': {
        const ins = db.prepare(
          'INSERT OR REPLACE INTO delivery_stats (outlet, day, courier, total, delivered) VALUES (?, ?, ?, ?, ?)',
        )
        const has = db.prepare('SELECT 1 FROM delivery_stats WHERE outlet = ? AND day = ? AND courier = ?')
        // The day the task ends, which may be later than the last requested day if it ran past
        // midnight.
        const today = dayText(at)
        // Figures already stored for past days are left alone, so repeated runs do not change
        // history. Missing days are filled in, and the current day is drawn afresh each time.
        for (const day of p.days)
          for (const c of p.couriers)
            if (day === today || !has.get(t.outlet, day, c)) {
              const total = rand(40, 200)
              // Between 93% and just under 99.9% of the total, so rounding cannot exceed it: a
              // total of 100 gives 93 to 100.
              ins.run(t.outlet, day, c, total, Math.round(total * (0.93 + Math.random() * 0.069)))
            }
        return
      }
      case 'abnormal': {
        const declared = db.prepare('SELECT 1 FROM problems WHERE ship_no = ? AND publisher_code = ?')
        const urge = db.prepare(
          `INSERT INTO urges (outlet, way_bill_no, type_value, cate_id, abnormal_detail, report_site, report_status, notes_site,
           create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        p.waybills.forEach((wb, i) => {
          const site = p.noticeSites[i] ?? ''
          // Checked for each waybill in turn, inside the same transaction as the inserts. A
          // waybill listed twice is therefore filed the first time and found as declared the
          // second, which only records an urge with status 0.
          if (declared.get(wb, t.outlet)) {
            urge.run(
              t.outlet,
              wb,
              p.type,
              p.category,
              `${p.notes}（此单已申报）`,
              outletName,
              0,
              site,
              nowText,
              nowText,
            )
            return
          }
          insertProblem(db, {
            outlet: t.outlet,
            outletName,
            waybill: wb,
            type: p.type,
            category: p.category,
            notes: p.notes,
            noticeSite: site,
            person: p.person,
            at,
          })
          // Status 1 marks an urge whose problem was filed in this run.
          urge.run(t.outlet, wb, p.type, p.category, p.notes, outletName, 1, site, nowText, nowText)
        })
        return
      }
    }
  }
}

/** File a problem item published by the outlet, and mark its order. */
export function insertProblem(
  db: Db,
  a: {
    outlet: string
    outletName: string
    waybill: string
    type: number
    category: number
    notes: string
    noticeSite: string
    person: string
    at: number
  },
): string {
  const nowText = timeText(a.at)
  // Counts rows inserted earlier in the same transaction too, so a batch gets rising numbers. With
  // 41 problems stored and an outlet ending in 07, the id is P, the eight-digit day, 07, 000042
  // and N.
  const seq = (db.prepare('SELECT count(*) AS n FROM problems').get() as { n: number }).n + 1
  const id = `P${dayText(a.at).replace(/-/g, '')}${a.outlet.slice(-2)}${String(seq).padStart(6, '0')}N`
  // May find nothing: the problem is still filed, with an empty receiving company, and the update
  // of `orders` below then matches no row.
  const order = db
    .prepare('SELECT target_site FROM orders WHERE outlet = ? AND way_bill_no = ?')
    .get(a.outlet, a.waybill) as { target_site: string } | undefined
  // The type and the category below must exist; a missing row throws. Within a task that rolls
  // back the whole batch and marks it failed.
  const label = (
    db.prepare('SELECT label FROM problem_types WHERE value = ?').get(a.type) as { label: string }
  ).label
  const cat = (db.prepare('SELECT name FROM categories WHERE id = ?').get(a.category) as { name: string })
    .name
  // The notified site is the chosen one, else the order's target, else empty. `||` is needed there
  // because an unset choice arrives as an empty text, which `??` would keep.
  db.prepare(
    `INSERT INTO problems (prob_main_id, ship_no, type_value, cate_id, prob_text, reply_code, publisher_code, site_id,
     notified_code, send_comp, recv_site_id, recv_comp, created_by, created_time) VALUES (?, ?, ?, ?, ?, 0, ?, ?, '', ?, ?, ?, ?, ?)`,
  ).run(
    id,
    a.waybill,
    a.type,
    a.category,
    a.notes,
    a.outlet,
    a.outletName,
    a.noticeSite || order?.target_site || '',
    a.outletName,
    order?.target_site ?? '',
    a.person,
    nowText,
  )
  db.prepare(
    `UPDATE orders SET if_abnormal = 1, abnormal_type = ?, abnormal_content = ?, update_time = ? WHERE outlet = ? AND way_bill_no = ?`,
  ).run(label, `${cat}：${a.notes}`, nowText, a.outlet, a.waybill)
  return id
}
