/** The shell process: documents, the private origin, the main window and the page's requests. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  AGREEMENT_PAGES,
  BINDING_NAME,
  PRIVATE_ORIGIN,
  SHELL_EVENT,
  type AgreementPage,
  type CloseSignOut,
  type ShellMessage,
  type UpdateNotice,
} from '../bridge/contract'
import { AGREEMENT_SIZE, agreementFolder, agreementUrl } from './agreements'
import { CdpClient, CdpMux } from './cdp'
import { closeGuard, type DialogOpening } from './closeguard'
import { startDebugSocket, type DebugSocket } from './debug'
import { DocumentStore } from './documents'
import { openAppWindow } from './engine'
import type { ShellHost } from './host'
import { PAGE_GUARD_SCRIPT, PAGE_OPEN_SCRIPT, TargetWarden, lockBrowser, requestVerdict } from './lockdown'
import { PAGE_ENTRY, PageServer, documentsScript, pageFolder } from './origin'
import { launchShell, type Launched } from './launch'
import { openFolder } from './platform/folder'
import { createServiceTools } from './platform/processes'
import { createProtector } from './platform/protect'
import { ContextGate, RequestDispatcher, type AskHandlers, type WindowHandler } from './requests'
import { clearSessionData, removeStoredSessions, sendCloseSignOut } from './session'
import type { ShellSettings } from './settings'
import { StartFailure, browserEndedReason } from './startFailure'
import { MainWindow, type Bounds, type WindowApi, type WorkArea } from './window'

/** Permission names the engine has used for reaching loopback addresses from a public origin. */
const LOOPBACK_PERMISSIONS = ['loopback-network', 'local-network-access']

