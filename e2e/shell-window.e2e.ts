/**
 * The real shell with a small stand-in page: loopback access, the window requests as the window manager
 * sees them, agreement windows, request checks, quitting.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchShell, shellRequest, processesUsing, alive, type ShellRun } from './support/shell-harness'
import { startLoopbackServer, type LoopbackServer } from './support/shell-loopback'
import { waitFor } from './support/service'
import {
  isMaximized,
  screenSize,
  spyState,
  systemClose,
  systemMaximize,
  windowsOf,
  watchWindowManager,
  wmState,
  type XWindow,
} from './support/shell-windows'
import { until } from './support/page-tools'

const FIXTURE = join(import.meta.dirname, 'support/shell-page')

async function mainWindow(run: ShellRun): Promise<XWindow> {
  let found: XWindow | undefined
  // The assignment inside the condition keeps the window that ended the poll, so no second lookup
  // is needed. The wait covers the time until the page has set its title.
  await waitFor(() => !!(found = windowsOf(run.enginePid()).find((w) => w.title === '壳测试页')), 10000)
  return found!
}

/** Wait until the window manager shows the window at the login size, centred on the screen. */
async function expectLoginForm(run: ShellRun) {
  const screen = screenSize()
  // The window manager reports the client area; its frame adds a title bar of a few dozen pixels.
  const centred = (w: XWindow) =>
    Math.abs(w.x + w.width / 2 - screen.width / 2) <= 20 &&
    Math.abs(w.y + w.height / 2 - screen.height / 2) <= 40
  let w!: XWindow
  // A timeout is swallowed on purpose. The comparison below then fails with the actual size,
  // position and state, which says more than a timeout would.
  await waitFor(async () => {
    w = await mainWindow(run)
    // On a screen of 1920 by 1080 the ideal position is x 510 and y 290: 510 + 450 is 960 and 290
    // + 250 is 540, the middle in both directions.
    return !isMaximized(w.id) && w.width === 900 && w.height === 500 && centred(w)
  }, 15000).catch(() => {})
  expect({ maximized: isMaximized(w.id), width: w.width, height: w.height, centred: centred(w) }).toEqual({
    maximized: false,
    width: 900,
    height: 500,
    centred: true,
  })
}

