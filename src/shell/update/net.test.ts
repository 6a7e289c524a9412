// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readLimits, UPDATE_LIMITS } from './limits'
import { guardedGet } from './net'

/** A fetch that answers each address from a table: a location to redirect to, or a final body. */
function scripted(table: Record<string, string>) {
  const asked: string[] = []
  const fetcher = (async (input: string | URL | Request) => {
    const url = String(input)
    asked.push(url)
    const to = table[url]
    // An address outside the table succeeds, so a redirect followed by mistake would end in a good
    // response and fail the refusal tests.
    if (to === undefined) return new Response('final', { status: 200 })
    return new Response(null, { status: 302, headers: { location: to } })
  }) as typeof fetch
  return { fetcher, asked }
}

describe('redirects', () => {
  // In the second case the last address is http like the start, so comparing it with the start
  // alone would let it through; the step down from the https address in between is what must be
  // refused.
  it.each([
    [
      'https to http on the same host',
      'https://u.invalid/a',
      { 'https://u.invalid/a': 'http://u.invalid/b' },
    ],
    [
      'http, then https, then back to http',
      'http://u.invalid/a',
      {
        'http://u.invalid/a': 'https://u.invalid/b',
        'https://u.invalid/b': 'http://u.invalid/c',
      },
    ],
    ['to another host', 'https://u.invalid/a', { 'https://u.invalid/a': 'https://evil.invalid/a' }],
    ['to a sub-domain', 'https://u.invalid/a', { 'https://u.invalid/a': 'https://x.u.invalid/a' }],
    ['to another scheme', 'https://u.invalid/a', { 'https://u.invalid/a': 'file:///etc/passwd' }],
  ])('refuses a redirect %s', async (_name, start, table: Record<string, string>) => {
    const { fetcher, asked } = scripted(table)
    // The limit of 5 is above the one or two redirects of each case, so the count cannot be what
    // refuses them.
    await expect(guardedGet(fetcher, start, new AbortController().signal, 5)).rejects.toThrow()
    // Nothing is fetched from where the refused redirect pointed.
    expect(asked).toEqual([start, ...Object.keys(table).filter((k) => k !== start)])
  })

  it.each([
    [
      'http to https on the same host',
      'http://u.invalid/a',
      { 'http://u.invalid/a': 'https://u.invalid/b' },
      'https://u.invalid/b',
    ],
    [
      'to another port of the same host',
      'https://u.invalid/a',
      { 'https://u.invalid/a': 'https://u.invalid:8443/b' },
      'https://u.invalid:8443/b',
    ],
  ])('follows a redirect %s', async (_name, start, table: Record<string, string>, last) => {
    const { fetcher, asked } = scripted(table)
    const res = await guardedGet(fetcher, start, new AbortController().signal, 5)
    expect(await res.text()).toBe('final')
    expect(asked.at(-1)).toBe(last)
  })

  it('stops after the most redirects allowed', async () => {
    // The locations are relative and must be resolved against the address that gave them. /1, /2
    // and /3 redirect and /4 answers, so the chain takes three redirects: a limit of 2 fails at
    // the third, and 3 is just enough.
    const table = { 'https://u.invalid/1': '/2', 'https://u.invalid/2': '/3', 'https://u.invalid/3': '/4' }
    await expect(
      guardedGet(scripted(table).fetcher, 'https://u.invalid/1', new AbortController().signal, 2),
    ).rejects.toThrow('too many redirects')
    await expect(
      guardedGet(scripted(table).fetcher, 'https://u.invalid/1', new AbortController().signal, 3),
    ).resolves.toBeTruthy()
  })
})

describe('limits from the settings', () => {
  // A speed floor of 1e6 beats the default 8192 and is taken, while 1 loses to it; ceilings go the
  // other way, 1000 replacing 300 MiB and 1e12 not. An empty expectation means plain defaults: -1
  // and 0 are not positive, '2' is a string and NaN is not finite.
  it.each([
    [
      'stricter ceilings and a higher floor are taken',
      { installerBytes: 1000, downloadMs: 5, minBytesPerSecond: 1e6 },
      { installerBytes: 1000, downloadMs: 5, minBytesPerSecond: 1e6 },
    ],
    [
      'looser ones are not',
      { installerBytes: 1e12, notesChars: 1e9, minBytesPerSecond: 1, speedWindowMs: 1e9 },
      {},
    ],
    [
      'nor values that are no positive numbers',
      { manifestBytes: -1, notesChars: 0, redirects: '2', downloadMs: Number.NaN },
      {},
    ],
  ])('%s', (_name, raw, want) => {
    expect(readLimits(raw)).toEqual({ ...UPDATE_LIMITS, ...want })
  })

  // None of these is a plain record; null and the array need checks of their own, since `typeof`
  // calls both "object".
  it.each([null, [], 'fast', 5])('keeps the defaults for %j', (raw) => {
    expect(readLimits(raw)).toEqual(UPDATE_LIMITS)
  })
})
