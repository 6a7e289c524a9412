/**
 * A small update server for trying the software update: serves a folder's `latest.json` and installers
 * below the edition's path on 127.0.0.1.
 *
 *   npx tsx tools/update-server.ts --dir <folder> [--port 8790] [--rate <bytes per second>]
 *
 * `--rate` sends installers slowly (a few bytes at a time), to see the download's limits at work.
 *
 * Point the client's settings (`updateServer` in settings.json of the application-data folder) at
 * http://127.0.0.1:<port>.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server, type ServerResponse } from 'node:http'
import { basename, join, resolve } from 'node:path'

export const BASE_PATH = '/kvkf/cli/mrlx/win'

export interface UpdateServerOptions {
  /** Send installers at about this many bytes per second (the manifest comes at full speed). */
  rate?: number
}

/** Send `file` at about `rate` bytes per second, ten portions a second, until it is done or the client goes. */
function sendSlowly(file: string, rate: number, res: ServerResponse) {
  const body = readFileSync(file)
  const portion = Math.max(1, Math.round(rate / 10))
  let at = 0
  const timer = setInterval(() => {
    res.write(body.subarray(at, (at += portion)))
    if (at >= body.length) {
      clearInterval(timer)
      res.end()
    }
  }, 100)
  res.on('close', () => clearInterval(timer))
}

/** Serve `dir` below the edition's path; only plain file names directly inside it are answered. */
export function startUpdateServer(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  opts: UpdateServerOptions = {},
): Promise<Server> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://update.invalid')
    if (req.method !== 'GET' || !url.pathname.startsWith(BASE_PATH + '/'))
      return void res.writeHead(404).end()
    let name: string
    try {
      name = decodeURIComponent(url.pathname.slice(BASE_PATH.length + 1))
    } catch {
      return void res.writeHead(400).end()
    }
    if (!name || name !== basename(name) || name.startsWith('.')) return void res.writeHead(404).end()
    const file = join(root, name)
    if (!existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end()
    res.writeHead(200, {
      'content-type': name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    })
    if (opts.rate && !name.endsWith('.json')) sendSlowly(file, opts.rate, res)
    else createReadStream(file).pipe(res)
  })
  return new Promise((ok) => server.listen(port, host, () => ok(server)))
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)
if (isMain) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const dir = arg('--dir')
  if (!dir || !existsSync(dir)) {
    console.error(
      'usage: tsx tools/update-server.ts --dir <folder with latest.json and installers> [--port 8790] [--rate <bytes/s>]',
    )
    process.exit(2)
  }
  const rate = arg('--rate')
  const server = await startUpdateServer(dir, Number(arg('--port') ?? 8790), '127.0.0.1', {
    ...(rate ? { rate: Number(rate) } : {}),
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  console.log(`update server: http://127.0.0.1:${port}${BASE_PATH}/latest.json (serving ${resolve(dir)})`)
  const stop = () => server.close(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
