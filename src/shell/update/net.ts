/** HTTP GET for the update: redirects followed only within the server's own host, bodies read with a ceiling. */

const REDIRECT = new Set([301, 302, 303, 307, 308])

/**
 * GET `address`, following redirects by hand: only to the same host name, only over http or https, and
 * never from https down to http (also not after an earlier hop was https). Answers the first response
 * that is not a redirect.
 */
export async function guardedGet(
  fetcher: typeof fetch,
  address: string,
  signal: AbortSignal,
  maxRedirects: number,
): Promise<Response> {
  const first = new URL(address)
  let current = first
  let secure = first.protocol === 'https:'
  for (let hop = 0; ; hop++) {
    const res = await fetcher(current.href, { signal, cache: 'no-store', redirect: 'manual' })
    if (!REDIRECT.has(res.status)) return res
    await res.body?.cancel().catch(() => undefined)
    if (hop >= maxRedirects) throw new Error('too many redirects')
    const location = res.headers.get('location')
    if (!location) throw new Error('redirect without a location')
    const next = new URL(location, current)
    if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new Error('redirect to another scheme')
    if (next.hostname !== first.hostname) throw new Error('redirect to another host')
    if (secure && next.protocol === 'http:') throw new Error('redirect from https to http')
    secure ||= next.protocol === 'https:'
    current = next
  }
}

/** The length the response announces, or null when it announces none (or nothing readable). */
export function announcedLength(res: Response): number | null {
  const text = res.headers.get('content-length')
  if (text === null || !/^\d+$/.test(text.trim())) return null
  return Number(text.trim())
}

/** Read a whole body of at most `max` bytes; a longer one (announced or sent) is refused unread. */
export async function readCapped(res: Response, max: number): Promise<Buffer> {
  const announced = announcedLength(res)
  if (announced !== null && announced > max) {
    await res.body?.cancel().catch(() => undefined)
    throw new Error('body too large')
  }
  const parts: Buffer[] = []
  let size = 0
  if (res.body) {
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > max) {
        await reader.cancel().catch(() => undefined)
        throw new Error('body too large')
      }
      parts.push(Buffer.from(value))
    }
  }
  return Buffer.concat(parts)
}
