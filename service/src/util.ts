/** Small shared helpers: time texts in local time, ids. */
import { createHash, randomBytes } from 'node:crypto'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "yyyy-MM-dd" in local time. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "yyyyMMddHHmmss" in local time, for file names and batch numbers. */
export function compactTime(ms: number): string {
  return timeText(ms).replace(/[-: ]/g, '')
}

/** Local midnight of the day holding `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export const HOUR = 3600_000
export const DAY = 24 * HOUR

/** A random token of `bytes` bytes as hex. */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex')
}

/** Tokens are kept only as their SHA-256, so the database holds no usable secret. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
