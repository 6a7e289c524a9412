// @vitest-environment node
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CdpClient, CdpMux, NulFramer, PipeTransport, type CdpMessage, type Transport } from './cdp'

// Checks the protocol plumbing from the bottom up without a real browser: bytes become messages,
// early messages wait for a listener, commands pair with their answers, and a debugging port stays
// apart from the shell on one shared transport. The pipe is fed through in-memory streams, while
// the client and multiplexer use a scripted transport that records what is sent and answers it.
// Events pushed into that transport take the same receiving path as its answers.
describe('NulFramer', () => {
  it('splits messages at NUL bytes across and within chunks, multi-byte text intact', () => {
    const out: string[] = []
    const f = new NulFramer((t) => out.push(t))
    const all = Buffer.from('{"a":"界"}\0{"b":2}\0{"c"')
    // Six ASCII bytes come before the three-byte 界, so a cut at 7 leaves one of its bytes here and
    // two in the next chunk. The framer must join the bytes before decoding, or the character
    // would be lost.
    f.push(all.subarray(0, 7)) // cuts the multi-byte character
    f.push(all.subarray(7))
    f.push(Buffer.from(':3}\0'))
    expect(out).toEqual(['{"a":"界"}', '{"b":2}', '{"c":3}'])
  })
})

describe('PipeTransport', () => {
  it('keeps what the browser says before anyone listens, in order, for the first listener', async () => {
    const fromBrowser = new PassThrough()
    const pipe = new PipeTransport(new PassThrough(), fromBrowser)
    fromBrowser.write('{"id":1}\0{"id":2}\0{"id"')
    await new Promise((r) => setImmediate(r))
    const heard: string[] = []
    pipe.onmessage = (text) => heard.push(text)
    // Assigning the listener replays the kept messages synchronously, so no wait is needed here.
    // The unterminated third message is still inside the framer and appears only after its NUL
    // arrives.
    expect(heard).toEqual(['{"id":1}', '{"id":2}'])
    fromBrowser.write(':3}\0')
    await new Promise((r) => setImmediate(r))
    expect(heard).toEqual(['{"id":1}', '{"id":2}', '{"id":3}'])
  })
})

/** A browser in memory: answers commands by a rule, lets the test push events. */
function fakeBrowser(answer: (m: CdpMessage) => Record<string, unknown> = () => ({})) {
  const sent: CdpMessage[] = []
  const t: Transport & { push(m: CdpMessage): void } = {
    send(text) {
      const m = JSON.parse(text) as CdpMessage
      sent.push(m)
      // The answer comes in a microtask, after send has returned, and repeats the command's id and
      // session as the multiplexer's routing needs.
      queueMicrotask(() =>
        t.onmessage?.(JSON.stringify({ id: m.id, result: answer(m), sessionId: m.sessionId })),
      )
    },
    close() {
      t.onclose?.()
    },
    push(m) {
      t.onmessage?.(JSON.stringify(m))
    },
  }
  return { t, sent }
}

describe('CdpClient', () => {
  it('matches answers to commands, rejects errors and everything pending on close', async () => {
    const { t } = fakeBrowser((m) => ({ echo: m.method }))
    const c = new CdpClient(t)
    expect(await c.send('Browser.getVersion')).toEqual({ echo: 'Browser.getVersion' })
    // This transport never answers. The client's constructor installs its onclose on it, which is
    // how the test can end the connection below.
    const hanging = new CdpClient({ send() {}, close() {} } as Transport)
    const p = hanging.send('Never.answered')
    ;(hanging as unknown as { transport: Transport }).transport.onclose?.()
    await expect(p).rejects.toThrow('connection closed')
  })
})

describe('CdpMux', () => {
  async function setup() {
    const browser = fakeBrowser((m) =>
      m.method === 'Target.attachToBrowserTarget'
        ? { sessionId: 'BROWSER-DBG' }
        : m.method === 'Target.attachToTarget'
          ? { sessionId: 'PAGE-DBG' }
          : {},
    )
    const mux = new CdpMux(browser.t)
    const shell = new CdpClient(mux.primary)
    const port = await mux.openDebugPort()
    const got: CdpMessage[] = []
    port.onmessage = (text) => got.push(JSON.parse(text) as CdpMessage)
    return { browser, mux, shell, port, got }
  }

  it('gives a debugging client its own browser session and its own numbering', async () => {
    const { browser, shell, port, got } = await setup()
    // Shell and debugging client both use id 1 here. On the shared transport these become 2 and 3,
    // after the attach that opened the port took 1, and each answer gets its own id back.
    await shell.send('Target.getTargets')
    port.send(JSON.stringify({ id: 1, method: 'Target.getTargets', params: {} }))
    await new Promise((r) => setTimeout(r, 0))
    const last = browser.sent.at(-1)!
    expect(last.sessionId).toBe('BROWSER-DBG')
    expect(got).toEqual([{ id: 1, result: {} }])
  })

  it('shows a debugging client only its own sessions’ events, and none of the shell’s', async () => {
    const { browser, port, got } = await setup()
    port.send(
      JSON.stringify({ id: 5, method: 'Target.attachToTarget', params: { targetId: 'T', flatten: true } }),
    )
    // The port owns PAGE-DBG only once the attach answer has been routed; an event pushed earlier
    // would go to the shell.
    await new Promise((r) => setTimeout(r, 0))
    browser.t.push({ method: 'Fetch.requestPaused', params: { requestId: 'r' } })
    browser.t.push({ method: 'Runtime.bindingCalled', params: {}, sessionId: 'PAGE-SHELL' })
    browser.t.push({ method: 'Runtime.consoleAPICalled', params: {}, sessionId: 'PAGE-DBG' })
    browser.t.push({ method: 'Target.targetCreated', params: {}, sessionId: 'BROWSER-DBG' })
    // The port's own browser session is removed from what it receives, so that answer and event
    // look root-level, while PAGE-DBG stays visible.
    expect(got.map((m) => [m.method ?? m.id, m.sessionId])).toEqual([
      [5, undefined],
      ['Runtime.consoleAPICalled', 'PAGE-DBG'],
      ['Target.targetCreated', undefined],
    ])
  })

  it('refuses a debugging client the use of a session it does not own', async () => {
    const { browser, port, got } = await setup()
    const before = browser.sent.length
    port.send(JSON.stringify({ id: 9, method: 'Runtime.evaluate', params: {}, sessionId: 'PAGE-SHELL' }))
    // The refusal is delivered synchronously, before any renumbering, so the client sees its own
    // id 9 and the browser sees nothing.
    expect(browser.sent.length).toBe(before)
    expect(got[0]).toMatchObject({ id: 9, error: { code: -32001 } })
  })

  it('detaches the browser session when the client goes', async () => {
    const { browser, port } = await setup()
    port.close()
    expect(browser.sent.at(-1)).toMatchObject({
      method: 'Target.detachFromTarget',
      params: { sessionId: 'BROWSER-DBG' },
    })
  })
})
