/** The main window's two forms and the window operations behind the page's window requests. */

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

export interface Bounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: WindowState
}

export interface WorkArea {
  left: number
  top: number
  width: number
  height: number
}

/** What the window controller needs from the engine. */
export interface WindowApi {
  getBounds(): Promise<Required<Bounds>>
  setBounds(bounds: Bounds): Promise<void>
  workArea(): Promise<WorkArea>
}

/** The login form's size. */
export const LOGIN_SIZE = { width: 900, height: 500 } as const

/** The normal size of a signed-in user's window, where the work area holds it. */
export const WORK_SIZE = { width: 1280, height: 800 } as const

/** The normal bounds a restore from maximized should give: `WORK_SIZE`, at most 80 % of the area, centred. */
export function workBounds(area: WorkArea): Required<Omit<Bounds, 'windowState'>> {
  const width = Math.min(WORK_SIZE.width, Math.round(area.width * 0.8))
  const height = Math.min(WORK_SIZE.height, Math.round(area.height * 0.8))
  return {
    left: Math.round(area.left + (area.width - width) / 2),
    top: Math.round(area.top + (area.height - height) / 2),
    width,
    height,
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface MainWindowOptions {
  /** How often the watcher looks at the window while maximizing is forbidden. */
  watchMs?: number
  /** Longest wait for the window manager to finish a state change. */
  settleMs?: number
  stepMs?: number
}

/**
 * The main window. The engine cannot forbid maximizing, so `maximizable` is ours: while it is false a
 * watcher undoes a maximize done through the system. Resizability is kept as a flag only; the engine
 * has no way to fix a window's size.
 */
export class MainWindow {
  maximizable = true
  resizable = true
  private watcher: ReturnType<typeof setInterval> | null = null
  private busy = false
  private readonly watchMs: number
  private readonly settleMs: number
  private readonly stepMs: number

  constructor(
    private readonly api: WindowApi,
    opts: MainWindowOptions = {},
  ) {
    this.watchMs = opts.watchMs ?? 200
    this.settleMs = opts.settleMs ?? 1500
    this.stepMs = opts.stepMs ?? 40
  }

  async minimize(): Promise<void> {
    await this.api.setBounds({ windowState: 'minimized' })
  }

  /**
   * Nothing when maximizable and maximized; otherwise resizable, maximizable, restore, maximize. A normal
   * size smaller than a working window (the login form's) is first made the working size, so that a
   * restore from maximized leaves a window a person can work in.
   */
  async maximize(): Promise<void> {
    const now = await this.api.getBounds()
    if (this.maximizable && now.windowState === 'maximized') return
    this.resizable = true
    this.setMaximizable(true)
    await this.restore(now)
    const normal = await this.api.getBounds()
    const work = workBounds(await this.api.workArea())
    if (normal.width < work.width || normal.height < work.height) await this.api.setBounds(work)
    await this.api.setBounds({ windowState: 'maximized' })
  }

  /** Restore, forbid maximizing, 900 by 500, centre. */
  async loginSize(): Promise<void> {
    this.busy = true
    try {
      await this.restore(await this.api.getBounds())
      this.setMaximizable(false)
      await this.loginBounds()
    } finally {
      this.busy = false
    }
  }

  private async loginBounds() {
    await this.api.setBounds({ ...LOGIN_SIZE })
    const area = await this.api.workArea()
    const target = {
      left: Math.round(area.left + (area.width - LOGIN_SIZE.width) / 2),
      top: Math.round(area.top + (area.height - LOGIN_SIZE.height) / 2),
    }
    await this.api.setBounds(target)
    // The window manager may still be finishing the restore and move the window back; look once more.
    await sleep(this.stepMs * 2)
    const b = await this.api.getBounds()
    if (
      b.windowState === 'normal' &&
      (b.left !== target.left || b.top !== target.top || b.width !== LOGIN_SIZE.width)
    )
      await this.api.setBounds({ ...LOGIN_SIZE, ...target })
  }

  /** Bring the window to its normal state and wait until the window manager has settled. */
  private async restore(now: Required<Bounds>) {
    if (now.windowState === 'normal') return
    await this.api.setBounds({ windowState: 'normal' })
    const end = Date.now() + this.settleMs
    let last = ''
    while (Date.now() < end) {
      await sleep(this.stepMs)
      const b = await this.api.getBounds()
      const key = JSON.stringify(b)
      const moved =
        b.width !== now.width || b.height !== now.height || b.left !== now.left || b.top !== now.top
      if (b.windowState === 'normal' && (moved || now.windowState === 'minimized') && key === last) return
      last = key
    }
  }

  private setMaximizable(on: boolean) {
    this.maximizable = on
    if (on && this.watcher) {
      clearInterval(this.watcher)
      this.watcher = null
    } else if (!on && !this.watcher) {
      this.watcher = setInterval(() => void this.check(), this.watchMs)
      this.watcher.unref?.()
    }
  }

  /** One look of the watcher: a maximized or full-screen window goes back to the login form. */
  async check(): Promise<void> {
    if (this.maximizable || this.busy) return
    this.busy = true
    try {
      const b = await this.api.getBounds()
      if (this.maximizable) return
      if (b.windowState === 'maximized' || b.windowState === 'fullscreen') {
        await this.restore(b)
        if (!this.maximizable) await this.loginBounds()
      }
    } catch {
      // The window is going away; the next look or the shutdown takes care of it.
    } finally {
      this.busy = false
    }
  }

  stop(): void {
    if (this.watcher) clearInterval(this.watcher)
    this.watcher = null
  }
}
