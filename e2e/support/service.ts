/**
 * Starts the stand-in local service for a browser test, with its own throwaway data folder.
 * Browser tests run inside their own network namespace (scripts/isolated.sh) or alone, since the
 * client always talks to 127.0.0.1:5105.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { until } from './page-tools'

export const SERVICE_PORT = 5105
export const SERVICE_ORIGIN = `http://127.0.0.1:${SERVICE_PORT}`
export const ROOT = new URL('../..', import.meta.url).pathname

/** Demo accounts seeded by the stand-in service. */
export const DEMO = {
  authorization: { username: 'demo', password: 'demo123' },
  courier: { username: 'mrlx01', password: 'mrlx123' },
} as const

export interface RunningService {
  proc: ChildProcess
  dataDir: string
  stop(): Promise<void>
}

export function portOpen(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, host)
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })
}

/** `until` for a yes-or-no check that names no condition. */
export async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs = 30000, stepMs = 100) {
  await until(check, 'a condition', timeoutMs, stepMs)
}

/**
 * Start the stand-in service; `fault` selects one of its fault modes (see service/README.md), `env` adds to
 * the environment it runs with (KFMRLX_SERVICE_TASK_SECONDS, say).
 */
export async function startService(
  opts: { fault?: string; dataDir?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningService> {
  if (await portOpen(SERVICE_PORT)) throw new Error('port 5105 is already taken; run browser tests isolated')
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kfmrlx-service-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...opts.env,
      KFMRLX_SERVICE_DATA: dataDir,
      KFMRLX_SERVICE_FAULT: opts.fault ?? '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitFor(() => portOpen(SERVICE_PORT), 60000)
  return {
    proc,
    dataDir,
    async stop() {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r))
        proc.kill('SIGTERM')
        await exited
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
