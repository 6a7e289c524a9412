/** The shell process: documents, the private origin, the main window and the page's requests. */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  BINDING_NAME,
  PRIVATE_ORIGIN,
  SHELL_EVENT,
  type AgreementPage,
  type ShellMessage,
  type UpdateNotice,
} from '../bridge/contract'
import { AGREEMENT_SIZE, agreementFolder, agreementUrl } from './agreements'
import { CdpClient, CdpMux } from './cdp'
import { startDebugSocket, type DebugSocket } from './debug'
import { DocumentStore } from './documents'
import { findBrowser, launchEngine, openAppWindow, type Engine } from './engine'
import type { ShellHost } from './host'
import { PAGE_ENTRY, PageServer, documentsScript, pageFolder } from './origin'
import { appDataDir as defaultAppDataDir, appRoot as defaultAppRoot } from './paths'
import { openFolder } from './platform/folder'
import { createServiceTools } from './platform/processes'
import { createProtector } from './platform/protect'
import { ContextGate, RequestDispatcher, type AskHandlers } from './requests'
import { loadSettings, type ShellSettings } from './settings'
import { MainWindow, type Bounds, type WindowApi, type WorkArea } from './window'

/** Shown for the moment between the window appearing and the page arriving. */
export const SPLASH_URL =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><title>智能客服Marlux版</title><body></body>')

/** Permission names the engine has used for reaching loopback addresses from a public origin. */
const LOOPBACK_PERMISSIONS = ['loopback-network', 'local-network-access']

export interface ShellOptions {
  appDataDir?: string
  appRoot?: string
  /** Called once the main window exists, before the page loads. */
  hosted?: (shell: { host: ShellHost; settings: ShellSettings; appVersion: string }) => void
}

export interface RunningShell {
  host: ShellHost
  settings: ShellSettings
  appVersion: string
  /** Resolves with the exit code once the shell has shut down. */
  done: Promise<number>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The application's version, from its manifest. */
export function readAppVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0'
  } catch {
    return '0.0.0'
  }
}

