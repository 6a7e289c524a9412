/** What the window manager says about the shell's windows (wmctrl and xprop on the test display). */
import { spawn, spawnSync } from 'node:child_process'
import { sleep, until } from './page-tools'

export interface XWindow {
  id: string
  pid: number
  x: number
  y: number
  width: number
  height: number
  title: string
}

const env = () => ({ ...process.env, DISPLAY: process.env.DISPLAY || ':99' })

/** Top-level windows of one process, as the window manager lists them. */
export function windowsOf(pid: number): XWindow[] {
  const res = spawnSync('wmctrl', ['-l', '-p', '-G'], { encoding: 'utf8', env: env() })
  const out: XWindow[] = []
  for (const line of res.stdout.split('\n')) {
    const m = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)\s+\S+\s?(.*)$/.exec(line)
    if (!m || Number(m[2]) !== pid) continue
    out.push({ id: m[1], pid, x: +m[3], y: +m[4], width: +m[5], height: +m[6], title: m[7] })
  }
  return out
}

/** The atoms of one line xprop prints for _NET_WM_STATE, in order of name. */
const atomsOf = (line: string) => {
  const m = /=\s*(.*)$/.exec(line.trim())
  return m
    ? m[1]
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .sort()
    : []
}

/** The window's _NET_WM_STATE atoms. */
export function wmState(id: string): string[] {
  const res = spawnSync('xprop', ['-id', id, '_NET_WM_STATE'], { encoding: 'utf8', env: env() })
  return atomsOf(res.stdout)
}

export const isMaximized = (id: string) => {
  const s = wmState(id)
  return s.includes('_NET_WM_STATE_MAXIMIZED_VERT') && s.includes('_NET_WM_STATE_MAXIMIZED_HORZ')
}

/** Maximize through the window manager, as the user would with the title bar. */
export function systemMaximize(id: string): void {
  spawnSync('wmctrl', ['-i', '-r', id, '-b', 'add,maximized_vert,maximized_horz'], { env: env() })
}

/** Close through the window manager, as the user would with the title bar's close button. */
export function systemClose(id: string): void {
  spawnSync('wmctrl', ['-i', '-c', id], { env: env() })
}

/** The size of the display's root window. */
export function screenSize(): { width: number; height: number } {
  const res = spawnSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8', env: env() })
  const [width, height] = res.stdout.trim().split(/\s+/).map(Number)
  return { width, height }
}

/**
 * How long a change of a window's state, set off by a shell request, may take to reach the window
 * manager and a watch on a busy machine. When a request changes nothing the window manager says nothing
 * either, so that the window stayed as it was can only be watched for this long: no later event shows it.
 */
export const WM_QUIET_WINDOW_MS = 2000

/** Watch the window manager for the time a change could take to show (see WM_QUIET_WINDOW_MS). */
export async function watchWindowManager(): Promise<void> {
  await sleep(WM_QUIET_WINDOW_MS)
}

/** Record every change of a window's state property until stopped; the first line is its state at start. */
export function spyState(id: string): {
  lines: () => string[]
  ready: () => Promise<unknown>
  stop: () => Promise<void>
} {
  // Line-buffered: into a pipe xprop would hold its lines back until it is killed, and lose them.
  const child = spawn('stdbuf', ['-oL', 'xprop', '-spy', '-id', id, '_NET_WM_STATE'], {
    env: env(),
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  let text = ''
  child.stdout.on('data', (b: Buffer) => (text += b.toString()))
  const closed = new Promise<void>((r) => child.once('close', () => r()))
  return {
    lines: () => text.split('\n').filter(Boolean),
    /** Wait for the state xprop prints once it watches: changes from then on are all seen. */
    ready: () => until(() => text.includes('_NET_WM_STATE'), 'the window state watch', 15000),
    // The watch has written every change up to now once its last line shows the state the window has
    // now; on a busy machine its lines can come a while after the change.
    stop: async () => {
      const now = JSON.stringify(wmState(id))
      const last = () => text.split('\n').filter(Boolean).at(-1) ?? ''
      await until(
        () => JSON.stringify(atomsOf(last())) === now,
        'the window state watch to catch up',
        15000,
      ).catch(() => undefined)
      child.kill()
      await closed
    },
  }
}
