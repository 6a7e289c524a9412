/** Opening the service database in the data folder, seeding it when it is new or a reset is asked. */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { isSeeded, seed } from './seed'

export type Db = Database.Database

export function openDatabase(dataDir: string, opts: { reset?: boolean; now?: number } = {}): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'service.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  if (opts.reset || !isSeeded(db)) seed(db, opts.now)
  return db
}
