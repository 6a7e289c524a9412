/** The two key-value documents the page keeps its lasting state in. */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import {
  DOCUMENT_NAMES,
  type DocumentData,
  type DocumentName,
  type DocumentsSnapshot,
} from '../bridge/contract'
import { writeFileAtomic, type AtomicFs } from './atomic'

/** The file that holds a document. */
export const documentFile = (dir: string, name: DocumentName) => join(dir, `${name}.json`)

const pad = (n: number) => String(n).padStart(2, '0')

/** "20240131-235959", the local time a damaged file was kept aside. */
export function stamp(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** A record without a prototype, so that a key such as "__proto__" is just a key. */
function bare(from?: Record<string, unknown>): DocumentData {
  const out = Object.create(null) as DocumentData
  if (from) for (const k of Object.keys(from)) out[k] = from[k]
  return out
}

export interface DocumentStoreOptions {
  now?: () => Date
  warn?: (text: string) => void
  /** Where a failed write is reported (the shell's log by default). */
  report?: (text: string) => void
  /** The first wait before a failed write is tried again; it doubles up to 30 s. */
  retryMs?: number
  fs?: AtomicFs
}

const RETRY_MAX_MS = 30_000

/**
 * Both documents in memory, written through to disk on every change. A document that cannot be read as a
 * JSON record is kept aside under a dated name and replaced by an empty one, with a warning. A write that
 * fails (disk full, file held) keeps the change in memory and is tried again later, and once more at quit.
 */
export class DocumentStore {
  private readonly data = {} as Record<DocumentName, DocumentData>
  private readonly dirty = new Set<DocumentName>()
  private readonly running = new Map<DocumentName, Promise<void>>()
  private readonly retries = new Map<DocumentName, NodeJS.Timeout>()
  private readonly failures = new Map<DocumentName, number>()
  private readonly now: () => Date
  private readonly warn: (text: string) => void
  private readonly report: (text: string) => void

  constructor(
    readonly dir: string,
    private readonly opts: DocumentStoreOptions = {},
  ) {
    this.now = opts.now ?? (() => new Date())
    this.warn = opts.warn ?? ((text) => console.warn(text))
    this.report = opts.report ?? ((text) => console.error(text))
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    for (const name of DOCUMENT_NAMES) this.data[name] = this.load(name)
  }

  private load(name: DocumentName): DocumentData {
    const file = documentFile(this.dir, name)
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return bare()
      return this.setAside(name, file, `cannot be read (${(err as NodeJS.ErrnoException).code})`)
    }
    if (text.trim() === '') return this.setAside(name, file, 'is empty')
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return this.setAside(name, file, 'is not valid JSON (damaged or cut short)')
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return this.setAside(name, file, 'does not hold a JSON record')
    this.tighten(file)
    return bare(parsed as Record<string, unknown>)
  }

  private setAside(name: DocumentName, file: string, why: string): DocumentData {
    let target = `${file}.damaged-${stamp(this.now())}`
    for (let n = 2; existsSync(target); n++) target = `${file}.damaged-${stamp(this.now())}-${n}`
    try {
      renameSync(file, target)
      this.tighten(target)
      this.warn(
        `[shell] the document ${name} ${why}; it was kept as ${target} and the client starts with defaults`,
      )
    } catch (err) {
      this.warn(
        `[shell] the document ${name} ${why} and could not be kept aside (${(err as Error).message}); ` +
          'the client starts with defaults and leaves the file alone until the next write',
      )
    }
    return bare()
  }

  /** Files written by an older version may be readable by others; make them the user's alone. */
  private tighten(file: string) {
    if (process.platform === 'win32') return
    try {
      chmodSync(file, 0o600)
    } catch {
      // Not ours to change; reading it still works.
    }
  }

  /** A copy of both documents as they are now. */
  snapshot(): DocumentsSnapshot {
    return JSON.parse(JSON.stringify(this.data)) as DocumentsSnapshot
  }

  get(name: DocumentName, key: string): unknown {
    return Object.hasOwn(this.data[name], key) ? this.data[name][key] : undefined
  }

  set(name: DocumentName, key: string, value: unknown): void {
    this.data[name][key] = value
    this.schedule(name)
  }

  remove(name: DocumentName, key: string): void {
    if (!Object.hasOwn(this.data[name], key)) return
    delete this.data[name][key]
    this.schedule(name)
  }

  /**
   * Resolves once every change made so far is on disk, or its write has failed and been reported. A write
   * waiting to be tried again is tried at once.
   */
  async flush(): Promise<void> {
    for (const name of [...this.retries.keys()]) this.schedule(name)
    while (this.running.size > 0) await Promise.all(this.running.values())
  }

  private schedule(name: DocumentName) {
    this.dirty.add(name)
    clearTimeout(this.retries.get(name))
    this.retries.delete(name)
    if (this.running.has(name)) return
    const run = async () => {
      let failed = false
      while (!failed && this.dirty.delete(name)) {
        try {
          // Serialised inside the guard: a value that cannot be written is reported, never thrown out.
          const text = JSON.stringify(this.data[name], null, 1)
          await writeFileAtomic(documentFile(this.dir, name), text, { fs: this.opts.fs })
          this.failures.delete(name)
        } catch (err) {
          failed = true
          const count = (this.failures.get(name) ?? 0) + 1
          this.failures.set(name, count)
          const wait = Math.min((this.opts.retryMs ?? 1000) * 2 ** (count - 1), RETRY_MAX_MS)
          this.report(
            `[shell] the document ${name} could not be written (${(err as Error).message}); ` +
              `the change is kept and written again in ${wait} ms`,
          )
          const timer = setTimeout(() => {
            this.retries.delete(name)
            this.schedule(name)
          }, wait)
          timer.unref()
          this.retries.set(name, timer)
        }
      }
      this.running.delete(name)
    }
    // Started after it is recorded as running, so that a write failing at once still clears its record.
    this.running.set(name, Promise.resolve().then(run))
  }
}
