/** Which page origins may call the service, and the headers that say so. */
import type { IncomingMessage, ServerResponse } from 'node:http'

export const ALLOWED_ORIGINS = ['https://app.invalid', 'http://127.0.0.1:5173', 'http://localhost:5173']
export const ALLOWED_HEADERS = ['unique-code', 'source-token', 'kv-token', 'network-code', 'content-type']

/** No Origin header (a program, not a page) or one of the allowed origins. */
export function originAllowed(origin: string | undefined): boolean {
  return origin === undefined || ALLOWED_ORIGINS.includes(origin)
}

/** Add the cross-origin headers for an allowed page origin. */
export function addCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (!origin || !ALLOWED_ORIGINS.includes(origin)) return
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Vary', 'Origin')
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '))
    res.setHeader('Access-Control-Max-Age', '600')
    if (req.headers['access-control-request-private-network'] === 'true')
      res.setHeader('Access-Control-Allow-Private-Network', 'true')
  }
}
