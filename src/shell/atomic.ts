/** Crash-safe file writes. */
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname } from 'node:path'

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
