/**
 * The service's tables. Times are local "yyyy-MM-dd HH:mm:ss" texts, so they order as text; tokens are
 * kept as their SHA-256 only.
 */
import type { Database } from 'better-sqlite3'

/**
 * Stands for the table layout written below; the DDL itself neither stores nor reads it. It
 * matters because IF NOT EXISTS leaves an existing table exactly as it is. If a `weight` column
 * were added to orders below, a database that already has that table would keep the old columns,
 * and an INSERT naming `weight` would fail there until the table is dropped and created again.
 */
export const SCHEMA_VERSION = 2

/**
 * No table declares a REFERENCES clause, so switching foreign keys on enforces nothing here: code
 * that writes a `cate_id` or `account_name` must make sure it exists. A waybill number is unique
 * within one outlet in orders, but may repeat in inbound and urges. Most indexes put the owner
 * first and the time last, which suits "one outlet, between two times"; the zero-padded texts make
 * that range correct, as '09:05:00' sorts before '10:00:00'. Columns ending in `_at` are integers
 * instead. Nullable columns, such as `ended_at` and `reply_time`, can hold "not yet".
 */
const DDL = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS auth_accounts (
  user_id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, pw_hash TEXT NOT NULL,
  user_name TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS courier_accounts (
  account_name TEXT PRIMARY KEY, pw_hash TEXT NOT NULL, name TEXT NOT NULL,
  network_code TEXT NOT NULL, network_name TEXT NOT NULL, level_id INTEGER NOT NULL,
  site_code TEXT NOT NULL, finance_code TEXT NOT NULL, ticket_account_id TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS auth_sessions (
  token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY, account_name TEXT NOT NULL, user_id INTEGER NOT NULL,
  auth_token TEXT NOT NULL, network_code TEXT NOT NULL, created_at INTEGER NOT NULL, ended_at INTEGER);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_name, created_at);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY, outlet TEXT NOT NULL, way_bill_no TEXT NOT NULL,
  sender_name TEXT NOT NULL, send_time TEXT NOT NULL, target_site TEXT NOT NULL, cur_site TEXT NOT NULL,
  last_scan_time TEXT NOT NULL, sign_state INTEGER NOT NULL, if_abnormal INTEGER NOT NULL,
  abnormal_type TEXT NOT NULL, abnormal_content TEXT NOT NULL, out_of_time INTEGER NOT NULL,
  update_time TEXT NOT NULL, notice_site TEXT NOT NULL,
  lagging INTEGER NOT NULL, lagging_outlets TEXT NOT NULL, lagging_days INTEGER NOT NULL,
  transport INTEGER NOT NULL, transport_outlets TEXT NOT NULL, transport_days INTEGER NOT NULL,
  UNIQUE (outlet, way_bill_no));
CREATE INDEX IF NOT EXISTS orders_time ON orders(outlet, send_time);
CREATE INDEX IF NOT EXISTS orders_abnormal ON orders(outlet, if_abnormal, send_time);
CREATE INDEX IF NOT EXISTS orders_sign ON orders(outlet, sign_state, send_time);

