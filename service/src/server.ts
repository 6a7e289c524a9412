/** The service as one object: database, HTTP routes, the live channel and the task engine on one port. */
import { createServer, type Server as HttpServer } from 'node:http'
import type { Socket as NetSocket } from 'node:net'
import { Server as IoServer } from 'socket.io'
import type { LiveHooks, Service, ServiceConfig } from './context'
import { openDatabase, type Db } from './db/open'
import { createRequestHandler } from './http/handler'
import { originAllowed } from './http/cors'
import { attachLive, type Live } from './live/channel'
import { routes } from './routes'
import { TaskEngine } from './tasks'

export const HOST = '127.0.0.1'

export interface RunningService {
  port: number
  db: Db
  http: HttpServer
  io: IoServer
  close(): Promise<void>
}

/** Open the data folder and listen on 127.0.0.1 (port 0 picks a free one). */
export async function startService(cfg: ServiceConfig): Promise<RunningService> {
  const db = openDatabase(cfg.dataDir, { reset: cfg.reset })
  const tasks = new TaskEngine(db, cfg)
  const late: { live?: Live } = {}
  const hooks: LiveHooks = {
    signedIn: (a, s) => late.live?.signedIn(a, s),
    noticesChanged: (a) => late.live?.noticesChanged(a),
  }
  const svc: Service = { db, cfg, tasks, live: hooks, baseUrl: '' }
  const handle = createRequestHandler(svc, routes)
  const http = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('[service] request failed:', e instanceof Error ? e.message : e)
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ code: -1, msg: '服务内部错误', data: null }))
    })
  })
  http.requestTimeout = 0 // the hang fault keeps requests open on purpose
  const open = new Set<NetSocket>()
  http.on('connection', (s) => {
    open.add(s)
    s.on('close', () => open.delete(s))
  })
  const io = new IoServer(http, {
    transports: ['websocket'],
    cors: { origin: (origin, cb) => cb(null, originAllowed(origin)) },
    allowRequest: (req, cb) => cb(null, originAllowed(req.headers.origin)),
  })
  const live = attachLive(io, svc)
  late.live = live

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(cfg.port, HOST, () => {
      http.off('error', reject)
      resolve()
    })
  })
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : cfg.port
  svc.baseUrl = `http://${HOST}:${port}`

  let closing: Promise<void> | undefined
  return {
    port,
    db,
    http,
    io,
    close() {
      closing ??= (async () => {
        live.close()
        tasks.close()
        io.disconnectSockets(true)
        // Closing the live channel closes the HTTP server too, which waits for every connection to end:
        // those still open (a hung request, one never finished) are ended here rather than waited for.
        const closed = new Promise<void>((r) => io.close(() => r()))
        for (const s of open) s.destroy()
        await closed
        db.close()
      })()
      return closing
    },
  }
}
