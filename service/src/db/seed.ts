/** Reproducible seed data for the stand-in outlets, written in one transaction. */
import type { Database } from 'better-sqlite3'
import type { TaskSettings } from '../../../src/contract'
import { readFileSync } from 'node:fs'
import { createRng, type Rng } from './random'
import {
  CATEGORIES,
  CENTERS,
  COMBOS,
  GIVEN,
  HELP_ENTRIES,
  HELP_TOPICS,
  NOTICES,
  OTHER_OUTLETS,
  OUTLETS,
  PROBLEM_TYPES,
  SURNAMES,
  type NoticeSeed,
  type OutletSeed,
  type TaskKind,
} from './catalog'
import { DAY, HOUR, dayText, startOfDay, timeText } from '../util'
import { SCHEMA_VERSION, TABLES, createSchema } from './schema'

/**
 * Starting value of the generator that fills the rows. Since the draws follow one after another,
 * adding, removing or reordering a draw changes the rows made after it. The same seed repeats the
 * same data only for the same `now`, catalog and accounts file.
 */
export const SEED = 20240501

interface AccountsFile {
  authorization: { userId: number; username: string; passwordHash: string; userName: string; phone: string }[]
  courier: {
    accountName: string
    passwordHash: string
    name: string
    network_code: string
    network_name: string
    level_id: number
    site_code: string
    financialCenterCode: string
    ticketAccountId: string
  }[]
}

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
const ACCOUNTS_FILE = new URL('../../seed/accounts.json', import.meta.url)

/** True when the database holds a complete seed of this schema version. */
export function isSeeded(db: Database): boolean {
  // The schema is set up first because preparing a query on a table that does not exist throws.
  createSchema(db)
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as
    { value: string } | undefined
  // The version is stored as text, so it is compared as text. With no `schema` row the left side
  // is undefined and the answer is false.
  return row?.value === String(SCHEMA_VERSION)
}

/** Drop every row and seed afresh, relative to `now`. */
export function seed(db: Database, now = Date.now()): void {
  createSchema(db)
  // Read and parsed before the transaction, so a missing or malformed file throws while the old
  // rows are still in place.
  const accounts = JSON.parse(readFileSync(ACCOUNTS_FILE, 'utf8')) as AccountsFile
  const rng = createRng(SEED)
  // `db.transaction` returns a function, called at the end of the block. A throw inside rolls
  // everything back, the deletes included, and the `schema` row that `isSeeded` looks for is
  // committed together with the data it vouches for.
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run()
    seedAccounts(db, accounts)
    seedDictionary(db)
    // Links an outlet to its courier login by network code; if two couriers share a code the later
    // one wins. An outlet without a courier passes an empty account name on to its tasks.
    const accountOf = new Map(accounts.courier.map((c) => [c.network_code, c.accountName]))
    OUTLETS.forEach((o, i) => seedOutlet(db, rng, o, i, now, accountOf.get(o.code) ?? ''))
    seedNotices(
      db,
      rng,
      now,
      accounts.courier.map((c) => c.accountName),
    )
    seedHelp(db)
    for (const c of accounts.courier) seedTickets(db, rng, c.accountName, now)
    const combo = db.prepare(
      'INSERT INTO combos (express_type, title, ticket_amount, discount, total_price) VALUES (?, ?, ?, ?, ?)',
    )
    for (const c of COMBOS) combo.run(c.express, c.title, c.amount, c.discount, c.total)
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', String(SCHEMA_VERSION))
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded_at', String(now))
  })()
  // Statistics let the planner pick the waybill and flag indexes over the time index.
  db.exec('ANALYZE')
}