describe('shell main window', () => {
  let run: ShellRun
  let page: Page
  let loopback: LoopbackServer

  beforeAll(async () => {
    // The loopback server is up before the shell starts, so the page cannot ask for it too early.
    loopback = await startLoopbackServer()
    run = await launchShell({ settings: { pageDir: FIXTURE } })
    page = await run.page()
    await page.waitForFunction(
      () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
    )
  })
  afterAll(async () => {
    await run?.stop()
    await loopback?.close()
  })

  it('lets the page reach 127.0.0.1:5105 over HTTP and WebSocket from the private origin', async () => {
    const result = await page.evaluate(async () => {
      // The requests are made inside the page, so they are subject to its content security policy
      // and to the cross-origin rules of the browser.
      const text = await fetch('http://127.0.0.1:5105/ping').then((r) => r.text())
      const greeting = await new Promise<string>((resolve, reject) => {
        const ws = new WebSocket('ws://127.0.0.1:5105/ws')
        ws.onmessage = (e) => {
          resolve(String(e.data))
          ws.close()
        }
        // Without this a refused connection would leave the promise pending, and the test would
        // end in a timeout without a cause.
        ws.onerror = () => reject(new Error('websocket failed'))
      })
      return { text, greeting, origin: location.origin }
    })
    expect(result).toEqual({ text: 'pong', greeting: 'hello', origin: 'https://app.invalid' })
    // The fetch is awaited before the socket is opened, which fixes the order of the two entries.
    // Each one also shows the origin the server was given.
    expect(loopback.seen).toEqual(['http https://app.invalid', 'ws https://app.invalid'])
  })

  it('serves the page with a content security policy and refuses paths outside the page folder', async () => {
    const res = await page.evaluate(async () => {
      const index = await fetch('/index.html')
      const outside = await fetch('/%2e%2e/%2e%2e/package.json')
      return { csp: index.headers.get('content-security-policy'), outside: outside.status }
    })
    expect(res.csp).toContain("script-src 'self'")
    expect(res.csp).toContain('connect-src')
    expect(res.outside).toBe(404)
  })

  it('runs the scripts written into the page file, and no inline script the page makes itself', async () => {
    const ran = await page.evaluate(() => {
      const w = window as unknown as { inlineRan?: boolean; madeRan?: boolean }
      const made = document.createElement('script')
      made.textContent = 'window.madeRan = true'
      document.head.append(made)
      // An inline script that is allowed runs during append, so both flags can be read straight
      // away. The positive flag shows that the policy does not simply block everything.
      return { inline: w.inlineRan === true, made: w.madeRan === true }
    })
    expect(ran).toEqual({ inline: true, made: false })
  })

  it('login-size while maximized restores first, then sizes and centres', async () => {
    shellRequest(page, 'maximize')
    const w = await mainWindow(run)
    // The window must really be maximized before the login size is requested, otherwise there
    // would be nothing to restore.
    await waitFor(() => isMaximized(w.id), 15000)
    const spy = spyState(w.id)
    await spy.ready()
    await shellRequest(page, 'loginSize')
    await expectLoginForm(run)
    await spy.stop()
    // The last line is the final state. The bare word matches both the vertical and the horizontal
    // property, so a window left half maximized fails too.
    expect(spy.lines().at(-1)).not.toContain('MAXIMIZED')
  })

  it('undoes a maximize done through the system while maximizing is forbidden', async () => {
    // The login size also puts the window into the mode in which maximizing is forbidden.
    await shellRequest(page, 'loginSize')
    await expectLoginForm(run)
    const w = await mainWindow(run)
    // The second round shows that the undoing is not used up after the first time.
    for (let round = 0; round < 2; round++) {
      const spy = spyState(w.id)
      // The spy has to be running before the maximize. The maximized state may last only a moment,
      // and polling could miss it, while the spy records each change.
      await spy.ready()
      systemMaximize(w.id)
      // A timeout is ignored here because the recorded lines are checked after the spy has
      // stopped.
      await until(
        () => spy.lines().some((l) => l.includes('_NET_WM_STATE_MAXIMIZED_VERT')),
        'the system maximize',
        15000,
      ).catch(() => {})
      await expectLoginForm(run)
      await spy.stop()
      // The window manager did maximize it, and it came back.
      expect(spy.lines().some((l) => l.includes('_NET_WM_STATE_MAXIMIZED_VERT'))).toBe(true)
      expect(spy.lines().at(-1)).not.toContain('MAXIMIZED')
    }
  })

  it('a maximize request while maximized leaves the window untouched', async () => {
    await shellRequest(page, 'maximize')
    const w = await mainWindow(run)
    // The window manager must report the maximized state first, or the change caused by the first
    // request would be counted against the later ones.
    await waitFor(() => isMaximized(w.id), 15000)
    // Let the window manager's last change of that maximize arrive before watching.
    await watchWindowManager()
    const spy = spyState(w.id)
    await spy.ready()
    await shellRequest(page, 'maximize')
    await shellRequest(page, 'maximize')
    // Nothing may change: give a restore or a second maximize the time to show.
    await watchWindowManager()
    await spy.stop()
    // xprop prints the state once at start and once per change: no restore, no re-maximize.
    expect(spy.lines()).toHaveLength(1)
    // The single recorded line must itself show the maximized state, so a window that stayed
    // unchanged but was not maximized fails.
    expect(spy.lines()[0]).toContain('_NET_WM_STATE_MAXIMIZED_HORZ')
    // And a system maximize is allowed again once maximizing is allowed.
    await shellRequest(page, 'loginSize')
    // Back at the login size, the next maximize has a real change to make, which proves that the
    // requests ignored above did not block later ones.
    await expectLoginForm(run)
    await shellRequest(page, 'maximize')
    await waitFor(() => isMaximized(w.id), 15000)
  })

  it('minimize hides the window, maximize brings it back', async () => {
    await shellRequest(page, 'minimize')
    const w = await mainWindow(run)
    // The state is read from the window manager, which may follow the request with a delay, so it
    // is polled.
    await waitFor(() => {
      const state = wmState(w.id)
      return state.includes('_NET_WM_STATE_HIDDEN')
    }, 15000)
    await shellRequest(page, 'maximize')
    // Both parts are needed: a window can keep its maximized property while it is hidden.
    await waitFor(() => isMaximized(w.id) && !wmState(w.id).includes('_NET_WM_STATE_HIDDEN'), 15000)
  })
})