CREATE TABLE IF NOT EXISTS inbound (
  id INTEGER PRIMARY KEY, outlet TEXT NOT NULL, way_bill_no TEXT NOT NULL, mail_date TEXT NOT NULL,
  scan_time TEXT NOT NULL, scan_site TEXT NOT NULL, created_dot TEXT NOT NULL, sender_dist TEXT NOT NULL,
  dest_dot TEXT NOT NULL, sign_state INTEGER NOT NULL, is_reback INTEGER NOT NULL, is_rearch INTEGER NOT NULL,
  today_problem INTEGER NOT NULL, is_over INTEGER NOT NULL, latest_sign_time TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS inbound_time ON inbound(outlet, scan_time);

CREATE TABLE IF NOT EXISTS problem_types (value INTEGER PRIMARY KEY, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, type_value INTEGER NOT NULL, name TEXT NOT NULL, prmp TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY, prob_main_id TEXT NOT NULL UNIQUE, ship_no TEXT NOT NULL,
  type_value INTEGER NOT NULL, cate_id INTEGER NOT NULL, prob_text TEXT NOT NULL,
  reply_code INTEGER NOT NULL, publisher_code TEXT NOT NULL, site_id TEXT NOT NULL,
  notified_code TEXT NOT NULL, send_comp TEXT NOT NULL, recv_site_id TEXT NOT NULL, recv_comp TEXT NOT NULL,
  created_by TEXT NOT NULL, created_time TEXT NOT NULL,
  problem_status INTEGER, reply_notes TEXT, reply_time TEXT);
CREATE INDEX IF NOT EXISTS problems_pub ON problems(publisher_code, created_time);
CREATE INDEX IF NOT EXISTS problems_to ON problems(notified_code, created_time);
CREATE INDEX IF NOT EXISTS problems_ship ON problems(ship_no);

CREATE TABLE IF NOT EXISTS urges (
  id INTEGER PRIMARY KEY, outlet TEXT NOT NULL, way_bill_no TEXT NOT NULL, type_value INTEGER NOT NULL,
  cate_id INTEGER NOT NULL, abnormal_detail TEXT NOT NULL, report_site TEXT NOT NULL,
  report_status INTEGER NOT NULL, notes_site TEXT NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS urges_time ON urges(outlet, create_time);

CREATE TABLE IF NOT EXISTS tasks (
  batch_no TEXT PRIMARY KEY, outlet TEXT NOT NULL, account_name TEXT NOT NULL, kind TEXT NOT NULL,
  status TEXT NOT NULL, done INTEGER NOT NULL, total INTEGER NOT NULL,
  started_at INTEGER NOT NULL, duration_ms INTEGER NOT NULL, ended_at INTEGER,
  create_time TEXT NOT NULL, update_time TEXT NOT NULL, config TEXT NOT NULL, params TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS tasks_outlet ON tasks(outlet, create_time);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, type TEXT NOT NULL, content TEXT NOT NULL,
  publish_user TEXT NOT NULL, create_time TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS notice_reads (
  account_name TEXT NOT NULL, notice_id INTEGER NOT NULL, PRIMARY KEY (account_name, notice_id));

CREATE TABLE IF NOT EXISTS help_topics (value TEXT PRIMARY KEY, label TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS help_entries (
  id INTEGER PRIMARY KEY, topic TEXT NOT NULL, title TEXT NOT NULL, describe TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS ticket_batches (
  id INTEGER PRIMARY KEY, account_name TEXT NOT NULL, recharge_time TEXT NOT NULL, amount INTEGER NOT NULL,
  used INTEGER NOT NULL, expire_time TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS ticket_account ON ticket_batches(account_name, recharge_time);

CREATE TABLE IF NOT EXISTS combos (
  id INTEGER PRIMARY KEY, express_type INTEGER NOT NULL, title TEXT NOT NULL, ticket_amount TEXT NOT NULL,
  discount TEXT NOT NULL, total_price TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS delivery_stats (
  outlet TEXT NOT NULL, day TEXT NOT NULL, courier TEXT NOT NULL, total INTEGER NOT NULL,
  delivered INTEGER NOT NULL, PRIMARY KEY (outlet, day, courier));

CREATE TABLE IF NOT EXISTS service_stats (
  outlet TEXT NOT NULL, day TEXT NOT NULL, manual INTEGER NOT NULL, smart INTEGER NOT NULL,
  PRIMARY KEY (outlet, day));
`

/** Create every table that is missing. */
export function createSchema(db: Database): void {
  // `exec` runs all the statements of the text in one call, where a prepared statement takes just
  // one. Repeating it on a complete database changes nothing, since tables and indexes are all
  // created with IF NOT EXISTS. It opens no transaction of its own: if a statement fails, the ones
  // before it stay applied unless the caller has begun one. A table added to the DDL must also be
  // added to TABLES below, or a reset that works from that list would leave its old rows in place.
  // Indexes need no such entry, because SQLite drops them with their table.
  db.exec(DDL)
}

/** Every table, for a reset. */
export const TABLES = [
  'meta',
  'auth_accounts',
  'courier_accounts',
  'auth_sessions',
  'sessions',
  'orders',
  'inbound',
  'problem_types',
  'categories',
  'problems',
  'urges',
  'tasks',
  'notices',
  'notice_reads',
  'help_topics',
  'help_entries',
  'ticket_batches',
  'combos',
  'delivery_stats',
  'service_stats',
] as const
