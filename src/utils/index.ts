/** Small shared helpers: date formatting, deep copy, the emptiness test, durations and row numbers. */

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** "yyyy-MM-dd", optionally followed by " hh:mm[:ss]": read as local time, never as UTC. */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A time as this module accepts it: a date, milliseconds or seconds, or a text of either or of a date. */
export type TimeValue = Date | number | string | null | undefined

function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time
  let value: number | string = time
  if (typeof value === 'string') {
    const text = value.trim()
    if (/^\d+$/.test(text)) value = parseInt(text, 10)
    else {
      const m = LOCAL_DATE_TIME.exec(text)
      if (m) {
        const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
        return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
      }
      return new Date(text)
    }
  }
  // Ten digits are seconds since 1970 (what the local service writes); anything else is milliseconds.
  if (String(Math.trunc(Math.abs(value))).length === 10) value *= 1000
  return new Date(value)
}

/**
 * Format a time with a pattern of placeholders {y} {m} {d} {h} {i} {s} {a} (default
 * "{y}-{m}-{d} {h}:{i}:{s}"). Returns null for an absent or false-like time and for one that is no date.
 */
export function parseTime(time: TimeValue, pattern?: string): string | null {
  if (!time) return null
  const date = toDate(time)
  if (Number.isNaN(date.getTime())) return null
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  }
  return (pattern || '{y}-{m}-{d} {h}:{i}:{s}').replace(/\{([ymdhisa])\1*\}/g, (_, key: string) => {
    const value = parts[key]!
    if (key === 'a') return WEEKDAYS[value]!
    return String(value).padStart(2, '0')
  })
}

/**
 * An independent copy of a record or list, depth first. A false-like argument that is no record
 * (absent, 0, empty text, null) throws "error arguments". Dates are copied as dates.
 */
export function deepClone<T>(source: T): T {
  if (!source) throw new Error('error arguments')
  return copyValue(source, true) as T
}

function copyValue(value: unknown, top = false): unknown {
  if (value instanceof Date) return new Date(value.getTime())
  if (!top && (value === null || typeof value !== 'object')) return value
  const target: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {}
  for (const key of Object.keys(value as object)) {
    ;(target as Record<string, unknown>)[key] = copyValue((value as Record<string, unknown>)[key])
  }
  return target
}

/** True exactly for undefined, null and the empty text; blanks, 0 and empty lists are not empty. */
export function isEmpty(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

const DURATION_UNITS = [
  [86400, '日'],
  [3600, '时'],
  [60, '分'],
  [1, '秒'],
] as const

/** A number of seconds as "1日1时1分1秒", leaving out units of 0; the empty text for 0 or a non-number. */
export function second2str(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return ''
  let rest = seconds
  let text = ''
  for (const [size, unit] of DURATION_UNITS) {
    if (rest >= size) {
      const count = Math.floor(rest / size)
      rest -= count * size
      if (count > 0) text += `${count}${unit}`
    }
  }
  return text
}

/** The running number of the row at `index` (from 0) on page `pageNum` of `pageSize` rows. */
export function getIndex(index: number, pageNum: number, pageSize: number): number {
  return (pageNum - 1) * pageSize + index + 1
}
