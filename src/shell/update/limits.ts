/**
 * Limits of the update against a server that misbehaves: how much it may send, for how long, how
 * slowly, and where it may send the client.
 */

export interface UpdateLimits {
  /** Largest manifest body read. */
  manifestBytes: number
  /** Longest release notes kept; longer ones are cut and end in "…". */
  notesChars: number
  /** Largest installer downloaded. */
  installerBytes: number
  /** Longest time a whole download may take. */
  downloadMs: number
  /** Slowest download kept on: fewer bytes than this per second over a whole window ends it. */
  minBytesPerSecond: number
  /** The window over which the speed floor is measured. */
  speedWindowMs: number
  /** Most redirects followed for one request. */
  redirects: number
}

export const UPDATE_LIMITS: Readonly<UpdateLimits> = Object.freeze({
  manifestBytes: 64 * 1024,
  notesChars: 8000,
  installerBytes: 300 * 1024 * 1024,
  downloadMs: 10 * 60 * 1000,
  minBytesPerSecond: 8 * 1024,
  speedWindowMs: 60 * 1000,
  redirects: 5,
})

/**
 * Limits from a settings value (for tests and diagnosis): only positive numbers, and only ones that make
 * the update stricter than the defaults (lower ceilings, a higher speed floor, a shorter window); every
 * other field keeps its default.
 */
export function readLimits(raw: unknown): UpdateLimits {
  const out = { ...UPDATE_LIMITS }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out
  const given = raw as Record<string, unknown>
  for (const key of Object.keys(UPDATE_LIMITS) as (keyof UpdateLimits)[]) {
    const v = given[key]
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) continue
    out[key] = key === 'minBytesPerSecond' ? Math.max(v, UPDATE_LIMITS[key]) : Math.min(v, UPDATE_LIMITS[key])
  }
  return out
}

/** Cut a text to at most `max` UTF-16 units, ending in "…" when cut, never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  let end = Math.max(0, max - 1)
  const last = text.charCodeAt(end - 1)
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--
  return text.slice(0, end) + '…'
}
