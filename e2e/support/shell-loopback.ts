/**
 * A tiny server on 127.0.0.1:5105 for shell tests: answers HTTP with a CORS header for the private origin
 * and greets WebSocket clients, recording who came (the Origin header of each).
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { Duplex } from 'node:stream'

export interface LoopbackServer {
  server: Server
  /** Origins of the HTTP requests and WebSocket handshakes seen, in order, as "http <origin>" / "ws <origin>". */
  seen: string[]
  close(): Promise<void>
}

export function startLoopbackServer(port = 5105): Promise<LoopbackServer> {
  const seen: string[] = []
  const server = createServer((req, res) => {
    seen.push(`http ${req.headers.origin ?? ''}`)
    res.writeHead(200, {
      'content-type': 'text/plain',
      'access-control-allow-origin': req.headers.origin ?? '*',
    })
    res.end('pong')
  })
  const upgraded = new Set<Duplex>()
  server.on('upgrade', (req, socket) => {
    upgraded.add(socket)
    seen.push(`ws ${req.headers.origin ?? ''}`)
    const key = String(req.headers['sec-websocket-key'] ?? '')
    const accept = createHash('sha1')
      .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
      .digest('base64')
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    )
    const text = Buffer.from('hello')
    socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]))
    socket.on('error', () => {})
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        server,
        seen,
        close: () =>
          new Promise<void>((r) => {
            for (const s of upgraded) s.destroy()
            server.closeAllConnections()
            server.close(() => r())
          }),
      }),
    )
  })
}
