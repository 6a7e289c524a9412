/**
 * The page's renderer process as the system sees it, for the memory benches: which process it is, and its
 * private memory (its private pages apart from the clean pages of mapped files, Linux).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'

/** Screens in turn; a round ends on the dashboard, so every tenth switch lands there. */
export const SCREENS = [
  '/query',
  '/task',
  '/urge',
  '/abnormal',
  '/prediction',
  '/delivery',
  '/notice',
  '/kfhelp',
  '/recharge',
  '/welcome',
]

/** Private kB of each mapping of a process's smaps (clean and dirty apart), with the mapping's inode and path. */
function privateMappings(pid: number): { inode: string; path: string; kb: number; cleanKb: number }[] {
  const out: { inode: string; path: string; kb: number; cleanKb: number }[] = []
  let cur: (typeof out)[number] | null = null
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line)
    if (head) {
      cur = { inode: head[1]!, path: head[2]!, kb: 0, cleanKb: 0 }
      out.push(cur)
    } else if (cur) {
      const m = /^Private_(Clean|Dirty):\s+(\d+) kB/.exec(line)
      if (!m) continue
      cur.kb += Number(m[2])
      if (m[1] === 'Clean') cur.cleanKb += Number(m[2])
    }
  }
  return out
}

type MappingKind = 'anonymous' | 'sharedMemory' | 'files'
const kindOf = (path: string): MappingKind =>
  path === '' || path.startsWith('[') ? 'anonymous' : path.startsWith('/memfd:') ? 'sharedMemory' : 'files'

/**
 * Private memory of a process, in bytes: its private pages, but not the clean pages of mapped files (the
 * program's text, fonts). Those are the files' own pages in the system's cache, which the kernel may drop at
 * any time, and they count as private only while no other process maps them: a second browser started on
 * the machine moved 11.6 MB of a renderer's program text from its private to its shared pages, and back when
 * it ended. What the process itself holds (heaps, stacks, its shared memory regions, the pages of files it
 * wrote to) is counted.
 */
export function privateBytes(pid: number): number {
  let kb = 0
  for (const m of privateMappings(pid)) kb += kindOf(m.path) === 'files' ? m.kb - m.cleanKb : m.kb
  return kb * 1024
}

/**
 * A process's private memory by the kind of mapping: anonymous memory (the engine's heaps, malloc, stacks),
 * shared memory regions (memfd: tiles, the discardable segment of the drawing caches, buffers of other
 * processes) and the written pages of mapped files; and, not counted by privateBytes, the clean pages of
 * mapped files that no other process maps at the moment. Bytes.
 */
export function privateByMapping(pid: number): Record<MappingKind | 'filesClean', number> {
  const out = { anonymous: 0, sharedMemory: 0, files: 0, filesClean: 0 }
  for (const m of privateMappings(pid)) {
    const kind = kindOf(m.path)
    if (kind !== 'files') out[kind] += m.kb * 1024
    else {
      out.files += (m.kb - m.cleanKb) * 1024
      out.filesClean += m.cleanKb * 1024
    }
  }
  return out
}

/** The browser's processes below `browserPid` with their command lines. */
function browserProcesses(browserPid: number): { pid: number; cmdline: string }[] {
  const all = readdirSync('/proc').filter((n) => /^\d+$/.test(n))
  const below = new Set([browserPid])
  const found: { pid: number; cmdline: string }[] = []
  for (let grew = true; grew;) {
    grew = false
    for (const n of all) {
      const pid = Number(n)
      if (below.has(pid)) continue
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8')
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        if (!below.has(ppid)) continue
        below.add(pid)
        grew = true
        found.push({ pid, cmdline: readFileSync(`/proc/${n}/cmdline`, 'utf8') })
      } catch {
        // Ended while being read.
      }
    }
  }
  return found
}

/**
 * Of a renderer's private memory, the part in shared memory regions that the browser's tracing service
 * maps too: the buffer a tracing session (the memory dumps) hands to the renderer at its first trace and
 * keeps from then on. It is the measurement's, not the page's: no user's page is ever traced. Bytes.
 */
export function traceBufferBytes(browserPid: number, rendererPid: number): number {
  const tracing = browserProcesses(browserPid).find((p) => p.cmdline.includes('TracingService'))
  if (!tracing) return 0
  const inodes = new Set(
    privateMappings(tracing.pid)
      .filter((m) => m.path.startsWith('/memfd:') && m.inode !== '0')
      .map((m) => m.inode),
  )
  let kb = 0
  for (const m of privateMappings(rendererPid)) if (inodes.has(m.inode)) kb += m.kb
  return kb * 1024
}

/** What each of the browser's processes is: "browser", "renderer", "gpu-process", or a utility's service. */
export function processKinds(browserPid: number): Map<number, string> {
  const kinds = new Map([[browserPid, 'browser']])
  for (const { pid, cmdline } of browserProcesses(browserPid)) {
    const args = cmdline.split(/[\0 ]/)
    const arg = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
    kinds.set(pid, arg('utility-sub-type')?.replace(/\.mojom\./, ' ') ?? arg('type') ?? 'unknown')
  }
  return kinds
}

/** The renderer that runs the page: of the browser's renderers, the one holding the most private memory. */
export function pageRenderer(browserPid: number): number {
  const found = browserProcesses(browserPid)
    .filter((p) => p.cmdline.includes('--type=renderer') && existsSync(`/proc/${p.pid}/smaps_rollup`))
    .map((p) => p.pid)
  if (!found.length) throw new Error('no renderer found')
  return found.reduce((a, b) => (privateBytes(b) > privateBytes(a) ? b : a))
}

export const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB'
