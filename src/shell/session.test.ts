// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeStoredSessions, sendCloseSignOut } from './session'

/**
 * Set by `service()` and closed after each test; it stays null in tests that start no server.
 */
let server: Server | null = null
afterEach(async () => {
  // `close` waits for open connections to end, and the hanging service leaves one unanswered, so
  // connections are cut first.
  server?.closeAllConnections()
  // `close` returns the server, so `r(null)` runs only when there is none; without it this promise
  // would never settle in those tests.
  await new Promise((r) => server?.close(r) ?? r(null))
  server = null
})

/** A local service that records what reaches it; `hang` never answers. */
async function service(hang = false) {
  const seen: IncomingMessage[] = []
  server = createServer((req, res) => {
    // Recorded before the `hang` check, so a request left unanswered is still counted.
    seen.push(req)
    if (hang) return
    res.setHeader('content-type', 'application/json')
    res.end('{"code":1,"msg":"已退出登录","data":null}')
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
  return { base: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, seen }
}

describe('sendCloseSignOut', () => {
  it('asks the service to end the session, with the account record and only the session headers', async () => {
    const { base, seen } = await service()
    const ok = await sendCloseSignOut(
      {
        accountName: 'mrlx 01',
        headers: { 'kv-token': 'T', 'source-token': 'S', 'network-code': '518000', 'unique-code': 'u' },
      },
      { base },
    )
    expect(ok).toBe(true)
    expect(seen).toHaveLength(1)
    // The request's `url` holds just path and query, so a base is needed to parse it. The space in
    // the name travels as `%20` and is decoded again by `searchParams`.
    const url = new URL(seen[0].url!, base)
    expect([seen[0].method, url.pathname]).toEqual(['GET', '/hlx/logout'])
    expect(JSON.parse(url.searchParams.get('token')!)).toEqual({ accountName: 'mrlx 01' })
    // A partial match, because the HTTP client adds headers of its own, such as host.
    expect(seen[0].headers).toMatchObject({
      'kv-token': 'T',
      'source-token': 'S',
      'network-code': '518000',
      'unique-code': 'u',
    })
  })

  it('passes no header it does not know, even if one slipped into the record', async () => {
    const { base, seen } = await service()
    // The cast gets the cookie past the type check; at run time only names listed in
    // `SIGN_OUT_HEADERS` are copied.
    await sendCloseSignOut(
      { accountName: '', headers: { 'kv-token': 'T', cookie: 'a=b' } as Record<string, string> },
      { base },
    )
    expect(seen[0].headers.cookie).toBeUndefined()
  })

  it.each([
    ['a service that never answers', true],
    ['no service at all', false],
  ])('gives up on %s within its time limit, without throwing', async (_, hang) => {
    const { base } = hang ? await service(true) : { base: 'http://127.0.0.1:9' }
    const log = vi.fn()
    // The hanging service is ended by the abort after 100 ms, while the absent one fails by
    // itself. Both rejections reach the same catch, which logs and returns false.
    expect(await sendCloseSignOut({ accountName: 'a', headers: {} }, { base, timeoutMs: 100, log })).toBe(
      false,
    )
    expect(log).toHaveBeenCalledWith(expect.stringContaining('did not reach the local service'))
  })
})

describe('removeStoredSessions', () => {
  it('removes the engine’s stored session stores and nothing else of the profile', () => {
    const profile = mkdtempSync(join(tmpdir(), 'kfmrlx-profile-'))
    try {
      mkdirSync(join(profile, 'Default', 'Session Storage'), { recursive: true })
      // A file inside makes the directory non-empty, so removing it has to be recursive.
      writeFileSync(join(profile, 'Default', 'Session Storage', '000003.log'), 'kfmrlx.token T')
      writeFileSync(join(profile, 'Default', 'Preferences'), '{}')
      removeStoredSessions(profile)
      // `removeStoredSessions` logs failures and does not throw, so only the directory listing
      // shows whether the removal worked.
      expect(readdirSync(join(profile, 'Default'))).toEqual(['Preferences'])
      // A profile without any is no error.
      removeStoredSessions(join(profile, 'absent'))
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
