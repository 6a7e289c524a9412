// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { ShellMessage } from '../bridge/contract'
import { ContextGate, RequestDispatcher, type AskHandlers } from './requests'

const MAIN = 'FRAME-MAIN'
/**
 * The defaults meet every condition of the gate, and `over` is spread last, so a row that changes
 * one field is refused for that field alone.
 */
const ctx = (id: number, over: Partial<{ origin: string; frameId: string; isDefault: boolean }> = {}) => ({
  id,
  origin: 'https://app.invalid',
  frameId: MAIN,
  isDefault: true,
  ...over,
})

describe('ContextGate', () => {
  // Acceptance needs the default world, the main frame id and the private origin together. The
  // origin is compared as a whole string, so the http form of the same host fails as surely as a
  // foreign page.
  it.each([
    ['the page itself', ctx(1), true],
    ['a frame inside the page, same origin', ctx(1, { frameId: 'FRAME-CHILD' }), false],
    ['an isolated world of the page', ctx(1, { isDefault: false }), false],
    ['a page of another origin in the main frame', ctx(1, { origin: 'https://example.invalid' }), false],
    ['a data: page in the main frame', ctx(1, { origin: '://' }), false],
    ['the plain http form of the origin', ctx(1, { origin: 'http://app.invalid' }), false],
  ])('%s: accepted %s', (_, info, accepted) => {
    const gate = new ContextGate(MAIN)
    gate.created(info)
    expect(gate.accepts(1)).toBe(accepted)
  })

  it('forgets contexts that are gone', () => {
    const gate = new ContextGate(MAIN)
    gate.created(ctx(1))
    gate.created(ctx(2))
    gate.destroyed(1)
    // Id 1 was removed and id 3 was never reported. Both are simply absent from the gate's map,
    // and an absent context counts as refused.
    expect([gate.accepts(1), gate.accepts(2), gate.accepts(3)]).toEqual([false, true, false])
    // The search runs in insertion order and returns the first accepted context. Had id 1 stayed
    // in the map, it would be returned here instead of 2.
    expect(gate.current()).toBe(2)
    gate.cleared()
    expect(gate.accepts(2)).toBe(false)
    expect(gate.current()).toBeUndefined()
  })
})

/** A value nested `depth` lists deep. */
const nested = (depth: number) => JSON.parse('['.repeat(depth) + '1' + ']'.repeat(depth)) as unknown
/** A documentSet as the page's text, for values too deep to serialise here. */
const deepDocSet = (depth: number) =>
  `{"type":"window","name":"documentSet","arg":{"name":"kfmrlx.config","key":"k","value":${'['.repeat(depth)}1${']'.repeat(depth)}}}`
/**
 * Name and key are fixed to valid ones, so only the value decides whether the message passes.
 */
const doc = (value: unknown) => ({ name: 'kfmrlx.config', key: 'k', value })
const signOut = (headers: Record<string, string>) => ({ accountName: 'mrlx01', headers })
const win = (name: string, arg?: unknown) => JSON.stringify({ type: 'window', name, arg })
const askMsg = (id: number, name: string, args: unknown) => JSON.stringify({ type: 'ask', id, name, args })

/**
 * Only context 1 is accepted by default, which lets a test send from context 2 to exercise the
 * refusal.
 */
function setup(accept = (id: number) => id === 1) {
  const replies: [number, ShellMessage][] = []
  const log = vi.fn()
  const ask: AskHandlers = {
    protect: async ({ plain }) => ({ value: `P(${plain})` }),
    // The async function turns the throw into a rejection, which the dispatcher must send back as
    // a failed answer.
    unprotect: async () => {
      throw new Error('damaged protected value')
    },
    serviceList: async () => ({ output: 'x' }),
    serviceKill: async () => ({ started: true }),
    serviceStart: async () => ({ started: true }),
    openFolder: async () => ({ opened: false }),
  }
  // Replies are kept as pairs of context and message, so a test can check where an answer went as
  // well as what it said.
  const d = new RequestDispatcher({ accepts: accept }, ask, (c, m) => replies.push([c, m]), log)
  return { d, replies, log }
}

