/** The process tools behind the environment check and the one-key repair. */
import { existsSync, openSync, closeSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { writeFileAtomic } from '../atomic'
import { realRunner, type Runner } from './run'

export const SERVICE_IMAGE = 'KfMrlxServ.exe'
export const SERVICE_NAME = 'Kivrel-Mrlx'
/** Largest task list output read (50 MiB). */
export const LIST_MAX_BYTES = 52428800

export interface ServiceTools {
  /** The task list for the service's image, as text; more than 2 lines means it runs. */
  list(): Promise<string>
  /** Force-end the service's image; does not wait for it. */
  kill(): Promise<boolean>
  /** Start the service; does not wait for it. */
  start(): Promise<boolean>
}

/** The Windows tools, with the exact arguments the service's installation expects. */
export function windowsServiceTools(runner: Runner = realRunner): ServiceTools {
  return {
    async list() {
      // Two blanks between the first two words, as the tool's filter grammar has always been given.
      const res = await runner.run('tasklist', ['/FI', `IMAGENAME  eq ${SERVICE_IMAGE}`], {
        maxBuffer: LIST_MAX_BYTES,
      })
      return res.stdout.toString('utf8')
    },
    async kill() {
      await runner.start('taskkill', ['/f', '/im', SERVICE_IMAGE])
      return true
    },
    async start() {
      await runner.start('sc', ['start', SERVICE_NAME])
      return true
    },
  }
}

/** The pid file the bundled stand-in service is tracked by. */
export const PID_FILE = 'service.pid'

export interface StandInOptions {
  appDataDir: string
  appRoot: string
  runner?: Runner
  /** Is this pid a running stand-in service? */
  isStandIn?: (pid: number) => Promise<boolean>
  kill?: (pid: number, signal: NodeJS.Signals) => void
  graceMs?: number
}

/** Does a process with this pid exist and run the stand-in service (by its title or its entry file)? */
async function psIsStandIn(pid: number, runner: Runner): Promise<boolean> {
  try {
    process.kill(pid, 0)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  try {
    const res = await runner.run('ps', ['-p', String(pid), '-o', 'args='], { timeoutMs: 5000 })
    const args = res.stdout.toString('utf8')
    return args.includes(SERVICE_IMAGE) || /service[/\\]src[/\\]main\.[tj]s/.test(args)
  } catch {
    return false
  }
}

/**
 * Elsewhere: the same three questions for the bundled stand-in service, found by the pid file in the
 * application-data folder (written by whoever starts it), so that the check and the repair can be seen
 * working. The list imitates the task list's form: two lines when nothing runs, more when it does.
 */
export function standInServiceTools(opts: StandInOptions): ServiceTools {
  const runner = opts.runner ?? realRunner
  const pidFile = join(opts.appDataDir, PID_FILE)
  const isStandIn = opts.isStandIn ?? ((pid: number) => psIsStandIn(pid, runner))
  const signal = opts.kill ?? ((pid, sig) => process.kill(pid, sig))
  const grace = opts.graceMs ?? 2000

  const running = async (): Promise<number | null> => {
    let pid: number
    try {
      pid = Number.parseInt(readFileSync(pidFile, 'utf8').trim(), 10)
    } catch {
      return null
    }
    if (!Number.isSafeInteger(pid) || pid <= 1) return null
    return (await isStandIn(pid)) ? pid : null
  }

  return {
    async list() {
      const pid = await running()
      if (pid === null) return 'INFO: No tasks are running which match the specified criteria.\n'
      return [
        '',
        'Image Name                     PID',
        '========================= ========',
        `${SERVICE_IMAGE.padEnd(25)} ${pid}`,
        '',
      ].join('\n')
    },
    async kill() {
      const pid = await running()
      if (pid === null) return true
      try {
        signal(pid, 'SIGTERM')
      } catch {
        return true
      }
      const t = setTimeout(() => {
        void isStandIn(pid).then((alive) => {
          if (!alive) return
          try {
            signal(pid, 'SIGKILL')
          } catch {
            // Gone in the meantime.
          }
        })
      }, grace)
      t.unref?.()
      return true
    },
    async start() {
      if ((await running()) !== null) return true
      const entry = join(opts.appRoot, 'service', 'src', 'main.ts')
      if (!existsSync(entry)) return false
      const log = openSync(join(opts.appDataDir, 'service.log'), 'a', 0o600)
      try {
        const pid = await runner.start(process.execPath, ['--import', 'tsx', entry], {
          detached: true,
          cwd: opts.appRoot,
          logFd: log,
        })
        if (pid === undefined) return false
        await writeFileAtomic(pidFile, `${pid}\n`)
        return true
      } catch {
        rmSync(pidFile, { force: true })
        return false
      } finally {
        closeSync(log)
      }
    },
  }
}

/** The process tools of this platform. */
export function createServiceTools(appDataDir: string, appRoot: string): ServiceTools {
  return process.platform === 'win32' ? windowsServiceTools() : standInServiceTools({ appDataDir, appRoot })
}
