/**
 * The page's renderer process as the system sees it, for the memory benches: which process it is, and its
 * private memory (clean and dirty private pages, Linux).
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

/** Private memory of a process (clean and dirty private pages), in bytes. */
export function privateBytes(pid: number): number {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  let kb = 0
  for (const m of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1])
  return kb * 1024
}

/** The renderer that runs the page: of the browser's renderers, the one holding the most private memory. */
export function pageRenderer(browserPid: number): number {
  const all = readdirSync('/proc').filter((n) => /^\d+$/.test(n))
  const below = new Set([browserPid])
  let found: number[] = []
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
        if (readFileSync(`/proc/${n}/cmdline`, 'utf8').includes('--type=renderer')) found.push(pid)
      } catch {
        // Ended while being read.
      }
    }
  }
  found = found.filter((pid) => existsSync(`/proc/${pid}/smaps_rollup`))
  if (!found.length) throw new Error('no renderer found')
  return found.reduce((a, b) => (privateBytes(b) > privateBytes(a) ? b : a))
}

export const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB'
