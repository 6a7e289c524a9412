/**
 * Start the stand-in local service: `npx tsx service/src/main.ts [--reset]`.
 * Environment: KFMRLX_SERVICE_DATA (data folder), KFMRLX_SERVICE_FAULT (fault mode),
 * KFMRLX_SERVICE_TASK_SECONDS (task run time), KFMRLX_SERVICE_PORT (for tests only).
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { readConfig } from './config'
import { startService } from './server'

process.title = 'KfMrlxServ.exe'

async function main() {
  const cfg = readConfig()
  // The folder must exist before the pid file goes into it, and the pid file is written only after
  // the service has started, so a failed start does not claim the folder.
  mkdirSync(cfg.dataDir, { recursive: true })
  const started = Date.now()
  const service = await startService(cfg)
  const pidFile = join(cfg.dataDir, 'service.pid')
  writeFileSync(pidFile, String(process.pid))
  console.log(
    `[service] listening on http://127.0.0.1:${service.port} (data ${cfg.dataDir}, fault ${cfg.fault.kind}, ready in ${Date.now() - started} ms)`,
  )

  let stopping = false
  const stop = async (signal: string) => {
    // A second signal during the shutdown is ignored, so the service is closed once.
    if (stopping) return
    stopping = true
    console.log(`[service] ${signal}: shutting down`)
    await service.close()
    try {
      // Removes the file only if it still holds this process's id; if another instance has written
      // its own since, that one stays.
      if (readFileSync(pidFile, 'utf8') === String(process.pid)) rmSync(pidFile)
    } catch {
      // already gone
    }
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))
}

main().catch((e: unknown) => {
  console.error('[service] could not start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
