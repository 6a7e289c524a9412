/** Crash-safe file writes. */
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** Error codes Windows raises while another process (a scanner, an indexer) briefly holds the file. */
const BUSY = new Set(['EPERM', 'EBUSY', 'EACCES'])

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Everything the atomic write touches, so tests can make it fail. */
export interface AtomicFs {
  rename(from: string, to: string): void
}

const realFs: AtomicFs = { rename: renameSync }

/**
 * Replace `file` with `data` so that a reader sees either the old or the new content: write a temporary file
 * beside it (mode 0600), flush it to disk, rename it over the target; retry the rename while the platform
 * reports the target busy.
 */
export async function writeFileAtomic(
  file: string,
  data: string,
  opts: { retries?: number; delayMs?: number; fs?: AtomicFs } = {},
): Promise<void> {
  const { retries = 8, delayMs = 25, fs = realFs } = opts
  // Loaded on the first write rather than with the shell's entry, which a start runs before its browser.
  const { randomBytes } = process.getBuiltinModule('node:crypto')
  // The form TEMP_NAME below matches.
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  const fd = openSync(tmp, 'wx', 0o600)
  try {
    const buf = Buffer.from(data, 'utf8')
    let off = 0
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off)
    fsyncSync(fd)
  } catch (err) {
    closeSync(fd)
    rmSync(tmp, { force: true })
    throw err
  }
  closeSync(fd)
  for (let attempt = 0; ; attempt++) {
    try {
      fs.rename(tmp, file)
      break
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? ''
      if (!BUSY.has(code) || attempt >= retries) {
        rmSync(tmp, { force: true })
        throw err
      }
      await sleep(delayMs * (attempt + 1))
    }
  }
  syncDir(dirname(file))
}

/** Make the rename itself durable where the platform allows opening a folder. */
function syncDir(dir: string) {
  if (process.platform === 'win32') return
  try {
    const fd = openSync(dir, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  } catch {
    // Some file systems refuse to sync a folder; the data itself is already on disk.
  }
}

/** The temporary files `writeFileAtomic` makes: "<file>.<pid>.<8 hex digits>.tmp". */
const TEMP_NAME = /^.+\.(\d+)\.[0-9a-f]{8}\.tmp$/

/** A temporary file older than this is a leftover whatever its pid says (the pid may have been reused). */
const TEMP_MAX_AGE_MS = 60 * 60 * 1000

function running(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it exists, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Remove the temporary files a crash left behind in `dir`: our own kind only, and only those whose writer is
 * gone (or that are too old to be a write in progress). Answers the names removed.
 */
export function removeStaleTemps(dir: string, now = Date.now()): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  const removed: string[] = []
  for (const name of names) {
    const m = TEMP_NAME.exec(name)
    if (!m) continue
    const file = join(dir, name)
    try {
      const st = statSync(file)
      if (!st.isFile()) continue
      if (running(Number(m[1])) && now - st.mtimeMs < TEMP_MAX_AGE_MS) continue
      rmSync(file, { force: true })
      removed.push(name)
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed
}
