/**
 * Real Chromium for browser tests, and a static server for the built page on the development origin
 * (http://127.0.0.1:5173), for tests of the page without the shell.
 */
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import puppeteer, { type Browser } from 'puppeteer-core'
import { ROOT } from './service'

export const PAGE_ORIGIN = 'http://127.0.0.1:5173'

/** The Chromium binary to drive (the Debian wrapper script misbehaves over the pipe). */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/lib/chromium/chromium',
    '/usr/bin/chromium',
    '/usr/bin/google-chrome',
  ]
  const found = candidates.find((p) => p && existsSync(p))
  if (!found) throw new Error('no Chromium found')
  return found
}

export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-breakpad',
  '--hide-crash-restore-bubble',
  ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
]

/**
 * Launch Chromium: headless unless a display is set and HEADFUL=1 or `headful` asks for a window (a real
 * window draws classic scroll bars, which take room from the page, where headless ones overlay it).
 * `network: false` leaves the DevTools network domain off in every page, as the shell does: with it on, the
 * page's renderer keeps a record and the body of every request for the driver.
 */
export async function launchBrowser(
  opts: { width?: number; height?: number; headful?: boolean; network?: boolean } = {},
): Promise<Browser> {
  const headful = (opts.headful || process.env.HEADFUL === '1') && !!process.env.DISPLAY
  return puppeteer.launch({
    executablePath: chromiumPath(),
    pipe: true,
    networkEnabled: opts.network ?? true,
    headless: !headful,
    defaultViewport: { width: opts.width ?? 1366, height: opts.height ?? 768 },
    args: [...CHROMIUM_FLAGS, `--user-data-dir=${mkdtempSync(join(tmpdir(), 'kfmrlx-chromium-'))}`],
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** Serve dist/page on 127.0.0.1:5173 (build it first with `npm run build`). */
export function servePage(dir = join(ROOT, 'dist/page')): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', PAGE_ORIGIN)
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, rel)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html')
    if (url.pathname.endsWith('__documents.js')) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(5173, '127.0.0.1', () => resolve(server)))
}
