/**
 * `npm start` as a user runs it, ended by a signal: the whole client goes (npm, the start script, the
 * shell, the browser and its helpers), the stand-in service the start launched keeps running.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT, waitFor } from './support/service'
import { windowsOf } from './support/shell-windows'
import { alive } from './support/shell-harness'

interface Proc {
  pid: number
  ppid: number
  cmdline: string
}

function processes(): Proc[] {
  const out: Proc[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The process name sits in parentheses and may itself hold spaces or `)`, so splitting
      // starts after the last `)`. From `42 (a) b) S 7 …` the slice leaves `S 7 …`, whose item 1
      // is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ')
      out.push({ pid: Number(name), ppid, cmdline })
    } catch {
      // Ended while being read.
    }
  }
  return out
}

/** The process and everything below it. */
function tree(root: number, all = processes()): Proc[] {
  const found = all.filter((p) => p.pid === root)
  // `found` grows while it is walked: the length is read anew each round, so children pushed here
  // get their own children looked up later. A root that is absent from the list, or NaN, gives an
  // empty result.
  for (let i = 0; i < found.length; i++) found.push(...all.filter((p) => p.ppid === found[i].pid))
  return found
}

/**
 * Shared by all the cases, so the service that one start launched is still there for the next;
 * only `afterAll` stops it and removes the directory.
 */
const serviceData = mkdtempSync(join(tmpdir(), 'kfmrlx-start-service-'))
const servicePid = () => {
  try {
    return Number.parseInt(readFileSync(join(serviceData, 'service.pid'), 'utf8'), 10)
  } catch {
    return NaN
  }
}

afterAll(async () => {
  const pid = servicePid()
  if (Number.isSafeInteger(pid) && alive(pid)) {
    process.kill(pid, 'SIGTERM')
    await waitFor(() => !alive(pid), 10000)
  }
  rmSync(serviceData, { recursive: true, force: true })
})

describe('npm start ended by a signal', () => {
  it.each([
    { signal: 'SIGTERM', to: 'npm alone', when: 'the window shows the login screen' },
    { signal: 'SIGINT', to: 'the whole process group (Ctrl+C)', when: 'the window shows the login screen' },
    { signal: 'SIGTERM', to: 'npm alone', when: 'the browser has just started' },
  ] as const)('$signal to $to when $when leaves no process of the client', async ({ signal, to, when }) => {
    const config = mkdtempSync(join(tmpdir(), 'kfmrlx-start-'))
    // `detached` makes npm the leader of its own process group, which lets the Ctrl+C case signal
    // the group without hitting the test runner.
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, XDG_CONFIG_HOME: config, KFMRLX_SERVICE_DATA: serviceData },
      stdio: 'ignore',
      detached: true,
    })
    const profile = `--user-data-dir=${join(config, 'kfmrlx', 'engine-profile')}`
    const browserPid = () =>
      processes().find((p) => p.cmdline.includes(profile) && !p.cmdline.includes('--type='))?.pid
    // The config path finds client processes started after the snapshot; `seen` finds those whose
    // command line lacks that path.
    const clientLeft = () =>
      processes().filter((p) => p.cmdline.includes(config) || seen.has(p.pid) || p.pid === npm.pid)
    const seen = new Set<number>()
    try {
      await waitFor(() => browserPid() !== undefined, 60000, 20)
      if (when === 'the window shows the login screen') {
        await waitFor(
          () => windowsOf(browserPid()!).some((w) => w.title.startsWith('智能客服Marlux版')),
          30000,
        )
      }
      const all = processes()
      for (const p of tree(npm.pid!, all)) seen.add(p.pid)
      const service = servicePid()
      // The service may sit below npm in the tree; left in `seen`, it would count as a client
      // leftover and be killed in the cleanup.
      for (const p of tree(service, all)) seen.delete(p.pid)
      // Without a browser among the recorded processes, the check for leftovers could pass while
      // proving little.
      expect(
        [...seen].some((pid) =>
          processes()
            .find((p) => p.pid === pid)
            ?.cmdline.includes('chromium'),
        ),
      ).toBe(true)

      if (to === 'npm alone') process.kill(npm.pid!, signal)
      else process.kill(-npm.pid!, signal)

      // A timeout is swallowed so that the next assertion fails instead, listing the processes
      // that stayed.
      await waitFor(() => clientLeft().length === 0, 20000).catch(() => {})
      expect(clientLeft().map((p) => `${p.pid} ${p.cmdline.slice(0, 80)}`)).toEqual([])
      // The stand-in the first start launched runs on as a service would.
      expect(alive(service)).toBe(true)
    } finally {
      for (const p of clientLeft()) {
        try {
          process.kill(p.pid, 'SIGKILL')
        } catch {
          // Already gone.
        }
      }
      rmSync(config, { recursive: true, force: true })
    }
  })
})
