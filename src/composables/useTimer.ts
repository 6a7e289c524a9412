import { onScopeDispose } from 'vue'

/** Timers that belong to the calling screen or scope and are cleared when it goes. */
export interface ScreenTimers {
  /** Like window.setTimeout; the id can be passed to `clear`. */
  setTimeout(fn: () => void, ms: number): number
  /** Like window.setInterval; the id can be passed to `clear`. */
  setInterval(fn: () => void, ms: number): number
  /** Clear one timer started here. */
  clear(id: number | undefined): void
  /** Clear every timer started here. */
  clearAll(): void
}

/** Timeouts and intervals cleared on unmount (or when the owning effect scope ends). */
export function useTimer(): ScreenTimers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()

  const timers: ScreenTimers = {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      if (timeouts.delete(id)) window.clearTimeout(id)
      if (intervals.delete(id)) window.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) window.clearTimeout(id)
      for (const id of intervals) window.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
  onScopeDispose(timers.clearAll)
  return timers
}