export interface ShellOptions {
  appDataDir?: string
  appRoot?: string
  /** How long the browser may take to set up the main page's session (default 15 s). */
  sessionTimeoutMs?: number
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

/**
 * Start the shell. Rejects when no browser can be found or started; answers null when the client already
 * runs on this folder (it was asked to show its window, and this start has nothing more to do).
 */
export async function startShell(opts: ShellOptions = {}): Promise<RunningShell | null> {
  const launched = await launchShell(opts)
  return launched && hostShell(launched, opts)
}

/**
 * Set up the shell around a browser that is starting: the private origin, the main window and the page's
 * requests. Rejects when the browser ends or fails to set up the page; the browser is ended then.
 */
export async function hostShell(launched: Launched, opts: ShellOptions = {}): Promise<RunningShell> {
  const { dataDir, root, settings, exe, profileDir, instance, engine } = launched
  let raise = () => {}
  launched.onShow(() => raise())
  const mux = new CdpMux(engine.transport)
  const client = new CdpClient(mux.primary)

  // Sent at once: the browser answers them in order as soon as it reads the pipe. Interception is in place
  // before the page is sent to the private origin, and the page target is attached the moment it exists.
  const locked = lockBrowser(client)
  const folder = agreementFolder(root)
  const agreementUrls = new Set(AGREEMENT_PAGES.map((page) => agreementUrl(folder, page)))
  const warden = new TargetWarden(client, agreementUrls)
  const grants = LOOPBACK_PERMISSIONS.map((name) =>
    client
      .send('Browser.setPermission', { origin: PRIVATE_ORIGIN, permission: { name }, setting: 'granted' })
      .catch(() => {
        // Engines that do not know this name, or that do not check loopback access at all.
      }),
  )
  // Every document request pauses too: a frame may load only the private origin.
  const intercepting = client.send('Fetch.enable', {
    patterns: [
      { urlPattern: `${PRIVATE_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ],
  })
  const attached: ((p: AttachedInfo) => void)[] = []
  // Event parameters come untyped from the browser; the protocol gives this event these fields, and
  // they are trusted as the answers to `send` are.
  client.on('Target.attachedToTarget', (p) => {
    for (const cb of [...attached]) cb(p as unknown as AttachedInfo)
  })
  const setup = Promise.all([
    intercepting,
    locked,
    client.send('Target.setDiscoverTargets', { discover: true }),
    client.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
    ...grants,
  ])
  setup.catch(() => {})

  const appVersion = readAppVersion(root)

  // 2. The documents, usable by the page from its first script on.
  let documents: DocumentStore
  try {
    documents = new DocumentStore(dataDir)
  } catch (err) {
    launched.abandon()
    throw err
  }

  // 3. The private origin, its files read into memory while the browser starts.
  const pageSettings = { supportQQ: settings.supportQQ, supportPhone: settings.supportPhone }
  const server = new PageServer(settings.pageDir || pageFolder(root), () =>
    documentsScript(documents.snapshot(), pageSettings),
  )
  const loaded = server.load()

  // 4. The window request handlers; they reach the window only when a request arrives.
  let mainTarget = ''
  let mainSession = ''
  let mainWindow: MainWindow | null = null
  const gate = { inner: new ContextGate(''), accepts: (id: number) => gate.inner.accepts(id) }

  const send = (contextId: number | undefined, msg: ShellMessage) => {
    if (contextId === undefined) return
    const detail = JSON.stringify(JSON.stringify(msg))
    const expression = `window.dispatchEvent(new CustomEvent(${JSON.stringify(SHELL_EVENT)}, { detail: JSON.parse(${detail}) }))`
    client.send('Runtime.evaluate', { expression, contextId }, mainSession).catch(() => {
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

  let shutdown: (code: number, signOut?: CloseSignOut) => Promise<void> = async () => {}
  const win = () => {
    if (!mainWindow) throw new Error('no main window yet')
    return mainWindow
  }
  dispatcher.handle('minimize', () => win().minimize())
  dispatcher.handle('maximize', () => win().maximize())
  dispatcher.handle('loginSize', () => win().loginSize())
  dispatcher.handle('quit', (signOut) => shutdown(0, signOut))
  dispatcher.handle('documentSet', ({ name, key, value }) => documents.set(name, key, value))
  dispatcher.handle('documentRemove', ({ name, key }) => documents.remove(name, key))

  const host: ShellHost = {
    appDataDir: dataDir,
    sendNotice: (notice: UpdateNotice) => send(gate.inner.current(), { type: 'update', notice }),
    onRequest<K extends 'updateCheck' | 'updateDownload' | 'updateInstall'>(
      name: K,
      handler: WindowHandler<K>,
    ) {
      dispatcher.handle(name, handler)
    },
    quit: () => shutdown(0),
  }

  let exitCode = 0
  let finished!: (code: number) => void
  const done = new Promise<number>((r) => (finished = r))
  let closing: Promise<void> | null = null
  let debug: DebugSocket | null = null
  // A second call (a signal while the start fails, say) waits for the first one to end the browser.
  shutdown = (code: number, signOut?: CloseSignOut) =>
    (closing ??= (async () => {
      exitCode = code
      mainWindow?.stop()
      debug?.close()
      // The sign-out first, while the session is still the page's; both within the sign-out's time limit.
      await Promise.all([documents.flush(), signOut ? sendCloseSignOut(signOut) : null])
      if (!engineGone && mainSession) await clearSessionData(client, mainSession)
      await client.send('Browser.close').catch(() => {})
      await Promise.race([engine.exited, sleep(5000)])
      if (engine.proc.exitCode === null && engine.proc.signalCode === null) {
        engine.proc.kill('SIGKILL')
        await engine.exited
      }
      removeStoredSessions(profileDir)
      instance.close()
      finished(exitCode)
    })())
  let engineGone = false
  void engine.exited.then(() => {
    engineGone = true
    // The browser ended by itself (crash, or the system closed it): the application ends with it.
    if (!closing) void shutdown(0)
  })
  // From here on the browser is ours to end: a signal during the start closes it as well as one later.
  let signalled = false
  const onSignal = () => {
    signalled = true
    void shutdown(0)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  process.once('SIGHUP', onSignal)
  if (launched.takeSignals()) onSignal()

  try {
    // Answered only once the page's session is ready (binding, script contexts, window, hosted modules):
    // the page's document cannot arrive, and so none of its scripts run, before the shell can hear it.
    let ready: Promise<void> | null = null
    client.on('Fetch.requestPaused', (p) => {
      const req = p.request as { url: string; method: string }
      const verdict = requestVerdict(req.url, agreementUrls)
      if (verdict === 'pass') {
        void client.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {})
        return
      }
      if (verdict === 'stop') {
        // Aborted, not failed: the frame keeps its page instead of showing an error page.
        console.warn('[shell] a navigation away from the client was stopped')
        void client
          .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
          .catch(() => {})
        return
      }
      const fulfil = () => {
        // The documents go to the main window's own page alone, never to a page elsewhere that includes them.
        const forPage = p.frameId === mainTarget && p.resourceType === 'Script'
        const reply = server.answer(req.method, req.url, forPage)
        return client.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: reply.status,
          responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
          body: base64(reply.body),
        })
      }
      const failed = () =>
        client.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
      Promise.all([ready ?? Promise.reject(new Error('no page session')), loaded])
        .then(fulfil, failed)
        .catch(() => {})
    })
    client.on('Target.targetDestroyed', (p) => {
      if (p.targetId === mainTarget) void shutdown(0)
    })

    // A browser that ends before it opens a window (a wrong program in browserPath) fails the start at once.
    const ended = engine.exited.then(() => {
      throw new StartFailure('the browser ended before it opened a window', browserEndedReason(exe))
    })
    ended.catch(() => {})
    const { sessionId, targetInfo: page } = await Promise.race([
      waitForAttach(attached, (t) => t.type === 'page', 10000),
      ended,
    ])
    // The navigation waits only for the interception; the rest of the browser's set-up (permissions,
    // downloads) is answered before the document, with the page's session.
    await intercepting
    mainTarget = page.targetId
    mainSession = sessionId
    warden.watch(mainTarget)
    gate.inner = new ContextGate(mainTarget)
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
    const onLeaveDialog = closeGuard(client, () => mainSession, {
      quitting: () => closing !== null,
      ask: () => send(gate.inner.current(), { type: 'closeAsked' }),
    })
    // Untyped event parameters, as above: the protocol's fields of a dialog opening.
    client.on('Page.javascriptDialogOpening', (p, sid) => {
      if (sid === mainSession) onLeaveDialog(p as unknown as DialogOpening)
    })
    // The session's set-up goes out just before the navigation, without waiting for its answers: the window's
    // first document answers it while the navigation starts, and the page's requests wait for `ready`. (Sent
    // after the navigation, it would wait for the new document, which waits for it.)
    ready = withTimeout(
      Promise.all([
        setup,
        client.send('Runtime.enable', {}, mainSession),
        client.send('Runtime.addBinding', { name: BINDING_NAME }, mainSession),
        // For the leave-page dialog of a close through the system, and for the guard scripts.
        client.send('Page.enable', {}, mainSession),
        client.send(
          'Page.addScriptToEvaluateOnNewDocument',
          { source: PAGE_GUARD_SCRIPT, worldName: 'kfmrlx-guard' },
          mainSession,
        ),
        client.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_OPEN_SCRIPT }, mainSession),
        client.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: mainTarget }),
      ]),
      opts.sessionTimeoutMs ?? 15000,
      'the browser did not set up the page session',
    ).then(([, , , , , , { windowId }]) => {
      mainWindow = new MainWindow(windowApi(client, windowId, () => mainSession))
      // A later start on this folder brings this window to the front, out of the task bar if need be.
      raise = () => {
        if (closing) return
        void showWindow(client, windowId, mainSession, mainWindow?.maximizable ?? false).catch(() => {})
      }
      // The window exists: the hosted modules (the update service) register before the page can ask them.
      opts.hosted?.({ host, settings, appVersion })
    })
    ready.catch(() => {})
    const navigated = client.send('Page.navigate', { url: PAGE_ENTRY }, mainSession)
    await Promise.all([ready, navigated])
    launched.startHold.release()
  } catch (err) {
    // Asked to end while starting: the start stops there, as the close it is, once the browser is gone.
    if (signalled) return { host, settings, appVersion, done }
    await shutdown(1)
    throw err
  }

  // Agreement windows: app windows of their own, opened by a second start of the browser on the same profile.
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

  return { host, settings, appVersion, done }
}

interface AttachedInfo {
  sessionId: string
  targetInfo: TargetInfo
}

/** The first target attached (by auto-attach) that matches `test`. */
function waitForAttach(
  listeners: ((p: AttachedInfo) => void)[],
  test: (t: TargetInfo) => boolean,
  timeoutMs: number,
): Promise<AttachedInfo> {
  return new Promise<AttachedInfo>((resolve, reject) => {
    const listen = (p: AttachedInfo) => {
      if (!test(p.targetInfo)) return
      clearTimeout(timer)
      listeners.splice(listeners.indexOf(listen), 1)
      resolve(p)
    }
    const timer = setTimeout(() => {
      listeners.splice(listeners.indexOf(listen), 1)
      reject(new Error('the browser opened no window'))
    }, timeoutMs)
    listeners.push(listen)
  })
}

/** `promise`, or a rejection once `ms` have passed without it settling. */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** File bodies in the form the protocol carries them, encoded once per body. */
const encoded = new WeakMap<Buffer, string>()
function base64(body: Buffer): string {
  let text = encoded.get(body)
  if (text === undefined) encoded.set(body, (text = body.toString('base64')))
  return text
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

/** Bring a window to the front; a minimized one comes back in the form it had (maximized or normal). */
async function showWindow(client: CdpClient, windowId: number, session: string, maximized: boolean) {
  const { bounds } = await client.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', {
    windowId,
  })
  if (bounds.windowState === 'minimized') {
    await client.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    if (maximized)
      await client.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } })
  }
  await client.send('Page.bringToFront', {}, session)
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