describe('shell agreement windows and request checks', () => {
  let run: ShellRun
  let page: Page

  beforeAll(async () => {
    // This group has a shell of its own, so it begins with the main window alone and with empty
    // documents.
    run = await launchShell({ settings: { pageDir: FIXTURE } })
    page = await run.page()
    await page.waitForFunction(
      () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
    )
  })
  afterAll(async () => {
    await run?.stop()
  })

  const titles = () =>
    windowsOf(run.enginePid())
      .map((w) => w.title)
      .sort()

  it('two agreement requests open two windows of 800 by 800 with the pages’ titles', async () => {
    await shellRequest(page, 'openAgreement', 'privacyClause')
    await shellRequest(page, 'openAgreement', 'privacyClause')
    await shellRequest(page, 'openAgreement', 'userAgreement')
    // The list is written in the order that sort gives, by character code: Latin letters first,
    // then 壳, then 服. The privacy title appears twice because each request opens its own window.
    const expected = ['Kivrel智能客服隐私条款', 'Kivrel智能客服隐私条款', '壳测试页', '服务协议']
    // A new window shows its address as title until its page has loaded.
    await waitFor(() => JSON.stringify(titles()) === JSON.stringify(expected), 15000).catch(() => {})
    expect(titles()).toEqual(expected)
    await waitFor(
      () =>
        windowsOf(run.enginePid())
          .filter((w) => w.title !== '壳测试页')
          .every((w) => w.width === 800 && w.height === 800),
      15000,
    )
    // The driver may hear of the last window a moment after the desktop shows it.
    const agreementPages = async () => (await run.browser.pages()).filter((p) => p.url().startsWith('file:'))
    await waitFor(async () => (await agreementPages()).length === 3, 20000).catch(() => {})
    const agreements = await agreementPages()
    // The greedy pattern removes everything up to the last slash, so the folder the pages are
    // served from does not matter. Sorting makes the order of opening irrelevant.
    expect(agreements.map((p) => p.url().replace(/^.*\//, '')).sort()).toEqual([
      'privacyClause.html',
      'privacyClause.html',
      'userAgreement.html',
    ])
    // The tests below expect the main window alone, so the agreement windows are closed and their
    // disappearance is awaited.
    for (const p of agreements) await p.close()
    await waitFor(() => titles().length === 1, 15000)
  })

  // The names cover a path, a full address, a file name in place of the bare name, and the empty
  // string. The last one, "constructor", exists on every ordinary object, so a plain property
  // lookup in a table would find something.
  it.each(['../../x', 'https://example.invalid/', 'privacyClause.html', '', 'constructor'])(
    'an agreement request for %j opens nothing',
    async (name) => {
      await shellRequest(page, 'openAgreement', name)
      // A known request behind it proves the first one has been handled.
      await shellRequest(page, 'documentSet', { name: 'kfmrlx.config', key: 'probe', value: name })
      // The probe stores the name of the current case, so a value left by the previous case cannot
      // end the wait early.
      await waitFor(() => readDoc(run, 'kfmrlx.config').probe === name, 15000)
      expect(titles()).toEqual(['壳测试页'])
    },
  )

  it('ignores requests from a frame inside the page and from a page of another origin', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe')
      document.body.append(frame)
      const inner = frame.contentWindow as unknown as { __kfmrlxShell?: (t: string) => void }
      // The optional call lets the test hold in either situation: the frame has no binding at all,
      // or it has one and the request sent through it is ignored.
      inner.__kfmrlxShell?.(
        JSON.stringify({
          type: 'window',
          name: 'documentSet',
          arg: { name: 'kfmrlx.config', key: 'fromFrame', value: 1 },
        }),
      )
    })
    // This request is sent after the one from the frame. When its value is on disk, the earlier
    // one has had its turn, and its absence means that it was refused.
    await shellRequest(page, 'documentSet', { name: 'kfmrlx.config', key: 'fromPage', value: 1 })
    await waitFor(() => readDoc(run, 'kfmrlx.config').fromPage === 1, 15000)
    expect(readDoc(run, 'kfmrlx.config')).not.toHaveProperty('fromFrame')

    // A data address has an opaque origin, so this page shares nothing with the private one
    // although it is shown in the same window.
    await page.goto('data:text/html,<title>other</title>')
    const hasBinding = await page.evaluate(() => {
      const b = (window as unknown as { __kfmrlxShell?: (t: string) => void }).__kfmrlxShell
      b?.(
        JSON.stringify({
          type: 'window',
          name: 'documentSet',
          arg: { name: 'kfmrlx.config', key: 'fromOther', value: 1 },
        }),
      )
      // A second kind of request is sent as well. Had it been accepted, an extra window title
      // would show up in the last check.
      b?.(JSON.stringify({ type: 'window', name: 'openAgreement', arg: 'userAgreement' }))
      return typeof b
    })
    // The engine installs the binding in every page of the target; the shell's checks are what stop it.
    expect(hasBinding).toBe('function')
    // The foreign page has no shellRequest function, so the main page must be loaded again before
    // the next request can be sent.
    await page.goto('https://app.invalid/index.html')
    await page.waitForFunction(
      () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
    )
    // As with the frame, a later request that is accepted marks the point after which the refused
    // ones can be judged.
    await shellRequest(page, 'documentSet', { name: 'kfmrlx.config', key: 'afterReturn', value: 1 })
    await waitFor(() => readDoc(run, 'kfmrlx.config').afterReturn === 1, 15000)
    expect(readDoc(run, 'kfmrlx.config')).not.toHaveProperty('fromOther')
    expect(titles()).toEqual(['壳测试页'])
  })

  it('answers asks: protect and unprotect round-trip, a plain old value reads as it is', async () => {
    const answers = await page.evaluate(async () => {
      const w = window as unknown as {
        shellAsk(
          id: number,
          n: string,
          a: unknown,
        ): Promise<{ ok: boolean; answer: { value?: string; plain?: string } }>
      }
      const p = await w.shellAsk(1, 'protect', { plain: '密码 secret' })
      // The asks run one after another because this one needs the answer of the first.
      const u = await w.shellAsk(2, 'unprotect', { value: p.answer.value })
      // This value lacks the prefix that protected values carry, and it must come back unchanged.
      const old = await w.shellAsk(3, 'unprotect', { value: 'plain-old' })
      return { stored: p.answer.value, back: u.answer.plain, old: old.answer.plain }
    })
    expect(answers.stored).toMatch(/^kfp1:/)
    // The Latin word in the sample makes readable content easy to spot, while the Chinese
    // characters show that text beyond ASCII survives the round trip.
    expect(answers.stored).not.toContain('secret')
    expect(answers.back).toBe('密码 secret')
    expect(answers.old).toBe('plain-old')
  }, 30000)
})

