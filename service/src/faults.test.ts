// @vitest-environment node
import { io } from 'socket.io-client'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { parseFault } from './faults'
import { Client, startTestService, type Envelope } from './testkit'

describe('parseFault', () => {
  // The upper-case entry pins that case is ignored. The code entries pin the dash as a minus sign:
  // "code-2" is -2 while "code2" is 2.
  it.each([
    ['', { kind: 'none' }],
    ['slow', { kind: 'slow', ms: 3000 }],
    ['slow-250', { kind: 'slow', ms: 250 }],
    ['hang', { kind: 'hang' }],
    ['HTML', { kind: 'html' }],
    ['code-1', { kind: 'code', code: -1 }],
    ['code-2', { kind: 'code', code: -2 }],
    ['code2', { kind: 'code', code: 2 }],
    ['drop-socket', { kind: 'drop-socket', ms: 1000 }],
    ['drop-socket-50', { kind: 'drop-socket', ms: 50 }],
  ])('reads %j', (text, fault) => {
    expect(parseFault(text)).toEqual(fault)
  })

  // Near misses of real modes, which must not match by their beginning alone.
  it.each(['slowly', 'code', 'drop', 'code-x'])('refuses the unknown mode %j', (text) => {
    expect(() => parseFault(text)).toThrow(/unknown fault mode/)
  })
})

/**
 * Hands back the raw response because the HTML test needs its headers and text. The time limit
 * turns a stuck service into a failed request.
 */
const signIn = (base: string) =>
  fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
    signal: AbortSignal.timeout(5000),
  })

describe('fault modes', () => {
  it('code-1 answers every operation with code -1', async () => {
    const svc = await startTestService({ fault: 'code-1' })
    // The stop sits in `finally` so that a failed expectation does not leave the service running.
    try {
      const env = (await (await signIn(svc.base)).json()) as Envelope
      expect(env.code).toBe(-1)
    } finally {
      await svc.stop()
    }
  })

  it('html answers a page that is not JSON', async () => {
    const svc = await startTestService({ fault: 'html' })
    try {
      const res = await signIn(svc.base)
      expect(res.headers.get('content-type')).toMatch(/text\/html/)
      // A body can be read only once, so the JSON attempt uses a clone and leaves the original for
      // the text check.
      await expect(res.clone().json()).rejects.toThrow()
      expect(await res.text()).toMatch(/^<!doctype html>/i)
    } finally {
      await svc.stop()
    }
  })

  it('hang never answers, and the service still stops', async () => {
    const svc = await startTestService({ fault: 'hang' })
    try {
      const res = fetch(`${svc.base}/login`, { method: 'POST', body: '{}', signal: AbortSignal.timeout(400) })
      await expect(res).rejects.toThrow(/timeout|abort/i)
    } finally {
      await svc.stop()
    }
  })

  // A client that keeps its connection open (a request never answered, or one it never finished sending)
  // must not hold up the service's own stop.
  it.each([
    [
      'a hung request it still waits on',
      'hang',
      'POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}',
    ],
    ['a request it never finished sending', '', 'GET /hlx/listorder HTTP/1.1\r\nHost: x\r\n'],
  ])('stops while a client holds %s', async (_what, fault, sent) => {
    // A raw socket is used because `fetch` cannot send half a request; the second case lacks the
    // blank line that ends the headers.
    const svc = await startTestService({ fault })
    const client = connect(svc.port, '127.0.0.1')
    const ended = new Promise<void>((r) => client.once('close', () => r()))
    // Without a listener, a connection reset would surface as an uncaught error.
    client.on('error', () => undefined)
    await new Promise<void>((r) => client.once('connect', () => r()))
    client.write(sent)
    // Gives the event loop a turn so the bytes can go out before the stop begins.
    await new Promise((r) => setImmediate(r))
    await svc.stop()
    // The client does not close by itself, so this resolves only once the service has ended the
    // connection.
    await ended
  })

  it('slow answers late but whole', async () => {
    const svc = await startTestService({ fault: 'slow-600' })
    try {
      const early = fetch(`${svc.base}/login`, {
        method: 'POST',
        body: '{}',
        signal: AbortSignal.timeout(100),
      })
      // The 100 ms limit runs out well before the 600 ms delay; the sign-in below allows 5 seconds
      // and gets the full reply.
      await expect(early).rejects.toThrow(/timeout|abort/i)
      const env = (await (await signIn(svc.base)).json()) as Envelope
      expect(env.code).toBe(1)
    } finally {
      await svc.stop()
    }
  })

  it('drop-socket closes each connection, and the client reconnects', async () => {
    const svc = await startTestService({ fault: 'drop-socket-100' })
    const s = io(svc.base, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    })
    try {
      let connects = 0
      let drops = 0
      // A second drop needs a second connection, so waiting for two drops proves that the client
      // came back.
      await new Promise<void>((resolve) => {
        s.on('connect', () => connects++)
        s.on('disconnect', () => {
          drops++
          if (drops >= 2) resolve()
        })
      })
      expect(connects).toBeGreaterThanOrEqual(2)
      // HTTP still works under this fault.
      expect((await new Client(svc.base).signIn()).account?.code).toBe(1)
    } finally {
      // Closed before the service stops, as the client would otherwise keep trying to reconnect.
      s.close()
      await svc.stop()
    }
  })
})
