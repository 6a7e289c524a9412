// Start the client: build it when the build is missing or older than the sources, start the bundled
// stand-in local service when nothing answers on 127.0.0.1:5105, then run the shell in this process.
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

/** The newest modification time below a path (files only). */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

function built(output, inputs) {
  if (!existsSync(output)) return false
  const out = statSync(output).mtimeMs
  return inputs.every((p) => newest(join(root, p)) <= out)
}

function build(args, what) {
  console.log(`[start] building ${what} ...`)
  const res = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) {
    console.error(`[start] the ${what} did not build`)
    process.exit(res.status ?? 1)
  }
}

const common = ['package.json', 'tsconfig.json', 'src/bridge']
if (!built(join(root, 'dist/page/index.html'), [...common, 'index.html', 'vite.config.ts', 'src']))
  build([], 'page')
if (!built(join(root, 'dist/shell/main.cjs'), [...common, 'vite.shell.config.ts', 'src/shell']))
  build(['--config', 'vite.shell.config.ts'], 'shell')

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
if (!(await answers(5105))) {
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
// Node start would only hold up the window.
await import(pathToFileURL(join(root, 'dist/shell/main.cjs')).href)