function readDoc(run: ShellRun, name: string): Record<string, unknown> {
  const file = join(run.appDataDir, `${name}.json`)
  // A document that has not been written yet reads as empty, and so does one that cannot be
  // parsed. Polling callers then see undefined for the key and try again.
  if (!existsSync(file)) return {}
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    return {}
  }
}

describe('shell ending', () => {
  it('the quit request ends the shell and leaves no browser process', async () => {
    const run = await launchShell({ settings: { pageDir: FIXTURE } })
    try {
      const page = await run.page()
      await page.waitForFunction(
        () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
      )
      // The process id and the profile path are noted while the shell is running, for the checks
      // after it has ended.
      const pid = run.enginePid()
      const profile = join(run.appDataDir, 'engine-profile')
      // An agreement window is open when the quit arrives, so the test also shows that such a
      // window does not keep the shell alive.
      await shellRequest(page, 'openAgreement', 'userAgreement')
      await waitFor(() => windowsOf(pid).length === 2, 10000)
      // The answer may be lost as the page goes away. The exit status below is the real result.
      void shellRequest(page, 'quit').catch(() => {})
      expect(await run.exited).toBe(0)
      // The engine may outlast the shell for a moment, so its end is polled and not expected at
      // once.
      await waitFor(() => !alive(pid), 15000)
      // The search by profile folder also covers processes other than the engine's main one.
      expect(processesUsing(profile)).toEqual([])
    } finally {
      await run.stop()
    }
  })

  it('closing the main window through the system ends the shell and the browser', async () => {
    const run = await launchShell({ settings: { pageDir: FIXTURE } })
    try {
      await run.page()
      const pid = run.enginePid()
      const profile = join(run.appDataDir, 'engine-profile')
      const w = await mainWindow(run)
      // The close comes from the desktop and not from a request of the page, so this covers the
      // other way of ending the shell. The checks that follow are the same as for quitting.
      systemClose(w.id)
      expect(await run.exited).toBe(0)
      await waitFor(() => !alive(pid), 15000)
      expect(processesUsing(profile)).toEqual([])
    } finally {
      // Runs after a normal end as well as after a failed check, so that no shell is left for the
      // next test.
      await run.stop()
    }
  })
})
