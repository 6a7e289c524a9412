// Runs the shell's Windows tools for real, on the installed node.exe, and writes what each one did as one
// JSON record. Arguments: the report file, the absolute path of a program to start detached. (A file, not
// standard output: under wine, node cannot open a socket it was given as standard output.)
import { writeFileSync } from 'node:fs'
import { createProtector } from '../../src/shell/platform/protect'
import { windowsServiceTools } from '../../src/shell/platform/processes'
import { verifyInstaller } from '../../src/shell/update/signature'
import { launchDetached } from '../../src/shell/update/launch'
import { appDataDir } from '../../src/shell/paths'

type Outcome = { ok: true; value: unknown } | { ok: false; error: string }

async function attempt(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await work() }
  } catch (err) {
    return { ok: false, error: (err as Error).message }
  }
}

async function main() {
  const services = windowsServiceTools()
  const report = {
    platform: process.platform,
    appDataDir: appDataDir(),
    protect: await attempt(() => createProtector(appDataDir()).protect('secret')),
    serviceList: await attempt(() => services.list()),
    serviceKill: await attempt(() => services.kill()),
    serviceStart: await attempt(() => services.start()),
    verify: await attempt(() => verifyInstaller(process.execPath, { publisher: 'Kivrel' })),
    launch: await attempt(() => launchDetached(process.argv[3] ?? '')),
  }
  writeFileSync(process.argv[2] ?? 'probe.json', JSON.stringify(report))
}

void main()
