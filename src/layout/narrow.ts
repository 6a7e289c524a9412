/** The frame counts as narrow ("mobile") when the page's width minus 1 is below this. */
export const NARROW_WIDTH = 992

export function isNarrow(width: number = document.body.getBoundingClientRect().width): boolean {
  return width - 1 < NARROW_WIDTH
}

/** Set once a window asked to maximize stayed narrow: a screen too small for it. */
let staysNarrow = false

/**
 * After the window was asked to maximize: resolves once the window is wide enough that the frame does not
 * count as narrow, or after `timeoutMs`. So the frame is not mounted, and its menu not folded, in the
 * login form's small window that is just being maximized. A window that stayed narrow (a small screen) is
 * remembered, and later calls do not wait for it again until it has been wide.
 */
export function whenWide(timeoutMs = 1000): Promise<void> {
  if (!isNarrow(innerWidth)) {
    staysNarrow = false
    return Promise.resolve()
  }
  if (staysNarrow) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (wide: boolean) => {
      clearTimeout(timer)
      removeEventListener('resize', onResize)
      staysNarrow = !wide
      resolve()
    }
    const onResize = () => {
      if (!isNarrow(innerWidth)) done(true)
    }
    const timer = setTimeout(() => done(false), timeoutMs)
    addEventListener('resize', onResize)
  })
}
