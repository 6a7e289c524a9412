/*
 * Runs a real client socket against the hold through its whole life: connected and counted, kept
 * without an answer, dropped on release, and refused afterwards.
 */
import { connect } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { holdStart } from './startHold'

/** Connect, send what the engine would, and collect what comes back until the connection ends. */
function client(port: number) {
  const socket = connect(port, '127.0.0.1')
  const received: Buffer[] = []
  socket.on('data', (d) => received.push(d))
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('error', reject)
  })
  const ended = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(received).toString())),
  )
  return { socket, connected, ended }
}

describe('the start address hold', () => {
  it('takes a connection on the loopback, answers nothing and drops it when released; then the port refuses', async () => {
    const hold = await holdStart()
    const c = client(hold.port)
    await c.connected
    c.socket.write('\x16\x03\x01 a client hello for app.invalid')
    // The client can see its connection before the server's callback has added the socket to the
    // held set, so the count is polled.
    await vi.waitFor(() => expect(hold.holding()).toBe(1))
    hold.release()
    // `ended` resolves on close with everything received, so an empty text means not one byte came
    // back.
    expect(await c.ended).toBe('')
    const later = client(hold.port)
    await expect(later.connected).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })
})
