// @vitest-environment node
import {
  appendFileSync,
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostShell, startShell } from './app'
import { launchShell } from './launch'
import { DENIED_PERMISSIONS } from './lockdown'

/**
 * A stand-in browser on the DevTools pipe: it logs every command as it arrives and every answer as it
 * leaves, answers each command after the delay set for it, attaches the page as soon as auto-attach is
 * asked for, and starts the document request the moment it is told to navigate. A negative delay: never
 * answered.
 */
const FAKE_BROWSER = `
const { appendFileSync } = require('node:fs')
const { Socket } = require('node:net')
const log = (entry) => appendFileSync(process.env.KFMRLX_FAKE_LOG, JSON.stringify(entry) + '\\n')
const delays = JSON.parse(process.env.KFMRLX_FAKE_DELAYS || '{}')
const input = new Socket({ fd: 3, readable: true })
const out = new Socket({ fd: 4, writable: true })
const write = (msg) => out.write(JSON.stringify(msg) + '\\0')
const event = (method, params, sessionId) => write(sessionId ? { method, params, sessionId } : { method, params })
const results = {
  'Browser.getWindowForTarget': { windowId: 7 },
  'Page.navigate': { frameId: 'T1', loaderId: 'L1' },
}
let rest = ''
input.setEncoding('utf8')
input.on('data', (chunk) => {
  const parts = (rest + chunk).split('\\0')
  rest = parts.pop()
  for (const text of parts) {
    const msg = JSON.parse(text)
    log({ dir: 'in', method: msg.method, params: msg.params })
    if (msg.method === 'Page.navigate')
      event('Fetch.requestPaused', { requestId: 'R1', request: { url: msg.params.url, method: 'GET' } })
    if (delays[msg.method] < 0) continue
    setTimeout(() => {
      log({ dir: 'out', method: msg.method })
      write({ id: msg.id, result: results[msg.method] || {}, ...(msg.sessionId ? { sessionId: msg.sessionId } : {}) })
      if (msg.method === 'Target.setAutoAttach')
        event('Target.attachedToTarget', {
          sessionId: 'S1',
          targetInfo: { targetId: 'T1', type: 'page', url: 'data:text/html,', title: '' },
          waitingForDebugger: false,
        })
      if (msg.method === 'Browser.close') setTimeout(() => process.exit(0), 10)
    }, delays[msg.method] || 0)
  }
})
`

/**
 * One line of the shared log. Only an `in` entry carries `params`, an `out` entry has just the
 * method it answers, and a `hosted` entry has neither, so a search for it leaves the method
 * undefined.
 */
interface Entry {
  dir: 'in' | 'out' | 'hosted'
  method?: string
  params?: Record<string, unknown>
}

let base: string
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'kfmrlx-app-'))
  const exe = join(base, 'browser')
  // The shebang names the Node binary running the tests, so the script needs no `node` on the
  // PATH; it takes effect only with the execute bit set next.
  writeFileSync(exe, `#!${process.execPath}\n${FAKE_BROWSER}`)
  chmodSync(exe, 0o755)
  mkdirSync(join(base, 'page'))
  writeFileSync(join(base, 'page', 'index.html'), '<!doctype html><title>t</title>')
})
afterAll(() => rmSync(base, { recursive: true, force: true }))

/** A fresh application-data folder whose settings name the stand-in browser, told to use these delays. */
function prepare(name: string, delays: Record<string, number>) {
  const dataDir = join(base, name)
  // Not recursive, so a name used twice throws here: every start needs a name of its own, and no
  // two tests share a log.
  mkdirSync(dataDir)
  const logFile = join(dataDir, 'fake.log')
  // Created empty up front, because `startWith` may read the log before anything has been written
  // to it.
  writeFileSync(logFile, '')
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ browserPath: join(base, 'browser'), pageDir: join(base, 'page') }),
  )
  // These variables belong to the whole test process and the next call overwrites them, so tests
  // using this helper must not run concurrently.
  process.env.KFMRLX_FAKE_LOG = logFile
  process.env.KFMRLX_FAKE_DELAYS = JSON.stringify(delays)
  return { dataDir, logFile }
}

/**
 * Entries come back in the order they were appended, which the index comparisons below rely on.
 * The filter drops the empty string after the final newline, which `JSON.parse` would reject.
 */
const readLog = (logFile: string) =>
  readFileSync(logFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Entry)

async function startWith(name: string, delays: Record<string, number>): Promise<Entry[]> {
  const { dataDir, logFile } = prepare(name, delays)
  const shell = await startShell({
    appDataDir: dataDir,
    appRoot: base,
    hosted: () => appendFileSync(logFile, JSON.stringify({ dir: 'hosted' }) + '\n'),
  })
  if (!shell) throw new Error('another shell holds the folder')
  // Let the document's answer reach the stand-in before ending.
  const deadline = Date.now() + 5000
  while (!readFileSync(logFile, 'utf8').includes('Fetch.fulfillRequest') && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 10))
  await shell.host.quit()
  expect(await shell.done).toBe(0)
  return readLog(logFile)
}

/**
 * Index of the first matching entry. The check inside matters: a missing entry gives -1, which
 * would satisfy any later `toBeLessThan` and hide the failure.
 */
const at = (log: Entry[], dir: Entry['dir'], method?: string) => {
  const i = log.findIndex((e) => e.dir === dir && e.method === method)
  expect(i, `${dir} ${method ?? ''}`).toBeGreaterThanOrEqual(0)
  return i
}