/** Start the shell. Rejects when no browser can be found or started. */
export async function startShell(opts: ShellOptions = {}): Promise<RunningShell> {
  const dataDir = opts.appDataDir ?? defaultAppDataDir()
  const root = opts.appRoot ?? defaultAppRoot()
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const settings = await loadSettings(dataDir)
  const appVersion = readAppVersion(root)

  // 1. The documents, usable by the page from its first script on.
  const documents = new DocumentStore(dataDir)

  // 2. The private origin.
  const pageSettings = { supportQQ: settings.supportQQ, supportPhone: settings.supportPhone }
  const server = new PageServer(settings.pageDir || pageFolder(root), () =>
    documentsScript(documents.snapshot(), pageSettings),
  )

  // 3. The window request handlers; they reach the window only when a request arrives.
  let mainTarget = ''
  let mainSession = ''
  let cdp: CdpClient | null = null
  let mainWindow: MainWindow | null = null
  const gate = { inner: new ContextGate(''), accepts: (id: number) => gate.inner.accepts(id) }

  const send = (contextId: number | undefined, msg: ShellMessage) => {
    if (!cdp || contextId === undefined) return
    const detail = JSON.stringify(JSON.stringify(msg))
    const expression = `window.dispatchEvent(new CustomEvent(${JSON.stringify(SHELL_EVENT)}, { detail: JSON.parse(${detail}) }))`
    cdp.send('Runtime.evaluate', { expression, contextId }, mainSession).catch(() => {
      // The page went away in the meantime; its request dies with it.
    })
  }

  const protector = createProtector(dataDir)
  const services = createServiceTools(dataDir, root)
  const ask: AskHandlers = {
    protect: async ({ plain }) => ({ value: await protector.protect(plain) }),
    unprotect: async ({ value }) => ({ plain: await protector.unprotect(value) }),
    serviceList: async () => ({ output: await services.list() }),
    serviceKill: async () => ({ started: await services.kill() }),
    serviceStart: async () => ({ started: await services.start() }),
    openFolder: async ({ path }) => ({ opened: await openFolder(path) }),
  }
  const dispatcher = new RequestDispatcher(gate, ask, send)

  let shutdown: (code: number) => Promise<void> = async () => {}
  const win = () => {
    if (!mainWindow) throw new Error('no main window yet')
    return mainWindow
  }
  dispatcher.handle('minimize', () => win().minimize())
  dispatcher.handle('maximize', () => win().maximize())
  dispatcher.handle('loginSize', () => win().loginSize())
  dispatcher.handle('quit', () => shutdown(0))
  dispatcher.handle('documentSet', ({ name, key, value }) => documents.set(name, key, value))
  dispatcher.handle('documentRemove', ({ name, key }) => documents.remove(name, key))

  const host: ShellHost = {
    appDataDir: dataDir,
    sendNotice: (notice: UpdateNotice) => send(gate.inner.current(), { type: 'update', notice }),
    onRequest(name: 'updateCheck' | 'updateDownload' | 'updateInstall', handler: (arg: never) => void) {
      dispatcher.handle(name, (arg: unknown) => handler(arg as never))
    },
    quit: () => shutdown(0),
  }

  // 4. The browser, in app mode, on a splash page until the origin and the binding are in place.
  const exe = findBrowser(settings.browserPath)
  if (!exe) {
    throw new Error(
      settings.browserPath
        ? `the browser set in settings.json (${settings.browserPath}) does not exist`
        : 'no Chromium-family browser was found; install one or set browserPath in settings.json',
    )
  }
  const profileDir = join(dataDir, 'engine-profile')
  const engine: Engine = launchEngine({
    exe,
    profileDir,
    logFile: join(dataDir, 'engine.log'),
    args: [`--app=${SPLASH_URL}`, '--window-size=900,500'],
  })
  const mux = new CdpMux(engine.transport)
  const client = new CdpClient(mux.primary)
  cdp = client

  let exitCode = 0
  let finished!: (code: number) => void
  const done = new Promise<number>((r) => (finished = r))
  let closing = false
  let debug: DebugSocket | null = null
  shutdown = async (code: number) => {
    if (closing) return
    closing = true
    exitCode = code
    mainWindow?.stop()
    debug?.close()
    await documents.flush()
    await client.send('Browser.close').catch(() => {})
    await Promise.race([engine.exited, sleep(5000)])
    if (engine.proc.exitCode === null && engine.proc.signalCode === null) {
      engine.proc.kill('SIGKILL')
      await engine.exited
    }
    finished(exitCode)
  }
  void engine.exited.then(() => {
    // The browser ended by itself (crash, or the system closed it): the application ends with it.
    if (!closing) void shutdown(0)
  })

  try {
    client.on('Fetch.requestPaused', (p) => {
      const req = p.request as { url: string; method: string }
      const reply = server.answer(req.method, req.url)
      client
        .send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: reply.status,
          responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
          body: reply.body.toString('base64'),
        })
        .catch(() => {})
    })
    // Sent together: the browser answers them in order once it is up, with no round trip between.
    const grants = LOOPBACK_PERMISSIONS.map((name) =>
      client
        .send('Browser.setPermission', { origin: PRIVATE_ORIGIN, permission: { name }, setting: 'granted' })
        .catch(() => {
          // Engines that do not know this name, or that do not check loopback access at all.
        }),
    )
    const intercepting = client.send('Fetch.enable', {
      patterns: [{ urlPattern: `${PRIVATE_ORIGIN}/*`, requestStage: 'Request' }],
    })
    const created: ((info: TargetInfo) => void)[] = []
    client.on('Target.targetCreated', (p) => {
      const info = p.targetInfo as TargetInfo
      for (const cb of created) cb(info)
    })
    client.on('Target.targetDestroyed', (p) => {
      if (p.targetId === mainTarget) void shutdown(0)
    })
    const setup = Promise.all([
      intercepting,
      client.send('Target.setDiscoverTargets', { discover: true }),
      ...grants,
    ])
    setup.catch(() => {})

    const page = await waitForTarget(client, created, (t) => t.type === 'page', 10000)
    await setup
    mainTarget = page.targetId
    gate.inner = new ContextGate(mainTarget)
    const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: mainTarget,
      flatten: true,
    })
    mainSession = sessionId
    client.on('Runtime.executionContextCreated', (p, sid) => {
      if (sid !== mainSession) return
      const ctx = p.context as {
        id: number
        origin: string
        auxData?: { frameId?: string; isDefault?: boolean }
      }
      gate.inner.created({
        id: ctx.id,
        origin: ctx.origin,
        frameId: ctx.auxData?.frameId ?? '',
        isDefault: ctx.auxData?.isDefault === true,
      })
    })
    client.on('Runtime.executionContextDestroyed', (p, sid) => {
      if (sid === mainSession) gate.inner.destroyed(p.executionContextId as number)
    })
    client.on('Runtime.executionContextsCleared', (_p, sid) => {
      if (sid === mainSession) gate.inner.cleared()
    })
    client.on('Runtime.bindingCalled', (p, sid) => {
      if (sid !== mainSession || p.name !== BINDING_NAME) return
      dispatcher.receive(p.payload, p.executionContextId as number)
    })
    await client.send('Runtime.enable', {}, mainSession)
    await client.send('Runtime.addBinding', { name: BINDING_NAME }, mainSession)

    const { windowId } = await client.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: mainTarget,
    })
    mainWindow = new MainWindow(windowApi(client, windowId, () => mainSession))

    // The window exists: the hosted modules (the update service) register before the page can ask them.
    opts.hosted?.({ host, settings, appVersion })
    await client.send('Page.navigate', { url: PAGE_ENTRY }, mainSession)
  } catch (err) {
    await shutdown(1)
    throw err
  }

  // Agreement windows: app windows of their own, opened by a second start of the browser on the same profile.
  const folder = agreementFolder(root)
  const claimed = new Set<string>()
  const pendingAgreement: ((info: TargetInfo) => void)[] = []
  client.on('Target.targetCreated', (p) => {
    for (const cb of pendingAgreement) cb(p.targetInfo as TargetInfo)
  })
  dispatcher.handle('openAgreement', async (page: AgreementPage) => {
    const url = agreementUrl(folder, page)
    const seen = waitForTarget(
      client,
      pendingAgreement,
      (t) => t.type === 'page' && t.url === url && !claimed.has(t.targetId),
      10000,
      false,
    )
    await openAppWindow(exe, profileDir, url)
    const target = await seen
    claimed.add(target.targetId)
    const { windowId } = await client.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: target.targetId,
    })
    await client
      .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      .catch(() => {})
    await client.send('Browser.setWindowBounds', { windowId, bounds: { ...AGREEMENT_SIZE } })
  })

  if (settings.debugSocket) {
    try {
      debug = await startDebugSocket(join(dataDir, 'devtools.sock'), mux)
    } catch (err) {
      console.warn(`[shell] the debugging socket could not be opened: ${(err as Error).message}`)
    }
  }

  const onSignal = () => void shutdown(0)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  process.once('SIGHUP', onSignal)

  return { host, settings, appVersion, done }
}

