/**
 * Cold start to what the user sees: from launching the client to the login form's first contentful paint
 * (the engine's own paint timing, read from the page once its inputs are there), against the bare engine
 * painting a line of Chinese text (the same browser and flags, app mode, a fresh profile each), in the
 * same run. The client is started three ways: as a packaged install does (node on the built shell), with
 * a page that does nothing (what the shell itself adds), and through `npm start` as the README says.
 *
 * Node's start is timed without the variables that slow it and that a user's machine does not set:
 * NODE_OPTIONS (a loader such as tsx's), NODE_EXTRA_CA_CERTS (read and parsed at every start: about 80 ms
 * here), NODE_V8_COVERAGE and NODE_DEBUG. A stand-in service answers on 5105 from before the first round,
 * as the installed service would, so `npm start` starts none.
 *
 *   npm run build
 *   bash scripts/isolated.sh env DISPLAY=:99 npx tsx bench/cold-start.ts [rounds]
 *
 * Two builds compared: KFMRLX_BENCH_B_SHELL (a main.cjs) and/or KFMRLX_BENCH_B_PAGE (a page folder) name
 * the other build; each round then starts it right after the built start, and the bench prints the median
 * of the rounds' own B / A. KFMRLX_BENCH_AB_ONLY=1 leaves out the page that does nothing and `npm start`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { engineFlags, findBrowser } from '../src/shell/engine'
import { startService } from '../e2e/support/service'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DISPLAY = process.env.DISPLAY || ':99'
const SLOW_START = ['NODE_OPTIONS', 'NODE_EXTRA_CA_CERTS', 'NODE_V8_COVERAGE', 'NODE_DEBUG']
const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY }
for (const name of SLOW_START) delete env[name]
for (const name of Object.keys(env)) if (name.startsWith('npm_') || name.startsWith('TSX')) delete env[name]
const rounds = Number(process.argv[2] ?? 5)
/** The built shell to start; another build can be compared by naming its main.cjs in KFMRLX_BENCH_SHELL. */
const SHELL_MAIN = process.env.KFMRLX_BENCH_SHELL || join(ROOT, 'dist/shell/main.cjs')
/** The page the built start serves; another build can be compared by naming its folder in KFMRLX_BENCH_PAGE. */
const PAGE_DIR = process.env.KFMRLX_BENCH_PAGE || undefined
/** The other build of a comparison, if any. */
const B_SHELL = process.env.KFMRLX_BENCH_B_SHELL || undefined
const B_PAGE = process.env.KFMRLX_BENCH_B_PAGE || undefined
const COMPARE = B_SHELL !== undefined || B_PAGE !== undefined
const AB_ONLY = COMPARE && process.env.KFMRLX_BENCH_AB_ONLY === '1'
const exe = findBrowser('')
if (!exe) throw new Error('no browser found')
if (!existsSync(join(ROOT, 'dist/page/index.html')) || !existsSync(SHELL_MAIN))
  throw new Error('run npm run build')

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Now, on the wall clock the page's paint timing uses (ms since the epoch, sub-ms resolution). */
const epochNow = () => performance.timeOrigin + performance.now()

/** The main browser process on a profile (the display is shared, so windows are told apart by it). */
function browserOn(profileDir: string): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')
      if (cmd.includes(`--user-data-dir=${profileDir}`) && !cmd.some((a) => a.startsWith('--type=')))
        return Number(name)
    } catch {
      // Ended while being read.
    }
  }
  return null
}

/** Poll the window manager until a window of the process has a title that `test` accepts; returns it. */
async function waitForTitle(test: (title: string) => boolean, pid: () => number | null, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs
  let known: number | null = null
  while (Date.now() < end) {
    known ??= pid()
    if (known !== null) {
      const out = spawnSync('wmctrl', ['-l', '-p'], { encoding: 'utf8', env }).stdout
      for (const line of out.split('\n')) {
        const m = /^\S+\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/.exec(line)
        if (m && Number(m[1]) === known && test(m[2])) return m[2]
      }
    }
    await sleep(10)
  }
  throw new Error(`no window with the awaited title (browser ${known})`)
}

/** Helper processes of a stopped browser may still write into its profile; remove it at the end. */
const leftovers: string[] = []
function removeLeftovers() {
  for (const dir of leftovers) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    } catch {
      // Left in the temporary folder.
    }
  }
}

