// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { closeGuard } from './closeguard'

// Runs the dialog handler against a fake sender and checks two outputs: the answer sent to the
// engine and the request to the page. Only a leave-page dialog gets an answer, and the page is
// asked only when the shell is not quitting.
describe('closeGuard', () => {
  it.each([
    ['a close through the system', 'beforeunload', false, [{ accept: false }], 1],
    ['the shell quitting', 'beforeunload', true, [{ accept: true }], 0],
    ['an alert of the page', 'alert', false, [], 0],
    ['a confirm of the page', 'confirm', false, [], 0],
  ])('%s: answers %j and asks the page %i time(s)', (_, type, quitting, answers, asks) => {
    const send = vi.fn(() => Promise.resolve({}))
    const ask = vi.fn()
    const onDialog = closeGuard({ send }, () => 'S1', { quitting: () => quitting, ask })
    onDialog({ type })
    // Argument 1 of each send is the accept parameter, argument 2 the session; an empty list means
    // the dialog was left alone.
    expect(send.mock.calls.map((c) => (c as unknown[])[1])).toEqual(answers)
    for (const c of send.mock.calls) expect((c as unknown[])[2]).toBe('S1')
    expect(ask).toHaveBeenCalledTimes(asks)
  })

  it('still asks the page when the dialog is already gone', async () => {
    const log = vi.fn()
    const ask = vi.fn()
    const onDialog = closeGuard(
      { send: () => Promise.reject(new Error('No dialog is showing')) },
      () => 'S1',
      {
        quitting: () => false,
        ask,
        log,
      },
    )
    onDialog({ type: 'beforeunload' })
    // Asking does not wait for the engine's answer, whereas the log line follows the rejected
    // promise and has to be awaited.
    expect(ask).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('No dialog is showing')))
  })
})