interface TargetInfo {
  targetId: string
  type: string
  url: string
  title: string
}

/** The first target matching `test`: one that exists already (when asked), or the next one created. */
async function waitForTarget(
  client: CdpClient,
  listeners: ((info: TargetInfo) => void)[],
  test: (t: TargetInfo) => boolean,
  timeoutMs: number,
  existing = true,
): Promise<TargetInfo> {
  return new Promise<TargetInfo>((resolve, reject) => {
    let settled = false
    const finish = (t: TargetInfo | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      listeners.splice(listeners.indexOf(listen), 1)
      if (t) resolve(t)
      else reject(new Error('the browser opened no window'))
    }
    const listen = (t: TargetInfo) => {
      if (test(t)) finish(t)
    }
    const timer = setTimeout(() => finish(null), timeoutMs)
    listeners.push(listen)
    if (existing) {
      void client.send<{ targetInfos: TargetInfo[] }>('Target.getTargets').then(
        ({ targetInfos }) => {
          const t = targetInfos.find(test)
          if (t) finish(t)
        },
        () => {},
      )
    }
  })
}

/** Window operations of one browser window. */
function windowApi(client: CdpClient, windowId: number, session: () => string): WindowApi {
  return {
    async getBounds() {
      const { bounds } = await client.send<{ bounds: Required<Bounds> }>('Browser.getWindowBounds', {
        windowId,
      })
      return bounds
    },
    async setBounds(bounds: Bounds) {
      await client.send('Browser.setWindowBounds', { windowId, bounds })
    },
    async workArea(): Promise<WorkArea> {
      // Read in a fresh isolated world, so nothing the page does to `screen` changes the answer.
      const { frameTree } = await client.send<{ frameTree: { frame: { id: string } } }>(
        'Page.getFrameTree',
        {},
        session(),
      )
      const { executionContextId } = await client.send<{ executionContextId: number }>(
        'Page.createIsolatedWorld',
        { frameId: frameTree.frame.id, worldName: 'kfmrlx-shell' },
        session(),
      )
      const { result } = await client.send<{ result: { value: WorkArea } }>(
        'Runtime.evaluate',
        {
          expression:
            '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
          contextId: executionContextId,
          returnByValue: true,
        },
        session(),
      )
      return result.value
    },
  }
}
