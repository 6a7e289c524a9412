/**
 * The window engine as the shell starts it (its flags, profile preferences, start address and the start
 * address's hold on the loopback), with no interception: whatever the engine does for the private origin by
 * itself must stay inside the machine. The engine's network log shows every name lookup, connection and
 * connection opened ahead of a navigation.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRIVATE_ORIGIN } from '../src/bridge/contract'
import { CdpClient } from '../src/shell/cdp'
import { launchEngine, type Engine } from '../src/shell/engine'
import { START_URL } from '../src/shell/launch'
import { holdStart, type StartHold } from '../src/shell/startHold'
import { chromiumPath } from './support/browser'
import { until } from './support/page-tools'

interface NetLog {
  constants: { logEventTypes: Record<string, number> }
  events: { type: number; params?: Record<string, unknown> }[]
}

const HOST = new URL(PRIVATE_ORIGIN).hostname

describe('the engine on its own', () => {
  let dir: string
  let engine: Engine
  let log: NetLog
  let failures: string[]
  let hold: StartHold
  let heldWhileStarting = 0

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kfmrlx-offline-'))
    hold = await holdStart()
    engine = launchEngine({
      startHoldPort: hold.port,
      exe: chromiumPath(),
      profileDir: join(dir, 'profile'),
      logFile: join(dir, 'engine.log'),
      args: [`--app=${START_URL}`, `--log-net-log=${join(dir, 'net.json')}`],
    })
    const client = new CdpClient(engine.transport)
    failures = []
    client.on('Network.loadingFailed', (p) => {
      failures.push(String(p.errorText))
    })
    const attached = new Promise<string>((resolve) =>
      client.on('Target.attachedToTarget', (p) => {
        if ((p.targetInfo as { type: string }).type === 'page') resolve(p.sessionId as string)
      }),
    )
    await client.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    })
    const session = await attached
    await client.send('Network.enable', {}, session)
    await until(() => hold.holding() > 0, 'the start address to be held', 15000)
    heldWhileStarting = hold.holding()
    // As the shell does once the page is on its way.
    hold.release()
    // A document of the private origin that no interception answers.
    await client.send('Page.navigate', { url: `${PRIVATE_ORIGIN}/index.html` }, session).catch(() => {})
    await until(() => failures.length > 0, 'the document to fail', 15000)
    await client.send('Browser.close').catch(() => {})
    await engine.exited
    log = JSON.parse(readFileSync(join(dir, 'net.json'), 'utf8')) as NetLog
  })
  afterAll(() => {
    hold?.release()
    if (engine?.proc.exitCode === null) engine.proc.kill('SIGKILL')
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** Events of the given kinds whose parameters name the private host. */
  const about = (...kinds: string[]) => {
    const wanted = new Set(kinds.map((k) => log.constants.logEventTypes[k]))
    return log.events.filter((e) => wanted.has(e.type) && JSON.stringify(e.params ?? {}).includes(HOST))
  }

  it('holds the start address on the loopback, then fails the document at once, never asking a name server', () => {
    expect(heldWhileStarting).toBe(1)
    expect(failures).toContain('net::ERR_CONNECTION_REFUSED')
    expect(about('DNS_TRANSACTION', 'DNS_TRANSACTION_QUERY', 'HOST_RESOLVER_SYSTEM_TASK')).toEqual([])
    const attempts = log.events
      .filter((e) => e.type === log.constants.logEventTypes.TCP_CONNECT_ATTEMPT && e.params?.address)
      .map((e) => e.params?.address)
    expect(attempts.length).toBeGreaterThan(0)
    expect(attempts.filter((a) => a !== `127.0.0.1:${hold.port}`)).toEqual([])
  })

  it('opens no connection ahead of a navigation, and asks for nothing but the start address and the document', () => {
    const ahead = about('HTTP_STREAM_JOB_CONTROLLER').filter((e) => e.params?.is_preconnect === true)
    expect(ahead).toEqual([])
    expect(about('URL_REQUEST_START_JOB').map((e) => e.params?.url)).toEqual([
      START_URL,
      `${PRIVATE_ORIGIN}/index.html`,
    ])
  })
})
