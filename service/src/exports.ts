/** Export files: CSV with a byte-order mark (so spreadsheets read the Chinese) in the outlet's folder. */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Session } from './context'
import { compactTime } from './util'

/** The outlet's export folder inside the data folder; its name comes from the session, never a request. */
export function exportDir(dataDir: string, session: Session): string {
  const name = session.account.network_name.replace(/[^\p{L}\p{N}_-]/gu, '_')
  const dir = join(dataDir, 'exports', `${session.networkCode.replace(/[^0-9A-Za-z]/g, '_')}_${name}`)
  mkdirSync(dir, { recursive: true })
  return dir
}

/**
 * One CSV cell. Text that a spreadsheet would take as a formula (=, +, -, @, tab, CR first) gets a leading
 * apostrophe, so a cell never runs as a formula.
 */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** One column of an export: its heading and the row field it shows. */
export interface CsvColumn<Row> {
  header: string
  key: keyof Row & string
}

/** Write rows as a CSV file named after `title` and the time; answers the file name. */
export function writeCsv<Row>(
  dir: string,
  title: string,
  columns: readonly CsvColumn<Row>[],
  rows: Iterable<Row>,
  now = Date.now(),
): { file: string; count: number } {
  let file = `${title}_${compactTime(now)}.csv`
  for (let i = 2; existsSync(join(dir, file)); i++) file = `${title}_${compactTime(now)}_${i}.csv`
  const lines = [columns.map((c) => csvCell(c.header)).join(',')]
  let count = 0
  for (const r of rows) {
    lines.push(columns.map((c) => csvCell(r[c.key])).join(','))
    count++
  }
  // Written beside the target and renamed, so a half-written file is never seen under its name.
  const tmp = join(dir, `.${file}.part`)
  writeFileSync(tmp, '\uFEFF' + lines.join('\r\n') + '\r\n')
  renameSync(tmp, join(dir, file))
  return { file, count }
}
