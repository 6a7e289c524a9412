/** Running system tools: always an argument array, never a command shell. */
import { spawn } from 'node:child_process'

export interface RunResult {
  code: number | null
  stdout: Buffer
  stderr: Buffer
}

export interface RunOptions {
  /** Written to the tool's standard input, then closed. */
  input?: string
  /** Output beyond this many bytes is cut off and the tool ended. */
  maxBuffer?: number
  timeoutMs?: number
  env?: NodeJS.ProcessEnv
}

/** Run a tool, wait for it, collect its output. Rejects only when it cannot be started. */
export function runTool(cmd: string, args: string[], opts: RunOptions = {}): Promise<RunResult> {
  const { maxBuffer = 1024 * 1024, timeoutMs = 60000 } = opts
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      shell: false,
      windowsHide: true,
      env: opts.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    const out: Buffer[] = []
    const err: Buffer[] = []
    let outLen = 0
    let errLen = 0
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (b: Buffer) => {
      if (outLen >= maxBuffer) return
      const room = maxBuffer - outLen
      out.push(b.length > room ? b.subarray(0, room) : b)
      outLen += Math.min(b.length, room)
      if (outLen >= maxBuffer) child.kill('SIGKILL')
    })
    child.stderr.on('data', (b: Buffer) => {
      if (errLen < 65536) err.push(b)
      errLen += b.length
    })
    child.once('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
    child.once('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout: Buffer.concat(out), stderr: Buffer.concat(err) })
    })
    child.stdin.on('error', () => {})
    child.stdin.end(opts.input ?? '')
  })
}

/** Start a tool without waiting for it. Resolves once it runs; rejects when it cannot be started. */
export function startTool(
  cmd: string,
  args: string[],
  opts: { detached?: boolean; cwd?: string; env?: NodeJS.ProcessEnv; logFd?: number } = {},
): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const out = opts.logFd ?? 'ignore'
    const child = spawn(cmd, args, {
      shell: false,
      windowsHide: true,
      detached: opts.detached ?? false,
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: ['ignore', out, out],
    })
    child.once('error', reject)
    child.once('spawn', () => {
      child.unref()
      resolve(child.pid)
    })
  })
}

/** The two ways of running tools, so that the platform modules can be tested without real ones. */
export interface Runner {
  run: typeof runTool
  start: typeof startTool
}

export const realRunner: Runner = { run: runTool, start: startTool }
