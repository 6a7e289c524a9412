/** Quadratic ease-in-out: time t of duration d, from b by change c. */
export function easeInOutQuad(t: number, b: number, c: number, d: number): number {
  let x = t / (d / 2)
  if (x < 1) return (c / 2) * x * x + b
  x--
  return (-c / 2) * (x * (x - 2) - 1) + b
}

function currentScroll(area?: Element | null): number {
  if (area) return area.scrollTop
  return document.documentElement.scrollTop || document.body.scrollTop || 0
}

function setScroll(position: number, area?: Element | null): void {
  if (area) {
    area.scrollTop = position
    return
  }
  document.documentElement.scrollTop = position
  document.body.scrollTop = position
}

/** The nearest element around `el` that scrolls its content up and down; none means the document. */
export function scrollArea(el: Element | null | undefined): Element | null {
  for (let at = el?.parentElement; at && at !== document.body; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return at
  }
  return null
}

/**
 * Scroll `area` (the document when none is given) to `to` in `duration` ms. Each animation frame advances
 * the clock by 20 ms, so the scroll takes duration / 20 frames whatever the frame rate.
 */
export function scrollTo(to: number, duration = 800, done?: () => void, area?: Element | null): void {
  const start = currentScroll(area)
  const change = to - start
  const step = 20
  let clock = 0
  const frame = () => {
    clock += step
    setScroll(easeInOutQuad(clock, start, change, duration), area)
    if (clock < duration) requestAnimationFrame(frame)
    else done?.()
  }
  frame()
}
