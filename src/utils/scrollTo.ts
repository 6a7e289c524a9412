/** Quadratic ease-in-out: time t of duration d, from b by change c. */
export function easeInOutQuad(t: number, b: number, c: number, d: number): number {
  let x = t / (d / 2)
  if (x < 1) return (c / 2) * x * x + b
  x--
  return (-c / 2) * (x * (x - 2) - 1) + b
}

function currentScroll(): number {
  return document.documentElement.scrollTop || document.body.scrollTop || 0
}

function setScroll(position: number): void {
  document.documentElement.scrollTop = position
  document.body.scrollTop = position
}

/**
 * Scroll the document to `to` in `duration` ms. Each animation frame advances the clock by 20 ms, so the
 * scroll takes duration / 20 frames whatever the frame rate.
 */
export function scrollTo(to: number, duration = 800, done?: () => void): void {
  const start = currentScroll()
  const change = to - start
  const step = 20
  let clock = 0
  const frame = () => {
    clock += step
    setScroll(easeInOutQuad(clock, start, change, duration))
    if (clock < duration) requestAnimationFrame(frame)
    else done?.()
  }
  frame()
}
