/** The service's settings from its environment and command line. */
import { join } from 'node:path'
import type { ServiceConfig } from './context'
import { parseFault } from './faults'

export const DEFAULT_PORT = 5105
export const DEFAULT_DATA_DIR = join(new URL('../data', import.meta.url).pathname)

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
): ServiceConfig {
  // Unset or empty means the default. Text that is no number becomes NaN and fails the integer
  // check; 0 passes, which asks the system for a free port.
  const port = env.KFMRLX_SERVICE_PORT ? Number(env.KFMRLX_SERVICE_PORT) : DEFAULT_PORT
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad KFMRLX_SERVICE_PORT "${env.KFMRLX_SERVICE_PORT}"`)
  const seconds = env.KFMRLX_SERVICE_TASK_SECONDS ? Number(env.KFMRLX_SERVICE_TASK_SECONDS) : null
  // Written as a negated range so that NaN is refused too: 0 and "abc" throw, 0.5 and 3600 pass.
  if (seconds !== null && !(seconds > 0 && seconds <= 3600))
    throw new Error(`bad KFMRLX_SERVICE_TASK_SECONDS "${env.KFMRLX_SERVICE_TASK_SECONDS}"`)
  // Refuses a misspelt option such as `--rest` instead of starting without the reset.
  const unknown = argv.filter((a) => a !== '--reset')
  if (unknown.length) throw new Error(`unknown argument ${unknown[0]}; the only option is --reset`)
  return {
    dataDir: env.KFMRLX_SERVICE_DATA || DEFAULT_DATA_DIR,
    port,
    fault: parseFault(env.KFMRLX_SERVICE_FAULT),
    taskSeconds: seconds,
    askUserEveryMs: 5000,
    reset: argv.includes('--reset'),
  }
}