async function stop(child: ChildProcess, group = false) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  if (group) process.kill(-child.pid!, 'SIGTERM')
  else child.kill('SIGTERM')
  await Promise.race([gone, sleep(8000)])
  if (child.exitCode === null) child.kill('SIGKILL')
}

/** The page's own first contentful paint puts itself into the title: no DevTools connection needed. */
const BARE_PAGE =
  '<!doctype html><meta charset="utf-8"><title>bare</title><p>智能客服正在启动，请稍候</p><script>' +
  'new PerformanceObserver((l)=>{for(const e of l.getEntries())if(e.name==="first-contentful-paint")' +
  'document.title="fcp "+(performance.timeOrigin+e.startTime)}).observe({type:"paint",buffered:true})</script>'

async function bare(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-bench-bare-'))
  const t0 = epochNow()
  const child = spawn(
    exe!,
    [
      ...engineFlags(dir),
      `--app=data:text/html;charset=utf-8,${encodeURIComponent(BARE_PAGE)}`,
      '--window-size=900,500',
    ],
    { env, stdio: 'ignore' },
  )
  const title = await waitForTitle(
    (t) => t.startsWith('fcp '),
    () => child.pid ?? null,
  )
  await stop(child)
  leftovers.push(dir)
  return Number(title.slice(4)) - t0
}

/** A DevTools client over the shell's debugging socket (NUL-framed), enough to evaluate in the page. */
class SocketCdp {
  private next = 1
  private waiting = new Map<number, (msg: { result?: unknown; error?: unknown }) => void>()
  private rest = ''
  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      const parts = (this.rest + chunk).split('\0')
      this.rest = parts.pop() ?? ''
      for (const text of parts) {
        const msg = JSON.parse(text) as { id?: number; result?: unknown; error?: unknown }
        if (msg.id !== undefined) this.waiting.get(msg.id)?.(msg)
      }
    })
  }
  static async open(path: string): Promise<SocketCdp> {
    const end = Date.now() + 15000
    for (;;) {
      try {
        const socket = await new Promise<Socket>((resolve, reject) => {
          const s = connect(path)
          s.once('connect', () => resolve(s))
          s.once('error', reject)
        })
        return new SocketCdp(socket)
      } catch (err) {
        if (Date.now() > end) throw err
        await sleep(20)
      }
    }
  }
  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++
    this.socket.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (msg) =>
        msg.error ? reject(new Error(JSON.stringify(msg.error))) : resolve(msg.result as T),
      )
    })
  }
  close() {
    this.socket.destroy()
  }
}

interface PageTimes {
  /** First contentful paint, ms since the epoch. */
  fcp: number
  /** The document requested and fully arrived, ms since the epoch. */
  requested: number
  arrived: number
}

/** In the page: once the paint entry and the awaited inputs are there, the times on the epoch clock. */
const readTimes = (inputs: number) => `new Promise((resolve) => {
  const check = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    const nav = performance.getEntriesByType('navigation')[0]
    if (fcp && nav && document.querySelectorAll('input').length >= ${inputs}) {
      const o = performance.timeOrigin
      resolve({ fcp: o + fcp.startTime, requested: o + nav.requestStart, arrived: o + nav.responseEnd })
    } else setTimeout(check, 20)
  }
  check()
})`

async function pageTimes(dataDir: string, inputs: number): Promise<PageTimes> {
  const cdp = await SocketCdp.open(join(dataDir, 'devtools.sock'))
  try {
    const end = Date.now() + 15000
    let targetId = ''
    while (!targetId && Date.now() < end) {
      const { targetInfos } = await cdp.send<{
        targetInfos: { targetId: string; type: string; url: string }[]
      }>('Target.getTargets')
      targetId =
        targetInfos.find((t) => t.type === 'page' && t.url.startsWith('https://app.invalid/'))?.targetId ?? ''
      if (!targetId) await sleep(20)
    }
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    })
    const { result } = await cdp.send<{ result: { value: PageTimes } }>(
      'Runtime.evaluate',
      { expression: readTimes(inputs), awaitPromise: true, returnByValue: true },
      sessionId,
    )
    return result.value
  } finally {
    cdp.close()
  }
}

interface ClientRun {
  /** Launch to the first contentful paint, ms. */
  fcp: number
  /** Launch to the page's document requested, and arrived, ms. */
  requested: number
  arrived: number
}