/**
 * Asks are not chained to the tail that `idle()` returns, so waiting for their answers needs
 * another way: a zero timer fires only after the pending promise callbacks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('RequestDispatcher', () => {
  it('handles window requests one at a time, in arrival order, even when handlers take time', async () => {
    const { d } = setup()
    const events: string[] = []
    // The delays are 20, 1 and 5 ms, so handlers started together would finish as loginSize,
    // minimize, maximize. Only a strict queue gives each end before the next start.
    const slow = (label: string, ms: number) => async () => {
      events.push(`start ${label}`)
      await new Promise((r) => setTimeout(r, ms))
      events.push(`end ${label}`)
    }
    d.handle('maximize', slow('maximize', 20))
    d.handle('loginSize', slow('loginSize', 1))
    d.handle('minimize', slow('minimize', 5))
    d.receive(win('maximize'), 1)
    d.receive(win('loginSize'), 1)
    d.receive(win('minimize'), 1)
    // `receive` extends the tail synchronously, so the promise taken here already covers all three
    // requests.
    await d.idle()
    await d.idle()
    expect(events).toEqual([
      'start maximize',
      'end maximize',
      'start loginSize',
      'end loginSize',
      'start minimize',
      'end minimize',
    ])
  })

  it('a failing request does not stop the ones behind it', async () => {
    const { d, log } = setup()
    const done = vi.fn()
    // This throws synchronously, not as a rejected promise. The dispatcher calls handlers inside
    // `then`, so both kinds end in the same catch, which logs and leaves the tail resolved for the
    // next request.
    d.handle('maximize', () => {
      throw new Error('window gone')
    })
    d.handle('minimize', done)
    d.receive(win('maximize'), 1)
    d.receive(win('minimize'), 1)
    await d.idle()
    expect(done).toHaveBeenCalledOnce()
    expect(log.mock.calls.flat().join()).toContain('window gone')
  })

  // The last column is the sending context: only the first row fails at the gate, the others come
  // from the accepted context and have to be stopped by what they contain. For size, 300 * 1024
  // gives 307200 characters; for depth, 33 lists are refused here while 31 pass in the next table.
  it.each([
    ['from another context', win('openAgreement', 'privacyClause'), 2],
    ['an unknown name', win('openDevTools'), 1],
    ['an unknown agreement page', win('openAgreement', '../../x'), 1],
    ['an address as agreement page', win('openAgreement', 'file:///etc/passwd'), 1],
    ['an argument where none belongs', win('quit', { now: true }), 1],
    [
      'a document that is not one of the two',
      win('documentSet', { name: 'settings', key: 'k', value: 1 }),
      1,
    ],
    ['a document value nested past the bound', deepDocSet(4500), 1],
    ['a document value just past the depth bound', win('documentSet', doc(nested(33))), 1],
    ['a document value over the size bound', win('documentSet', doc('x'.repeat(300 * 1024))), 1],
    ['a quit whose sign-out carries another header', win('quit', signOut({ cookie: 'a=b' })), 1],
    [
      'a quit whose sign-out header breaks the line',
      win('quit', signOut({ 'kv-token': 'abc\r\nx-evil: 1' })),
      1,
    ],
    ['not JSON', '{type: window', 1],
    ['a name from the object prototype', win('constructor'), 1],
  ])('drops a request %s', async (_, payload, context) => {
    const { d } = setup()
    const handler = vi.fn()
    // Handlers are registered for these names so that their rows cannot pass merely because nobody
    // listens. That includes `constructor`, which a plain object would also find on its prototype.
    for (const name of ['openAgreement', 'quit', 'documentSet', 'constructor'] as const)
      d.handle(name as 'quit', handler)
    d.receive(payload, context)
    // A request that slipped through would sit on the tail, so the check has to wait until the
    // tail has run.
    await d.idle()
    expect(handler).not.toHaveBeenCalled()
  })

  // The argument travels through JSON, so the handler gets an equal copy. For the bare quit,
  // `JSON.stringify` leaves the undefined `arg` out, and the handler must still be called with
  // undefined.
  it.each([
    ['openAgreement', 'userAgreement'],
    ['documentSet', doc(nested(31))],
    ['documentSet', doc({ list: [{ username: 'a', password: 'kfp1:x', saveTime: 1 }] })],
    ['quit', undefined],
    ['quit', signOut({ 'kv-token': 't', 'source-token': 's', 'network-code': '1', 'unique-code': 'u' })],
  ] as const)('passes a checked %s argument to its handler', async (name, arg) => {
    const { d } = setup()
    const handler = vi.fn()
    d.handle(name as 'quit', handler)
    d.receive(win(name, arg), 1)
    await d.idle()
    expect(handler).toHaveBeenCalledWith(arg)
  })

  it('answers asks to the asking context with their id, failures as errors', async () => {
    const { d, replies } = setup()
    d.receive(askMsg(7, 'protect', { plain: 'pw' }), 1)
    d.receive(askMsg(8, 'unprotect', { value: 'kfp1:zz' }), 1)
    // A number where text belongs is dropped by the parser before any handler runs, so id 9 gets
    // no answer at all, not even an error.
    d.receive(askMsg(9, 'protect', { plain: 5 }), 1)
    d.receive(askMsg(10, 'protect', { plain: 'pw' }), 2)
    await tick()
    await tick()
    // The whole list is compared, so it also proves that ids 9 and 10 stayed unanswered. The
    // failure carries the thrown error's message as plain text.
    expect(replies).toEqual([
      [1, { type: 'answer', id: 7, ok: true, answer: { value: 'P(pw)' } }],
      [1, { type: 'answer', id: 8, ok: false, error: 'damaged protected value' }],
    ])
  })
})
