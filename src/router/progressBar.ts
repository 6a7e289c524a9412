/**
 * The navigation progress bar: a thin bar along the top of the page, without spinner. A navigation's bar
 * slides in to a small share of the width, creeps on while the navigation lasts, and when it is done runs
 * to the right edge, fades and goes.
 *
 * Nothing here makes the browser compute style or layout at once, nor leaves the page's layout to be done
 * again by whatever measures the page next (a navigation builds a screen right after): a new bar goes into
 * the page in the next frame, before the browser draws it, taking its place off the left edge from the
 * stylesheet's starting style, so it is put in already heading for its first place; every move after that
 * only changes where the bar's transition heads for, which the browser picks up in its next frame.
 */
import './progressBar.css'

/** The share of the width a bar starts at, and the most that creeping takes it to. */
const FIRST_SHARE = 0.08
const MOST_SHARE = 0.994
/** How long each move of the bar takes, and its fade at the end (ms). */
export const MOVE_MS = 200
/** While a navigation lasts the bar creeps on this often (ms), by up to this share each time. */
export const CREEP_MS = 800
const CREEP_SHARE = 0.02

interface Bar {
  root: HTMLElement
  bar: HTMLElement
  timers: ReturnType<typeof setTimeout>[]
  /** The frame callback that puts the bar in the page, until it has. */
  entering: number | null
}

/** The bar in the page: the running navigation's, or the last one's while it finishes. */
let shown: Bar | null = null
/** The share the running navigation's bar has reached; null while no navigation runs. */
let share: number | null = null
let creeping: ReturnType<typeof setInterval> | undefined

function moveTo(bar: Bar, to: number) {
  bar.bar.style.setProperty('--route-progress-at', `${((to - 1) * 100).toFixed(2)}%`)
}

function remove(bar: Bar) {
  for (const timer of bar.timers) clearTimeout(timer)
  if (bar.entering !== null) cancelAnimationFrame(bar.entering)
  bar.root.remove()
  if (shown === bar) shown = null
}

function create(): Bar {
  const root = document.createElement('div')
  root.className = 'route-progress'
  root.setAttribute('aria-hidden', 'true')
  const bar = document.createElement('div')
  bar.className = 'route-progress__bar'
  bar.style.transition = `transform ${MOVE_MS}ms ease`
  const peg = document.createElement('div')
  peg.className = 'route-progress__peg'
  bar.append(peg)
  root.append(bar)
  return { root, bar, timers: [], entering: null }
}

/** A navigation starts: show a new bar, unless one navigation's bar is running already. */
export function startProgress(): void {
  if (share !== null) return
  // The last navigation's bar, still finishing, gives way to the new one.
  if (shown) remove(shown)
  const bar = create()
  share = FIRST_SHARE
  moveTo(bar, share)
  bar.entering = requestAnimationFrame(() => {
    bar.entering = null
    document.body.append(bar.root)
  })
  shown = bar
  creeping = setInterval(() => {
    if (share === null) return
    share = Math.min(share + Math.random() * CREEP_SHARE, MOST_SHARE)
    moveTo(bar, share)
  }, CREEP_MS)
}

/** The navigation is done: its bar runs to the right edge, then fades and leaves the page. */
export function finishProgress(): void {
  if (share === null || !shown) return
  share = null
  clearInterval(creeping)
  const bar = shown
  moveTo(bar, 1)
  bar.timers.push(
    setTimeout(() => {
      bar.root.style.transition = `opacity ${MOVE_MS}ms linear`
      bar.root.style.opacity = '0'
      bar.timers.push(setTimeout(() => remove(bar), MOVE_MS))
    }, MOVE_MS),
  )
}
