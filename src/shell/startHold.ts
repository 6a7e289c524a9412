/**
 * The window opens on an address of the private origin, so that the engine starts the window's renderer for
 * that origin and the page's document later commits in it instead of waiting for a second one. The engine
 * asks for that address before the shell's interception is in place (it reads the pipe only after it has
 * started its first navigation), so it is told that the private host lives at a loopback port of the shell
 * that takes the connection and never answers: the address stays loading and shows nothing until the
 * shell's own navigation to the page replaces it. An address the engine fails at once would show the
 * engine's error page for a moment instead. Nothing is read or served on the port; it is closed once the page
 * is on its way, and the engine's later requests for the host that the shell did not intercept are refused
 * on the loopback at once. Nothing of it leaves the machine.
 */
import { createServer, type Socket } from 'node:net'

export interface StartHold {
  /** The loopback port the engine is told the private host lives at. */
  readonly port: number
  /** Connections held now. */
  holding(): number
  /** Close the port and drop the connections held on it. */
  release(): void
}

/** Connections held at most; the engine opens one for its start address. */
const MAX_HELD = 8

export function holdStart(): Promise<StartHold> {
  const held = new Set<Socket>()
  const server = createServer((socket) => {
    socket.on('error', () => {})
    if (held.size >= MAX_HELD) return void socket.destroy()
    held.add(socket)
    socket.once('close', () => held.delete(socket))
  })
  server.unref()
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({
        port,
        holding: () => held.size,
        release() {
          server.close()
          for (const socket of held) socket.destroy()
          held.clear()
        },
      })
    })
  })
}