describe('shell start order', () => {
  // Each row holds back the answers to one command by 150 ms, so an order that holds only by lucky
  // timing shows up as a failure.
  it.each([
    ['prompt', {}],
    ['slow interception', { 'Fetch.enable': 150 }],
    ['slow binding', { 'Runtime.addBinding': 150 }],
    ['slow script contexts', { 'Runtime.enable': 150 }],
    ['slow window', { 'Browser.getWindowForTarget': 150 }],
    ['slow permissions', { 'Browser.setPermission': 150 }],
    ['slow download refusal', { 'Browser.setDownloadBehavior': 150 }],
  ])(
    '%s: interception precedes the navigation, the page session and the browser set-up the document',
    async (name, delays) => {
      const log = await startWith(name.replace(/ /g, '-'), delays)
      const navigate = at(log, 'in', 'Page.navigate')
      expect(log[navigate].params).toEqual({ url: 'https://app.invalid/index.html' })
      expect(at(log, 'out', 'Fetch.enable')).toBeLessThan(navigate)

      const fulfil = at(log, 'in', 'Fetch.fulfillRequest')
      // Index of the last answer, since `Browser.setPermission` is sent many times and even its
      // final answer must precede the document. Matches of false, true, false, true give 3; no
      // match gives -1, hence the lower bound checked first in the loop.
      const lastOut = (method: string) =>
        log.map((e) => e.dir === 'out' && e.method === method).lastIndexOf(true)
      for (const method of [
        'Runtime.enable',
        'Runtime.addBinding',
        'Browser.getWindowForTarget',
        'Browser.setDownloadBehavior',
        'Browser.setPermission',
      ]) {
        expect(lastOut(method), method).toBeGreaterThanOrEqual(0)
        expect(lastOut(method), method).toBeLessThan(fulfil)
      }
      // The update service is registered before the page can ask it anything.
      expect(at(log, 'hosted')).toBeLessThan(fulfil)
      const body = (log[fulfil].params as { body: string }).body
      expect(Buffer.from(body, 'base64').toString()).toBe('<!doctype html><title>t</title>')
    },
  )

  it('navigates once the interception is in place, while slow permission answers are still due', async () => {
    const log = await startWith('navigate-early', { 'Browser.setPermission': 300 })
    const navigate = at(log, 'in', 'Page.navigate')
    expect(at(log, 'out', 'Fetch.enable')).toBeLessThan(navigate)
    // `at` finds the first permission answer, so if that one comes after the navigation, they all
    // do.
    expect(at(log, 'out', 'Browser.setPermission')).toBeGreaterThan(navigate)
  })

  it('a signal while the rest of the shell loads is kept for it: the start ends as a close', async () => {
    const { dataDir, logFile } = prepare('signalled', {})
    const launched = await launchShell({ appDataDir: dataDir, appRoot: base })
    if (!launched) throw new Error('another shell holds the folder')
    // Runs the process's own listeners synchronously without sending a real signal. `hostShell`
    // then learns of it through `takeSignals()` and begins `shutdown(0)`; should the start fail
    // after that, it still returns the shell, so `done` can be awaited.
    process.emit('SIGTERM', 'SIGTERM')
    const shell = await hostShell(launched, { appDataDir: dataDir, appRoot: base })
    expect(await shell.done).toBe(0)
    expect(at(readLog(logFile), 'in', 'Browser.close')).toBeGreaterThan(0)
  })

  it('sends its browser-level set-up at once, without waiting for an answer in between', async () => {
    // Each of these first commands needs a delay: an immediate answer could be logged between two
    // arrivals and cut the slice below short.
    const log = await startWith('at-once', {
      'Browser.setDownloadBehavior': 100,
      'Browser.setPermission': 100,
      'Fetch.enable': 100,
      'Target.setDiscoverTargets': 100,
      'Target.setAutoAttach': 100,
    })
    // Everything before this index arrived while no command had been answered. The page's session
    // commands cannot be among them, as the target attaches only after the `Target.setAutoAttach`
    // answer.
    const firstAnswer = log.findIndex((e) => e.dir === 'out')
    expect(log.slice(0, firstAnswer).map((e) => e.method)).toEqual([
      'Browser.setDownloadBehavior',
      // Every unused permission denied, then loopback granted to the private origin under both names.
      ...DENIED_PERMISSIONS.map(() => 'Browser.setPermission'),
      'Browser.setPermission',
      'Browser.setPermission',
      'Fetch.enable',
      'Target.setDiscoverTargets',
      'Target.setAutoAttach',
    ])
  })

  it('a page session the browser never sets up ends the start with an error, the document refused', async () => {
    // The negative delay leaves the binding unanswered, so the session set-up stays pending until
    // the 300 ms limit given below rejects it.
    const { dataDir, logFile } = prepare('stalled', { 'Runtime.addBinding': -1 })
    let hosted = false
    await expect(
      startShell({
        appDataDir: dataDir,
        appRoot: base,
        sessionTimeoutMs: 300,
        hosted: () => (hosted = true),
      }),
    ).rejects.toThrow('the browser did not set up the page session')
    // The log can be read at once: the failing start awaits its shutdown, and with it the
    // browser's end, before it rejects.
    const log = readLog(logFile)
    expect(hosted).toBe(false)
    expect(log.some((e) => e.method === 'Fetch.fulfillRequest')).toBe(false)
    // The document request paused by the navigation waits for the same set-up promise, so its
    // rejection turns the pending answer into a refusal.
    expect(at(log, 'in', 'Fetch.failRequest')).toBeGreaterThan(at(log, 'in', 'Page.navigate'))
    expect(at(log, 'in', 'Browser.close')).toBeGreaterThan(0)
  })
})