/** One fresh start of the client: a new application-data folder and profile; `how` is how it is launched. */
async function client(
  how: 'built' | 'npm',
  pageDir?: string,
  inputs = 2,
  shellMain = SHELL_MAIN,
): Promise<ClientRun> {
  const home = mkdtempSync(join(tmpdir(), 'kfmrlx-bench-shell-'))
  const dataDir = join(home, 'kfmrlx')
  mkdirSync(dataDir)
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ browserPath: exe, debugSocket: true, ...(pageDir ? { pageDir } : {}) }),
  )
  const runEnv = { ...env, XDG_CONFIG_HOME: home }
  const t0 = epochNow()
  const child =
    how === 'built'
      ? spawn(process.execPath, [shellMain], { env: runEnv, stdio: 'ignore' })
      : spawn('npm', ['start'], { cwd: ROOT, env: runEnv, stdio: 'ignore', detached: true })
  const times = await pageTimes(dataDir, inputs)
  await stop(child, how === 'npm')
  // The browser may outlive a stopped npm for a moment; wait for it before the next round.
  const profile = join(dataDir, 'engine-profile')
  for (let i = 0; i < 200 && browserOn(profile) !== null; i++) await sleep(25)
  leftovers.push(home)
  return { fcp: times.fcp - t0, requested: times.requested - t0, arrived: times.arrived - t0 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')

const service = await startService()
// The shell with a page that does nothing: what the shell itself adds, apart from the client's own start.
const tiny = join(ROOT, 'e2e/support/shell-page')
const b: number[] = []
const built: ClientRun[] = []
const npm: ClientRun[] = []
const empty: ClientRun[] = []
const other: ClientRun[] = []
try {
  await bare() // warm the file cache of the browser binary for every side alike
  await client('built')
  if (COMPARE) await client('built', B_PAGE ?? PAGE_DIR, 2, B_SHELL)
  // Each round starts the sides in an order turned by one from the round before, so that none always
  // follows the same one (a start just after `npm start` ran sooner or later than the others did).
  const sides: (() => Promise<void>)[] = [
    async () => void b.push(await bare()),
    async () => void built.push(await client('built', PAGE_DIR)),
  ]
  if (COMPARE) sides.push(async () => void other.push(await client('built', B_PAGE ?? PAGE_DIR, 2, B_SHELL)))
  if (!AB_ONLY)
    sides.push(
      async () => void empty.push(await client('built', tiny, 0)),
      async () => void npm.push(await client('npm')),
    )
  for (let i = 0; i < rounds; i++)
    for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]!()
} finally {
  await service.stop()
  removeLeftovers()
}
const col = (runs: ClientRun[], k: keyof ClientRun) => runs.map((r) => r[k])
const mb = median(b)
console.log(`Node started without ${SLOW_START.join(', ')}; a stand-in service answered throughout`)
console.log(`bare engine, a line of Chinese text painted (ms):   ${fmt(b)}  median ${mb.toFixed(0)}`)
const reported: [string, ClientRun[]][] = [['built start (node on the built shell)', built]]
if (COMPARE) reported.push([`the other build (${[B_SHELL, B_PAGE].filter(Boolean).join(', ')})`, other])
if (!AB_ONLY) reported.push(['shell with a page that does nothing', empty], ['npm start', npm])
for (const [name, runs] of reported) {
  const f = col(runs, 'fcp')
  console.log(`${name}, first contentful paint (ms): ${fmt(f)}  median ${median(f).toFixed(0)}`)
  console.log(
    `  document requested at ${median(col(runs, 'requested')).toFixed(0)} ms, arrived at ${median(col(runs, 'arrived')).toFixed(0)} ms (medians)`,
  )
  console.log(`  ratio to the bare engine: ${(median(f) / mb).toFixed(2)} ×`)
}
// Each round's start against that round's bare engine: the machine's load changes from round to round.
const paired = (runs: ClientRun[]) => median(runs.map((r, i) => r.fcp / b[i]!)).toFixed(2)
console.log(
  `median of the rounds' own ratios: built start ${paired(built)} ×` +
    (AB_ONLY ? '' : `, page that does nothing ${paired(empty)} ×, npm start ${paired(npm)} ×`),
)
if (COMPARE) {
  const ba = median(other.map((r, i) => r.fcp / built[i]!.fcp))
  console.log(`the other build against the built start, median of the rounds' own B / A: ${ba.toFixed(3)}`)
}
const ratio = median(col(built, 'fcp')) / mb
console.log(
  `aim: the login form painted at most 1.3 × the bare engine (built start): ${ratio <= 1.3 ? 'met' : 'NOT met'}`,
)
