/** The HTTP side: origin check, faults, body reading, routing, the session check and the envelope. */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Reply, Route, Service } from '../context'
import { ASSETS } from '../assets'
import { readHeader, sessionFromHeaders } from '../sessions'
import { addCorsHeaders, originAllowed } from './cors'
import { Fields, Refusal, type Input } from './fields'

/** Largest request body read, in bytes. */
export const MAX_BODY = 1024 * 1024

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

/**
 * Does nothing once the headers have gone out or the socket is gone, so a late error reply cannot
 * throw over one already sent. The length is counted in bytes, not characters: a message of 5
 * Chinese characters takes 15 bytes in UTF-8, and a length of 5 would cut the reply short.
 */
function send(res: ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8') {
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  })
  res.end(body)
}

/**
 * A field the reply leaves out gets a default, so {} goes out as code 1, an empty msg and null
 * data. The HTTP status stays 200 unless the caller passes another; clients learn of a refusal
 * from code.
 */
function envelope(res: ServerResponse, reply: Reply, status = 200) {
  send(res, status, JSON.stringify({ code: reply.code ?? 1, msg: reply.msg ?? '', data: reply.data ?? null }))
}

class TooLarge extends Error {}

/**
 * Checks the limit twice: first on the declared length, then on the bytes that arrive, because a
 * chunked request declares none and counts as 0 here. A body of exactly MAX_BODY passes both
 * checks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > MAX_BODY) return reject(new TooLarge())
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        // Stops the buffering. The promise is already rejected by the time 'end' comes, so its
        // resolve has no effect.
        req.removeAllListeners('data')
        reject(new TooLarge())
        return
      }
      chunks.push(c)
    })
    // Decoding after joining keeps a multi-byte character whole when it was split between two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * Values stay text and a repeated name keeps its last value: page=1&page=2 gives page '2'.
 */
function queryRecord(url: URL): Input {
  const out: Input = {}
  for (const [k, v] of url.searchParams) out[k] = v
  return out
}

/** Build the request listener for the route table. */
export function createRequestHandler(svc: Service, routes: Route[]) {
  const byPath = new Map<string, Route>()
  // Paths match without regard to case, so /hlx/listTask and /hlx/listtask are one route. Of two
  // routes with the same lower-cased path, the later replaces the earlier.
  for (const r of routes) byPath.set(r.path.toLowerCase(), r)

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = svc.cfg.fault
    if (!originAllowed(req.headers.origin)) return envelope(res, { code: 2, msg: '不允许的来源' }, 403)
    addCorsHeaders(req, res)
    // Preflights are answered before the fault modes, so a browser still goes on to send the real
    // request that should meet the fault.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 })
      res.end()
      return
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1')
    } catch {
      return envelope(res, { code: 2, msg: '请求地址无效' }, 400)
    }
    const asset = /^\/assets\/([a-z0-9-]+\.svg)$/.exec(url.pathname)
    if (asset && req.method === 'GET') {
      const svg = ASSETS[asset[1]]
      return svg ? send(res, 200, svg, 'image/svg+xml') : envelope(res, { code: 2, msg: '文件不存在' }, 404)
    }

    if (fault.kind === 'hang') return // the request stays open until the client gives up
    if (fault.kind === 'slow') await new Promise((r) => setTimeout(r, fault.ms))
    if (fault.kind === 'html') return send(res, 200, HTML_PAGE, 'text/html; charset=utf-8')

    const route = byPath.get(url.pathname.toLowerCase())
    if (!route) return envelope(res, { code: 2, msg: `接口不存在：${url.pathname.slice(0, 100)}` }, 404)
    if (req.method !== route.method) {
      res.setHeader('Allow', `${route.method}, OPTIONS`)
      return envelope(res, { code: 2, msg: `接口 ${route.path} 只接受 ${route.method} 请求` }, 405)
    }

    let raw: Input
    if (route.method === 'GET') raw = queryRecord(url)
    else {
      let text: string
      try {
        text = await readBody(req)
      } catch (e) {
        if (e instanceof TooLarge) {
          res.setHeader('Connection', 'close')
          envelope(res, { code: 2, msg: '请求内容过大（最多 1 MiB）' }, 413)
          // Drains the rest of the upload so that the client can finish sending and read the 413.
          req.resume()
          return
        }
        return envelope(res, { code: 2, msg: '请求读取失败' }, 400)
      }
      // An empty body counts as an empty record, so the field checks name the missing parameter
      // instead of a JSON error.
      if (text.trim() === '') raw = {}
      else {
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          return envelope(res, { code: 2, msg: '请求内容不是有效的 JSON' })
        }
        // typeof gives 'object' for null and for lists too, hence the two extra tests.
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
          return envelope(res, { code: 2, msg: '请求内容应为 JSON 对象' })
        raw = parsed as Input
      }
    }

    // Comes after parsing, so a malformed body still gets its own message, and before the handler,
    // so a simulated failure changes no data.
    if (fault.kind === 'code') return envelope(res, { code: fault.code, msg: '服务暂时不可用（模拟故障）' })

    try {
      const headers = {
        'kv-token': readHeader(req.headers, 'kv-token'),
        'source-token': readHeader(req.headers, 'source-token'),
        'network-code': readHeader(req.headers, 'network-code'),
        'unique-code': readHeader(req.headers, 'unique-code'),
      }
      const ctx = { svc, db: svc.db, f: new Fields(raw), raw, headers }
      // The reply is used without await, so a route handler must return it synchronously; the
      // fields of a promise would read as undefined and go out as a success with null data.
      const reply = route.open
        ? route.handle(ctx)
        : route.handle({ ...ctx, session: sessionFromHeaders(svc.db, req.headers) })
      envelope(res, reply)
    } catch (e) {
      // A Refusal carries its own code and message to the client. Other errors are logged, and the
      // client sees only code -1 with a general text.
      if (e instanceof Refusal) return envelope(res, { code: e.code, msg: e.message })
      console.error(`[service] ${route.name} failed:`, e instanceof Error ? e.message : e)
      envelope(res, { code: -1, msg: '服务内部错误' })
    }
  }
}
