// Start the client: build it when the build is missing or older than the sources, start the bundled
// stand-in local service when nothing answers on 127.0.0.1:5105, then run the shell in this process.
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { connect } from 'node:net'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { staleBuilds } from '../tools/build-fresh.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

// Under npm this script runs below a system shell, and that shell ends on the SIGTERM npm passes on without
// passing it further: this process then finds itself orphaned and ends as though the signal had reached it
// (the shell's own handler closes the browser).
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(watch)
    if (process.listenerCount('SIGTERM') > 0) process.emit('SIGTERM', 'SIGTERM')
    else process.exit(143)
  }, 250)
  watch.unref()
}
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

function build(args, what) {
  console.log(`[start] building ${what} ...`)
  const res = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) {
    console.error(`[start] the ${what} did not build`)
    process.exit(res.status ?? 1)
  }
}

// Asked at once, so that the answer comes while the build is checked; asked again after a build, which holds
// up this process long enough for the first question to time out.
let serviceAnswered = answers(5105)
const stale = staleBuilds(root)
if (stale.includes('page')) build([], 'page')
if (stale.includes('shell')) build(['--config', 'vite.shell.config.ts'], 'shell')
if (stale.length > 0) serviceAnswered = answers(5105)

function appDataDir() {
  if (process.platform === 'win32')
    return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'kfmrlx')
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'kfmrlx')
  const xdg = process.env.XDG_CONFIG_HOME
  return join(xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.config'), 'kfmrlx')
}

function answers(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const s = connect(port, host)
    s.setTimeout(1000, () => (s.destroy(), resolve(false)))
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })
}

const dataDir = appDataDir()
mkdirSync(dataDir, { recursive: true, mode: 0o700 })
if (!(await serviceAnswered)) {
  const entry = join(root, 'service', 'src', 'main.ts')
  if (!existsSync(entry)) {
    console.warn('[start] nothing answers on 127.0.0.1:5105 and the stand-in service is not in this folder')
  } else {
    const logFile = join(dataDir, 'service.log')
    const log = openSync(logFile, 'a', 0o600)
    const service = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: root,
      detached: true,
      stdio: ['ignore', log, log],
    })
    closeSync(log)
    service.unref()
    // The shell's environment check finds the stand-in by this file.
    writeFileSync(join(dataDir, 'service.pid'), `${service.pid}\n`, { mode: 0o600 })
    console.log(
      `[start] nothing answered on 127.0.0.1:5105: started the stand-in local service (pid ${service.pid}, log ${logFile})`,
    )
    for (let i = 0; i < 100 && !(await answers(5105)); i++) await new Promise((r) => setTimeout(r, 100))
  }
}

// The shell runs in this process (it ends it with its own exit code and handles the signals itself): a second
// Node start would only hold up the window. Required rather than imported: the bundle is CommonJS, and the
// module loader's detour through its exports only holds up the browser's start.
createRequire(import.meta.url)(join(root, 'dist/shell/main.cjs'))
