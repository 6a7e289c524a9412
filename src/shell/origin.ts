/** Answers requests to the private origin from the built page files, with a content security policy. */
import { createHash } from 'node:crypto'
import { readFileSync, realpathSync, statSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import {
  DOCUMENTS_GLOBAL,
  DOCUMENTS_SCRIPT,
  PRIVATE_ORIGIN,
  SETTINGS_GLOBAL,
  type DocumentsSnapshot,
  type PageSettings,
} from '../bridge/contract'

/** What the page may load and reach: its own files, and the local service on loopback. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The control kit positions popups through style attributes.
  "style-src 'self' 'unsafe-inline'",
  // Pictures of notices and help answers: https only (the sanitiser keeps loopback and private hosts out).
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:5105 ws://127.0.0.1:5105",
  "media-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
}

export interface Reply {
  status: number
  headers: Record<string, string>
  body: Buffer
}

const COMMON = {
  'content-security-policy': PAGE_CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/**
 * The policy of one of the page's documents: the page's, with the classic scripts written into that file
 * allowed by their hash (a script is allowed only with exactly the text the installed file holds).
 */
export function documentCsp(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '', 'utf8')
        .digest('base64')}'`,
  )
  if (hashes.length === 0) return PAGE_CSP
  return PAGE_CSP.replace("script-src 'self'", `script-src 'self' ${[...new Set(hashes)].join(' ')}`)
}

const typeOf = (name: string) => TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream'

/** Policies of the documents, worked out once per file body. */
const documentPolicies = new WeakMap<Buffer, string>()
function policyOf(type: string, body: Buffer): string {
  if (!type.startsWith('text/html')) return PAGE_CSP
  let policy = documentPolicies.get(body)
  if (policy === undefined) documentPolicies.set(body, (policy = documentCsp(body.toString('utf8'))))
  return policy
}

const plain = (status: number, text: string): Reply => ({
  status,
  headers: { ...COMMON, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  body: Buffer.from(text),
})

/** The classic script that hands the page its documents and settings before its own scripts run. */
export function documentsScript(snapshot: DocumentsSnapshot, settings: PageSettings): string {
  // Parsed as JSON rather than written as an object literal: a "__proto__" key stays a key.
  const lit = (v: unknown) => JSON.stringify(JSON.stringify(v))
  return (
    `window[${JSON.stringify(DOCUMENTS_GLOBAL)}] = JSON.parse(${lit(snapshot)});\n` +
    `window[${JSON.stringify(SETTINGS_GLOBAL)}] = JSON.parse(${lit(settings)});\n`
  )
}

/**
 * The parts of a request path, or null when it leaves the folder or hides something behind an encoding
 * trick (a NUL, a backslash, a dot segment, a drive letter).
 */
function pathParts(pathname: string): string[] | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const parts = decoded.split('/').filter((p) => p !== '')
  if (parts.some((p) => p === '..' || p === '.' || /^[a-zA-Z]:/.test(p))) return null
  return parts
}

/**
 * The file below `root` a path names, or null when the path leaves the folder, names something hidden
 * behind an encoding trick, or is not a plain file.
 */
export function resolveBelow(root: string, pathname: string): string | null {
  const parts = pathParts(pathname)
  if (!parts) return null
  const base = resolve(root)
  const file = resolve(base, ...parts)
  if (file !== base && !file.startsWith(base + sep)) return null
  try {
    const real = realpathSync(file)
    const realBase = realpathSync(base)
    if (!real.startsWith(realBase + sep)) return null
    if (!statSync(real).isFile()) return null
    return real
  } catch {
    return null
  }
}

/** Serves the private origin. */
export class PageServer {
  /** The page's files as `load` found them, by their path below the folder. */
  private readonly loaded = new Map<string, Buffer>()
  /** Files read on request (not found by `load`), by real path. */
  private readonly cache = new Map<string, Buffer>()
  constructor(
    private readonly root: string,
    private readonly script: () => string,
  ) {}

  /**
   * Read every file of the page into memory, so that answering touches no disk. Each one passes the same
   * checks as a request for it; one that cannot be read now is read when it is asked for.
   */
  async load(): Promise<void> {
    let names: string[]
    try {
      names = await readdir(this.root, { recursive: true })
    } catch {
      return
    }
    await Promise.all(
      names.map(async (name) => {
        const parts = name.split(sep)
        const file = resolveBelow(this.root, '/' + parts.map(encodeURIComponent).join('/'))
        if (!file) return
        try {
          this.loaded.set(parts.join('/'), await readFile(file))
        } catch {
          // Read on request instead.
        }
      }),
    )
    // The documents' policies too, while the browser starts, rather than when its first document is asked for.
    for (const [name, body] of this.loaded) policyOf(typeOf(name), body)
  }

  /**
   * The reply to one request. `forPage` says the request is the main window's page loading a script; the
   * documents script is answered to nothing else.
   */
  answer(method: string, url: string, forPage = false): Reply {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return plain(400, 'bad address')
    }
    if (u.origin !== PRIVATE_ORIGIN) return plain(404, 'not found')
    if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed')
    if (u.pathname === DOCUMENTS_SCRIPT) {
      if (!forPage) return plain(404, 'not found')
      return {
        status: 200,
        headers: { ...COMMON, 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' },
        body: Buffer.from(this.script()),
      }
    }
    const pathname = u.pathname === '/' ? '/index.html' : u.pathname
    const parts = pathParts(pathname)
    if (!parts) return plain(404, 'not found')
    let name = parts.join('/')
    let body = this.loaded.get(name)
    if (!body) {
      const file = resolveBelow(this.root, pathname)
      if (!file) return plain(404, 'not found')
      name = file
      body = this.cache.get(file)
      if (!body) {
        try {
          body = readFileSync(file)
        } catch {
          return plain(404, 'not found')
        }
        this.cache.set(file, body)
      }
    }
    const type = typeOf(name)
    return {
      status: 200,
      headers: {
        ...COMMON,
        'content-security-policy': policyOf(type, body),
        'content-type': type,
        'cache-control': 'no-cache',
      },
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    }
  }
}

/** The page's entry address on the private origin. */
export const PAGE_ENTRY = `${PRIVATE_ORIGIN}/index.html`

/** The folder of the built page inside an install folder. */
export const pageFolder = (appRoot: string) => join(appRoot, 'dist', 'page')
