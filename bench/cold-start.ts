/**
 * Cold start: from launching the shell to the login route shown in its window, against the bare engine
 * (the same browser, app mode, an empty page) in the same run. Both are timed from outside, by the window
 * manager's list of windows and their titles, each with a fresh profile. The login route counts as shown
 * when the access guard sets the versioned title, which is before the login screen's own code has run.
 *
 *   npx vite build --config vite.shell.config.ts
 *   bash scripts/isolated.sh env DISPLAY=:99 npx tsx bench/cold-start.ts [rounds]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { engineFlags, findBrowser } from '../src/shell/engine'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DISPLAY = process.env.DISPLAY || ':99'
const env = { ...process.env, DISPLAY }
const rounds = Number(process.argv[2] ?? 5)
/** The built shell to start; another build can be compared by naming its main.mjs in KFMRLX_BENCH_SHELL. */
const SHELL_MAIN = process.env.KFMRLX_BENCH_SHELL || join(ROOT, 'dist/shell/main.mjs')
const exe = findBrowser('')
if (!exe) throw new Error('no browser found')

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The browser under the shell (the display is shared, so windows are told apart by their process). */
function childBrowser(shellPid: number): number | null {
  const out = spawnSync('pgrep', ['-P', String(shellPid), '-f', 'remote-debugging-pipe'], {
    encoding: 'utf8',
  }).stdout
  const pid = Number.parseInt(out, 10)
  return Number.isSafeInteger(pid) ? pid : null
}

/** Poll the window manager until a window of the process shows the title. */
async function waitForTitle(title: string, pid: () => number | null, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs
  let known: number | null = null
  while (Date.now() < end) {
    known ??= pid()
    if (known !== null) {
      const out = spawnSync('wmctrl', ['-l', '-p'], { encoding: 'utf8', env }).stdout
      const mine = out.split('\n').filter((l) => l.split(/\s+/)[2] === String(known))
      if (mine.some((l) => l.endsWith(` ${title}`))) return
    }
    await sleep(2)
  }
  throw new Error(
    `no window titled ${title} (browser ${known}):\n` +
      spawnSync('wmctrl', ['-l', '-p'], { encoding: 'utf8', env }).stdout,
  )
}

/** Helper processes of a stopped browser may still write into its profile; remove it at the end. */
const leftovers: string[] = []
const removeLater = (dir: string) => leftovers.push(dir)
function removeLeftovers() {
  for (const dir of leftovers) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    } catch {
      // Left in the temporary folder.
    }
  }
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([gone, sleep(5000)])
  if (child.exitCode === null) child.kill('SIGKILL')
}

async function bare(n: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-bench-bare-'))
  const title = `bare-${process.pid}-${n}`
  const t0 = performance.now()
  const child = spawn(
    exe!,
    [...engineFlags(dir), `--app=data:text/html,<title>${title}</title>`, '--window-size=900,500'],
    {
      env,
      stdio: 'ignore',
    },
  )
  await waitForTitle(title, () => child.pid ?? null)
  const ms = performance.now() - t0
  await stop(child)
  removeLater(dir)
  return ms
}

async function shell(pageDir: string, title = '智能客服Marlux版 v1.1.2'): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'kfmrlx-bench-shell-'))
  mkdirSync(join(home, 'kfmrlx'))
  writeFileSync(join(home, 'kfmrlx', 'settings.json'), JSON.stringify({ browserPath: exe, pageDir }))
  const t0 = performance.now()
  const child = spawn(process.execPath, [SHELL_MAIN], {
    env: { ...env, XDG_CONFIG_HOME: home },
    stdio: 'ignore',
  })
  // The access guard sets the versioned title when it lands on the login route.
  await waitForTitle(title, () => childBrowser(child.pid!))
  const ms = performance.now() - t0
  await stop(child)
  removeLater(home)
  return ms
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const pageDir = mkdtempSync(join(tmpdir(), 'kfmrlx-bench-page-'))
const built = spawnSync(
  process.execPath,
  [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', pageDir],
  {
    cwd: ROOT,
    stdio: 'ignore',
  },
)
if (built.status !== 0) throw new Error('the page does not build')

// The shell with a page that does nothing: what the shell itself adds, apart from the client's own start.
const tiny = join(ROOT, 'e2e/support/shell-page')
const b: number[] = []
const s: number[] = []
const t: number[] = []
await bare(-1) // warm the file cache of the browser binary for both sides alike
for (let i = 0; i < rounds; i++) {
  b.push(await bare(i))
  s.push(await shell(pageDir))
  t.push(await shell(tiny, '壳测试页'))
}
rmSync(pageDir, { recursive: true, force: true })
removeLeftovers()
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
console.log(`bare engine, empty page shown (ms): ${fmt(b)}  median ${median(b).toFixed(0)}`)
console.log(`shell, login route shown (ms):      ${fmt(s)}  median ${median(s).toFixed(0)}`)
console.log(`shell, a page that does nothing (ms): ${fmt(t)}  median ${median(t).toFixed(0)}`)
console.log(`ratio shell / bare: ${(median(s) / median(b)).toFixed(2)} (aim: at most 1.5)`)
console.log(`ratio shell with the empty page / bare: ${(median(t) / median(b)).toFixed(2)}`)
console.log(
  `the client's own start (login route minus the empty page, ms): ${(median(s) - median(t)).toFixed(0)}`,
)