function seedAccounts(db: Database, a: AccountsFile) {
  const auth = db.prepare(
    'INSERT INTO auth_accounts (user_id, username, pw_hash, user_name, phone) VALUES (?, ?, ?, ?, ?)',
  )
  for (const u of a.authorization) auth.run(u.userId, u.username, u.passwordHash, u.userName, u.phone)
  const courier = db.prepare(
    `INSERT INTO courier_accounts (account_name, pw_hash, name, network_code, network_name, level_id, site_code,
     finance_code, ticket_account_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of a.courier)
    courier.run(
      c.accountName,
      c.passwordHash,
      c.name,
      c.network_code,
      c.network_name,
      c.level_id,
      c.site_code,
      c.financialCenterCode,
      c.ticketAccountId,
    )
}

function seedDictionary(db: Database) {
  const t = db.prepare('INSERT INTO problem_types (value, label) VALUES (?, ?)')
  for (const p of PROBLEM_TYPES) t.run(p.value, p.label)
  const c = db.prepare('INSERT INTO categories (id, type_value, name, prmp) VALUES (?, ?, ?, ?)')
  for (const k of CATEGORIES) c.run(k.id, k.type, k.name, k.prmp)
}

const person = (rng: Rng) => rng.pick(SURNAMES) + rng.pick(GIVEN)

/**
 * Fills the tables of one outlet, with times counted back from `now`. Orders come first because
 * the urges further down pick from their waybill numbers.
 */
function seedOutlet(db: Database, rng: Rng, o: OutletSeed, index: number, now: number, account: string) {
  const insOrder = db.prepare(
    `INSERT INTO orders (outlet, way_bill_no, sender_name, send_time, target_site, cur_site, last_scan_time,
     sign_state, if_abnormal, abnormal_type, abnormal_content, out_of_time, update_time, notice_site,
     lagging, lagging_outlets, lagging_days, transport, transport_outlets, transport_days)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insProblem = db.prepare(
    `INSERT INTO problems (prob_main_id, ship_no, type_value, cate_id, prob_text, reply_code, publisher_code,
     site_id, notified_code, send_comp, recv_site_id, recv_comp, created_by, created_time, problem_status,
     reply_notes, reply_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const typeLabel = new Map(PROBLEM_TYPES.map((t) => [t.value, t.label]))
  // Gathered by the order loop and drawn from by the urge loop, so each urge refers to an order of
  // this same outlet. An outlet with urges therefore needs at least one order.
  const waybills: string[] = []
  let probSeq = 0
  // Day, last two characters of the outlet code, then a running number: the first problem of an
  // outlet ending in 07, created on 2024-05-01, becomes P2024050107000001. Both problem loops
  // share the counter, so ids do not repeat within an outlet. It restarts for the next outlet, so
  // the two code characters keep outlets apart.
  const probId = (t: number) =>
    `P${dayText(t).replace(/-/g, '')}${o.code.slice(-2)}${String(++probSeq).padStart(6, '0')}`
  // Picks a reply state that fits the problem's age: under 48 hours it is 0 or 3, later 1, 2 or 3,
  // with 3 listed twice to make it likelier. Codes 1 and 3 carry a status, note and time; 0 and 2
  // leave them null. The reply comes 60 hours after creation for code 1 and 6 for code 3, capped
  // at `now`: a problem created 50 hours ago with code 1 is stamped `now`.
  const replyFor = (created: number) => {
    const age = now - created
    const code = age < 48 * HOUR ? rng.pick([0, 3, 3]) : rng.pick([1, 2, 3, 3])
    const replied = code === 1 || code === 3
    return {
      code,
      status: replied ? rng.pick([1, 2]) : null,
      notes: replied ? '已联系收件人，今日安排派送' : null,
      time: replied ? timeText(Math.min(now, created + (code === 1 ? 60 : 6) * HOUR)) : null,
    }
  }

  for (let i = 0; i < o.orders; i++) {
    const send = now - rng.int(0, 90 * DAY)
    const target = rng.pick(OTHER_OUTLETS)
    const age = now - send
    const r = rng.next()
    // One draw, read against limits that depend on age. With r = 0.5 a ten-day-old order gets
    // state 2 and a two-day-old one state 1, so older orders are mostly 2 and recent ones mostly
    // 1.
    const sign = age > 5 * DAY ? (r < 0.05 ? 1 : r < 0.93 ? 2 : 3) : r < 0.6 ? 1 : r < 0.97 ? 2 : 3
    // Capped so that no scan lies in the future: an order sent an hour ago would be scanned two
    // hours after sending at the earliest, and gets `now` instead.
    const lastScan = Math.min(now, send + rng.int(2, 72) * HOUR)
    // Only state 1 can leave the parcel somewhere other than its target. The inner pick of a
    // centre runs even when the outer pick does not choose it, so state 1 uses two draws here and
    // the other states none.
    const cur = sign === 1 ? rng.pick([o.name, rng.pick(CENTERS), target]) : target
    const abnormal = rng.chance(0.04)
    // Non-null exactly when the order is abnormal, so `cat` alone decides the label, the content
    // and the problem row below.
    const cat = abnormal ? rng.pick(CATEGORIES) : null
    const lagging = rng.chance(0.08) ? 1 : 0
    const transport = rng.chance(0.05) ? 1 : 0
    // The first order of the first outlet is MX1000000001. The digit after MX is the outlet's
    // position, so up to the seventh outlet these numbers stay clear of the MX8 and MX9 series
    // used below for inbound parcels and incoming problems.
    const wb = `MX${index + 1}${String(i + 1).padStart(9, '0')}`
    waybills.push(wb)
    const content = cat ? `${cat.name}：此件客户催件,请贵司尽快安排派送或转出,谢谢` : ''
    insOrder.run(
      o.code,
      wb,
      person(rng),
      timeText(send),
      target,
      cur,
      timeText(lastScan),
      sign,
      abnormal ? 1 : 0,
      cat ? (typeLabel.get(cat.type) ?? '') : '',
      content,
      lastScan - send > 48 * HOUR && rng.chance(0.5) ? 1 : 0,
      timeText(Math.min(now, lastScan + rng.int(1, 120) * 60_000)),
      rng.chance(0.7) ? target : rng.pick(CENTERS),
      lagging,
      lagging ? rng.pick(CENTERS) : '',
      lagging ? rng.int(1, 3) : 0,
      transport,
      transport ? rng.pick(CENTERS) : '',
      transport ? rng.int(1, 4) : 0,
    )
    // A problem this outlet raised about its own order: the publisher code is filled and the
    // notified code left empty. It reuses the waybill and text of the order row, so the two tables
    // agree.
    if (cat) {
      const created = Math.min(now, send + rng.int(1, 96) * HOUR)
      const rep = replyFor(created)
      insProblem.run(
        probId(created),
        wb,
        cat.type,
        cat.id,
        content,
        rep.code,
        o.code,
        o.name,
        '',
        target,
        o.name,
        target,
        person(rng),
        timeText(created),
        rep.status,
        rep.notes,
        rep.time,
      )
    }
  }

  // The opposite direction: problems other outlets raised, with the notified code filled and the
  // publisher code empty.
  for (let i = 0; i < o.problemsToMe; i++) {
    const created = now - rng.int(0, 60 * DAY)
    const cat = rng.pick(CATEGORIES)
    const from = rng.pick(OTHER_OUTLETS)
    const rep = replyFor(created)
    // These waybills have no order row. Each outlet gets a block of 100,000 numbers, so the first
    // one for the second outlet is MX9000100001; `problemsToMe` has to stay within that block to
    // keep numbers unique.
    insProblem.run(
      probId(created),
      `MX9${String(index * 100_000 + i + 1).padStart(9, '0')}`,
      cat.type,
      cat.id,
      `${cat.name}：${cat.prmp}请尽快处理。`,
      rep.code,
      '',
      from,
      o.code,
      o.name,
      from,
      o.name,
      person(rng),
      timeText(created),
      rep.status,
      rep.notes,
      rep.time,
    )
  }

  const insInbound = db.prepare(
    `INSERT INTO inbound (outlet, way_bill_no, mail_date, scan_time, scan_site, created_dot, sender_dist, dest_dot,
     sign_state, is_reback, is_rearch, today_problem, is_over, latest_sign_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < o.inbound; i++) {
    const scan = now - rng.int(0, 60 * DAY)
    const latest = scan + 48 * HOUR
    const signed = now - scan > 3 * DAY ? rng.chance(0.9) : rng.chance(0.5)
    // A signed parcel must have arrived, so the second draw happens only for unsigned ones.
    const arrived = signed || rng.chance(0.85)
    // In the flag columns 1 means yes and 2 means no. `is_over` is yes only for an unsigned parcel
    // whose 48 hours have run out: scanned 50 hours ago and unsigned, it is two hours over.
    insInbound.run(
      o.code,
      `MX8${String(index * 100_000 + i + 1).padStart(9, '0')}`,
      dayText(scan - rng.int(1, 3) * DAY),
      timeText(scan),
      o.name,
      rng.pick(OTHER_OUTLETS),
      rng.pick(CENTERS),
      rng.pick(o.dests),
      signed ? 2 : 1,
      rng.chance(0.03) ? 1 : 2,
      arrived ? 1 : 2,
      rng.chance(0.06) ? 1 : 2,
      !signed && latest < now ? 1 : 2,
      timeText(latest),
    )
  }

  const insUrge = db.prepare(
    `INSERT INTO urges (outlet, way_bill_no, type_value, cate_id, abnormal_detail, report_site, report_status,
     notes_site, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < o.urges; i++) {
    const created = now - rng.int(0, 60 * DAY)
    // Category 451 has to stay in CATEGORIES. The `!` only quiets the type checker, and without
    // that entry reading `cat.type` below would throw.
    const cat = rng.chance(0.7) ? CATEGORIES.find((c) => c.id === 451)! : rng.pick(CATEGORIES)
    insUrge.run(
      o.code,
      rng.pick(waybills),
      cat.type,
      cat.id,
      '此件客户催件,请贵司尽快安排派送或转出,谢谢',
      o.name,
      rng.chance(0.85) ? 1 : 0,
      rng.pick(OTHER_OUTLETS),
      timeText(created),
      timeText(Math.min(now, created + rng.int(1, 30) * 60_000)),
    )
  }

  // Draws from the shared generator, so its place between urges and statistics is part of the
  // reproducible result.
  seedTasks(db, rng, o, account, now)

  const insDelivery = db.prepare(
    'INSERT INTO delivery_stats (outlet, day, courier, total, delivered) VALUES (?, ?, ?, ?, ?)',
  )
  const insService = db.prepare('INSERT INTO service_stats (outlet, day, manual, smart) VALUES (?, ?, ?, ?)')
  // Both ends are included, giving 91 days with today as day 0.
  for (let d = 0; d <= 90; d++) {
    const day = dayText(startOfDay(now) - d * DAY)
    for (const c of o.couriers) {
      const total = rng.int(80, 200)
      // Delivered is 93% to 99.9% of the total, so rounding can reach the total but not pass it. A
      // total of 200 with a draw of 0.5 gives 200 × 0.9645 = 192.9, stored as 193.
      insDelivery.run(o.code, day, c, total, Math.round(total * (0.93 + rng.next() * 0.069)))
    }
    insService.run(o.code, day, rng.int(20, 60), rng.int(100, 300))
  }
}

/** The settings record a capture-like task keeps and hands back to the screens. */
export function taskConfig(f: {
  startTime: string
  endTime: string
  isSign?: string
  expireSeconds?: number
  waybills?: string
  name: string
  region?: string
  networkCode: string
  networkName: string
}): TaskSettings {
  // "2024-05-01 00:00:00" splits into its day and its time. A text without a blank leaves the time
  // part empty instead of undefined.
  const [sd = '', st = ''] = f.startTime.split(' ')
  const [ed = '', et = ''] = f.endTime.split(' ')
  // Keeps each limit both whole and split. An empty or absent `isSign` becomes '0' in `ScanState`
  // but stays '' in `isSign`. `expire_hours` receives the `expireSeconds` number unconverted.
  return {
    start_date: sd,
    start_time: st,
    end_date: ed,
    end_time: et,
    startTime: f.startTime,
    endTime: f.endTime,
    ScanState: f.isSign ? f.isSign : '0',
    isSign: f.isSign ?? '',
    expire_hours: f.expireSeconds ?? 86400,
    waybill_nos: f.waybills ?? '',
    name: f.name,
    region: f.region ?? '',
    network_code: f.networkCode,
    network_name: f.networkName,
  }
}

function seedTasks(db: Database, rng: Rng, o: OutletSeed, account: string, now: number) {
  const ins = db.prepare(
    `INSERT INTO tasks (batch_no, outlet, account_name, kind, status, done, total, started_at, duration_ms, ended_at,
     create_time, update_time, config, params) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Repeated entries act as weights: half of the picks are 'spider'.
  const kinds: TaskKind[] = ['spider', 'spider', 'spider', 'prd', 'deliver', 'abnormal']
  for (let i = 0; i < o.tasks; i++) {
    const kind = rng.pick(kinds)
    // The first third of the tasks falls in about the last week, the rest in the last 30 days.
    // With 30 tasks, numbers 0 to 9 are the recent ones.
    const created = now - rng.int(1, i < o.tasks / 3 ? 7 * 24 : 30 * 24) * HOUR - rng.int(0, 3600) * 1000
    const total =
      kind === 'abnormal' ? rng.int(1, 20) : kind === 'deliver' ? rng.int(6, 60) : rng.int(200, 4000)
    const r = rng.next()
    // Tasks 3 and 17 are fixed at '0', so an outlet with at least 18 tasks has both. `r` is drawn
    // beforehand for these too, though its value goes unused.
    const status = i === 3 || i === 17 ? '0' : r < 0.82 ? '已完成' : '已取消'
    const duration = rng.int(20, 600) * 1000
    const done = status === '已完成' ? total : status === '0' ? 0 : Math.floor(total * rng.next())
    // A task in state '0' has no end, and its update time falls back to the creation time. The
    // others end within ten minutes of a start at least an hour ago, so no end lies in the future.
    const ended =
      status === '0' ? null : created + (status === '已完成' ? duration : Math.floor(duration * rng.next()))
    const from = startOfDay(created) - rng.int(1, 14) * DAY
    const to = startOfDay(created)
    // Either a plain sentence or a settings record. Both go through `JSON.stringify`, so a reader
    // has to parse the column and accept a string or an object.
    const config =
      kind === 'abnormal'
        ? `问题件批量上报：共 ${total} 单`
        : taskConfig({
            startTime: `${dayText(from)} 00:00:00`,
            endTime: `${dayText(to)} 23:59:59`,
            isSign: kind === 'spider' ? rng.pick(['', '2', '3']) : '',
            name: '张晓明',
            networkCode: o.code,
            networkName: o.name,
          })
    // Task 3 created at 2024-05-01 08:30:00 becomes T202405010830000003, or the same with W for an
    // 'abnormal' task.
    ins.run(
      `${kind === 'abnormal' ? 'W' : 'T'}${timeText(created).replace(/[-: ]/g, '')}${String(i).padStart(4, '0')}`,
      o.code,
      account,
      kind,
      status,
      done,
      total,
      created,
      duration,
      ended,
      timeText(created),
      timeText(ended ?? created),
      JSON.stringify(config),
      '{}',
    )
  }
}

function seedNotices(db: Database, rng: Rng, now: number, accounts: string[]) {
  const ins = db.prepare(
    'INSERT INTO notices (title, type, content, publish_user, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  // A copy, so the pushes below do not grow the shared catalog list with each seeding.
  const all = [...NOTICES]
  // Ages run from 5 to 47 days in steps of two, ending just before the older series starts at 48.
  for (let i = 0; i < 22; i++) {
    const type = (['1', '2', '3'] as const)[i % 3]
    const day = dayText(now - (5 + i * 2) * DAY)
    all.push({
      title:
        type === '1'
          ? `系统维护公告（${day}）`
          : type === '2'
            ? `运营简报 ${day}`
            : `待办：核对 ${day} 问题件`,
      type,
      parts: [
        { type: 'text', content: `<p>${day} 的${type === '2' ? '运营数据已汇总' : '事项请及时处理'}。</p>` },
      ],
      publisher: type === '1' ? '系统管理员' : type === '2' ? '运营中心' : '客服中心',
      daysAgo: 5 + i * 2,
      fraction: i % 4 === 0,
    })
  }
  const read = db.prepare('INSERT INTO notice_reads (account_name, notice_id) VALUES (?, ?)')
  // Stores one notice and calls `isRead` once per account, so each account gets a read state of
  // its own. The new row id ties the read marks to the notice.
  const put = (n: NoticeSeed, isRead: () => boolean) => {
    const t = now - Math.round(n.daysAgo * DAY)
    const id = Number(
      ins.run(n.title, n.type, JSON.stringify(n.parts), n.publisher, timeText(t) + (n.fraction ? '.0' : ''))
        .lastInsertRowid,
    )
    for (const a of accounts) if (isRead()) read.run(a, id)
  }
  // Older notices are mostly read, the newest ones unread.
  for (const n of all) put(n, () => n.daysAgo > 4 && rng.chance(0.8))
  // Over a year of older notices behind them, drawn from a generator of their own so the rest of the seed
  // stays as it was: more than a page of 100 of every type, nearly all of them read.
  const older = createRng(SEED + 1)
  // The whole list is built before the first read mark is drawn, so the generator yields all the
  // notice texts first and the read states after.
  for (const n of olderNotices(older, now)) put(n, () => older.chance(0.93))
}

/**
 * With three types in turn this makes 110 of each, reaching back about 410 days.
 */
const OLDER_NOTICES = 330

/**
 * `{day}` is replaced once per text, so a text should hold it at most once; one without it is used
 * as it stands.
 */
const OLDER_SUBJECTS: Record<'1' | '2' | '3', { title: string; text: string; publisher: string }[]> = {
  '1': [
    { title: '系统维护公告', text: '本地服务于 {day} 凌晨维护，期间任务暂停。', publisher: '系统管理员' },
    { title: '账号安全提醒', text: '请定期修改后台密码，不要与他人共用账号。', publisher: '系统管理员' },
    { title: '客户端更新说明', text: '{day} 发布的更新优化了列表加载速度。', publisher: '系统管理员' },
  ],
  '2': [
    { title: '运营简报', text: '{day} 的运营数据已汇总，请在首页查看。', publisher: '运营中心' },
    { title: '派送时效通报', text: '{day} 本网点妥投率已更新，请关注超时件。', publisher: '运营中心' },
    { title: '网点培训通知', text: '{day} 下午开展问题件处理培训，请准时参加。', publisher: '培训中心' },
  ],
  '3': [
    { title: '待办：核对问题件', text: '请核对 {day} 登记的问题件并回复。', publisher: '客服中心' },
    { title: '待办：跟进催件', text: '{day} 新增催件请在 24 小时内跟进。', publisher: '客服中心' },
    { title: '待办：确认票数', text: '请确认 {day} 的票数使用情况。', publisher: '财务中心' },
  ],
}

/** Older notices, one every day or so from 48 days back, the three types in turn, now and then with a picture. */
function olderNotices(rng: Rng, now: number): NoticeSeed[] {
  const out: NoticeSeed[] = []
  for (let i = 0; i < OLDER_NOTICES; i++) {
    const type = (['1', '2', '3'] as const)[i % 3]!
    const subject = rng.pick(OLDER_SUBJECTS[type])
    // The jitter is smaller than the step, so every notice is older than the one before: the first
    // is 48 to 48.9 days old, the second 49.1 to 50.
    const daysAgo = 48 + i * 1.1 + rng.next() * 0.9
    // Rounded the same way as in `put`, so the day in the text matches the stored creation time.
    const day = dayText(now - Math.round(daysAgo * DAY))
    const parts: NoticeSeed['parts'] = [
      { type: 'text', content: `<p>${subject.text.replace('{day}', day)}</p>` },
    ]
    // Since 15 is a multiple of 3, these positions all fall on type '2'. The `{{base}}` mark is
    // stored as written.
    if (i % 15 === 7) parts.push({ type: 'image', content: '{{base}}/assets/notice-parcel.svg' })
    out.push({
      title: `${subject.title}（${day}）`,
      type,
      parts,
      publisher: subject.publisher,
      daysAgo,
      fraction: i % 5 === 0,
    })
  }
  return out
}

function seedHelp(db: Database) {
  const t = db.prepare('INSERT INTO help_topics (value, label, sort) VALUES (?, ?, ?)')
  // The position in the catalog becomes the sort value, so reordering HELP_TOPICS reorders the
  // topics.
  HELP_TOPICS.forEach((h, i) => t.run(h.value, h.label, i))
  const e = db.prepare('INSERT INTO help_entries (topic, title, describe) VALUES (?, ?, ?)')
  for (const h of HELP_ENTRIES) e.run(h.topic, h.title, h.describe)
}

function seedTickets(db: Database, rng: Rng, account: string, now: number) {
  const ins = db.prepare(
    'INSERT INTO ticket_batches (account_name, recharge_time, amount, used, expire_time) VALUES (?, ?, ?, ?, ?)',
  )
  // Monthly recharges over 30 months, each valid for a year; one is bought 363 days ago and so expires
  // within three days with tickets left.
  for (let i = 0; i < 30; i++) {
    // Gives 2, 32, up to 332 days for the first twelve batches, then 363, 393, up to 873. From 393
    // on the year has run out.
    const daysAgo = i < 12 ? 2 + i * 30 : 363 + (i - 12) * 30
    const at = now - daysAgo * DAY - rng.int(0, 8 * 3600) * 1000
    const amount = rng.pick([5000, 10000, 20000, 30000, 50000])
    const expire = at + 365 * DAY
    // Expired batches are at least 80% used, and the one about to expire keeps exactly 1500. The
    // rest are used at most in proportion to their age: 10000 bought 32 days ago has at most 876
    // used.
    const used =
      expire < now
        ? rng.int(Math.floor(amount * 0.8), amount)
        : daysAgo === 363
          ? amount - 1500
          : rng.int(0, Math.floor(amount * (daysAgo / 365)))
    ins.run(account, timeText(at), amount, used, timeText(expire))
  }
}
