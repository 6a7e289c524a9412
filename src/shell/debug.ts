/**
 * Opt-in debugging aid: the browser's DevTools protocol on a Unix socket in the application-data folder
 * (mode 0600, NUL-framed JSON like the pipe). Each client gets its own browser-level session, so tools such
 * as puppeteer-core can attach to the running client. Off unless settings.json turns it on.
 */
import { chmodSync, renameSync, rmSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { NulFramer, type CdpMux } from './cdp'

export interface DebugSocket {
  path: string
  close(): void
}

export async function startDebugSocket(path: string, mux: CdpMux): Promise<DebugSocket> {
  if (process.platform === 'win32') throw new Error('not offered on this platform')
  rmSync(path, { force: true })
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    socket.pause()
    void mux.openDebugPort().then(
      (port) => {
        const framer = new NulFramer((text) => port.send(text))
        port.onmessage = (text) => socket.write(text + '\0')
        port.onclose = () => socket.destroy()
        socket.on('data', (chunk: Buffer) => framer.push(chunk))
        socket.on('close', () => {
          sockets.delete(socket)
          port.close()
        })
        socket.on('error', () => socket.destroy())
        socket.resume()
      },
      () => socket.destroy(),
    )
  })
  // Bound under a name of its own and moved into place once it listens: whoever finds the socket at its
  // path can connect at once.
  const bound = `${path}.${process.pid}`
  rmSync(bound, { force: true })
  const old = process.umask(0o177)
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(bound, () => resolve())
    })
  } finally {
    process.umask(old)
  }
  chmodSync(bound, 0o600)
  renameSync(bound, path)
  console.warn(`[shell] debugging socket open at ${path} (turn debugSocket off in settings.json to close it)`)
  return {
    path,
    close() {
      for (const s of sockets) s.destroy()
      server.close()
      rmSync(path, { force: true })
    },
  }
}
