/**
 * The real shell with the small stand-in page: where the window may go, which windows may open, what the
 * browser's own features still do. An outside site is played by a server on another loopback port.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHELL_ENTRY, launchShell, type ShellRun } from './support/shell-harness'
import { ROOT, waitFor } from './support/service'
import { windowsOf, wmState } from './support/shell-windows'

const FIXTURE = join(import.meta.dirname, 'support/shell-page')
const OUTSIDE_PORT = 8127
const OUTSIDE = `http://127.0.0.1:${OUTSIDE_PORT}`

/** The outside site: a page, and the paths every request asked for. */
function startOutside(): Promise<{ server: Server; seen: string[] }> {
  // The tests read this same array and it is not emptied between them. An expectation of an empty
  // list therefore covers every request since the server started, not just those of the current
  // test.
  const seen: string[] = []
  const server = createServer((req, res) => {
    seen.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<!doctype html><title>outside</title><p>outside</p>')
  })
  return new Promise((resolve) => server.listen(OUTSIDE_PORT, '127.0.0.1', () => resolve({ server, seen })))
}

/**
 * The call blocks until xdotool has ended, so consecutive calls keep their order: the window is
 * activated before the key is sent.
 */
const xdotool = (...args: string[]) =>
  spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: process.env.DISPLAY || ':99' } })

/** Lines of the shell's log that contain `text`. */
const logged = (run: ShellRun, text: string) =>
  run.output
    .join('')
    .split('\n')
    .filter((l) => l.includes(text)).length

describe('shell lockdown', () => {
  let run: ShellRun
  let page: Page
  let outside: { server: Server; seen: string[] }
  let home: string

  // Looked up by title at each call. The assertion after find means the window must exist by then,
  // which the wait in beforeAll ensures for the first test.
  const mainWindowId = () => windowsOf(run.enginePid()).find((w) => w.title === '壳测试页')!.id
  const windowCount = () => windowsOf(run.enginePid()).length
  /** The page is the same document it was, and it answers. */
  const sameDocument = () => page.evaluate(() => (window as unknown as { marker?: number }).marker)

  /** Record, after every other listener, whether the engine's default action of such events was stopped. */
  const record = (type: string) =>
    page.evaluate((t) => {
      const w = window as unknown as { seen: string[]; recording?: Record<string, true> }
      // The list is emptied on each call, so every case sees only its own events.
      w.seen = []
      w.recording ??= {}
      // One listener per event type is enough for the life of the document. A second one would log
      // each event twice and break the comparisons that expect exactly one entry.
      if (w.recording[t]) return
      w.recording[t] = true
      // Listening on window without capture puts this at the end of the event's path, where
      // defaultPrevented already reflects what handlers on inner elements decided.
      window.addEventListener(t, (e) => {
        // Keys are named by their physical code, such as "KeyS", and other events by the tag of
        // their target, which is upper case in an HTML document, such as "INPUT".
        const key = e instanceof KeyboardEvent ? e.code : (e.target as Element).tagName
        w.seen.push(`${e.type} ${key} ${e.defaultPrevented ? 'stopped' : 'kept'}`)
      })
    }, type)
  /** What `record` saw of events of this type, as "<key or tag> stopped|kept". */
  const seen = async (type: string) =>
    (await page.evaluate(() => (window as unknown as { seen: string[] }).seen))
      .filter((l) => l.startsWith(type + ' '))
      .map((l) => l.slice(type.length + 1))

  beforeAll(async () => {
    outside = await startOutside()
    // A new empty folder becomes HOME of the shell, so whatever turns up in it later was written
    // during this run.
    home = mkdtempSync(join(tmpdir(), 'kfmrlx-home-'))
    run = await launchShell({
      settings: { pageDir: FIXTURE },
      env: { HOME: home },
    })
    page = await run.page()
    await page.waitForFunction(
      () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
    )
    // The marker lives on the window object and is lost with any reload or navigation. Reading 42
    // later proves that the document was not replaced in between.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42))
    // The later checks compare with a count of one, so the main window has to be on the desktop
    // before the first test starts.
    await waitFor(() => windowCount() === 1, 10000)
  })
  afterAll(async () => {
    // The shell ends before the server, because server.close calls back only when open connections
    // are finished. The optional call covers a start that failed before run was set.
    await run?.stop()
    await new Promise((r) => outside?.server.close(r))
    if (home) rmSync(home, { recursive: true, force: true })
  })

  // Each script is passed as text and evaluated in the page. The braces make it a block, so its
  // constants do not stay behind as global names for later cases.
  it.each([
    ['location.href', `{ location.href = '${OUTSIDE}/href' }`],
    [
      'a plain link',
      `{ const a = document.createElement('a'); a.href = '${OUTSIDE}/link'; a.textContent = 'x';
       document.body.append(a); a.click() }`,
    ],
    [
      'a meta refresh',
      `{ const m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0; url=${OUTSIDE}/meta';
       document.head.append(m) }`,
    ],
  ])('%s to an outside site is stopped before it loads; the page stays', async (_kind, script) => {
    // The log grows over the whole run, so the line may already be there from an earlier case.
    // Counting first and waiting for a higher count ties the message to this navigation.
    const before = logged(run, 'a navigation away from the client was stopped')
    await page.evaluate(script)
    await waitFor(() => logged(run, 'a navigation away from the client was stopped') > before, 10000)
    expect(await sameDocument()).toBe(42)
    expect(page.url().startsWith('https://app.invalid/')).toBe(true)
    expect(outside.seen).toEqual([])
  })

  it('window.open opens nothing, and the page keeps answering', async () => {
    // Called on a real click, so the engine takes it as the user's own act.
    await page.evaluate((url) => {
      const w = window as unknown as { opened?: string[] }
      w.opened = []
      const b = Object.assign(document.createElement('button'), { id: 'opener', textContent: 'open' })
      // Both results are turned into strings, so a refused call is recorded as "null". One call
      // has an address and one has none, which gives two entries.
      b.addEventListener('click', () => w.opened!.push(String(window.open(url)), String(window.open())))
      document.body.prepend(b)
    }, `${OUTSIDE}/open`)
    await page.click('#opener')
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'null',
      'null',
    ])
    expect(windowCount()).toBe(1)
    expect(await sameDocument()).toBe(42)
    expect(outside.seen).toEqual([])
  })

  it.each([
    ['with target=_blank', { target: '_blank' }, {}],
    ['with a named target', { target: 'other' }, {}],
    ['with Ctrl held', {}, { ctrl: true }],
    ['with Shift held', {}, { shift: true }],
    ['with the middle button', {}, { middle: true }],
  ])(
    'a link %s opens no window',
    async (_kind, attrs: { target?: string }, how: { ctrl?: boolean; shift?: boolean; middle?: boolean }) => {
      await page.evaluate(
        (url, target) => {
          // The cases share one document. Removing the previous link keeps the id unique, so the
          // click lands on the link of the current case.
          document.getElementById('away')?.remove()
          const a = Object.assign(document.createElement('a'), { id: 'away', href: url, textContent: 'away' })
          // Cases without a target pass an empty string and leave the property alone. There only
          // the modifier or the middle button asks for a new window.
          if (target) a.target = target
          document.body.prepend(a)
        },
        `${OUTSIDE}/link`,
        attrs.target ?? '',
      )
      // Browsers report the middle button as auxclick and not as click, so the listener has to
      // match the button. It must be in place before the click happens.
      await record(how.middle ? 'auxclick' : 'click')
      const modifier = how.ctrl ? 'Control' : how.shift ? 'Shift' : null
      // The modifier is held down around the click and released afterwards, so that it does not
      // carry over into the next case.
      if (modifier) await page.keyboard.down(modifier)
      await page.click('#away', { button: how.middle ? 'middle' : 'left' })
      if (modifier) await page.keyboard.up(modifier)
      const type = how.middle ? 'auxclick' : 'click'
      await waitFor(async () => (await seen(type)).length > 0, 10000)
      // Exactly one event, aimed at the link, with its default action prevented.
      expect(await seen(type)).toEqual(['A stopped'])
      expect(windowCount()).toBe(1)
      expect(await sameDocument()).toBe(42)
      expect(outside.seen).toEqual([])
    },
  )

  // The window may appear for a moment. What counts is that it is closed again and the page is
  // left as it was.
  it.each([['ctrl+n'], ['ctrl+t']])('%s opens nothing that stays', async (keys) => {
    const before = logged(run, 'closed a window the client does not use')
    // These keys go through the X server to the browser window, so they reach the browser's own
    // shortcuts as a user's keys would. The --sync option waits until the window is active.
    xdotool('windowactivate', '--sync', mainWindowId())
    xdotool('key', '--clearmodifiers', keys)
    // The log line has to come first. The count is also one before the new window appears, so
    // checking it alone could pass too early.
    await waitFor(() => logged(run, 'closed a window the client does not use') > before, 10000)
    await waitFor(() => windowCount() === 1, 10000)
    expect(await sameDocument()).toBe(42)
  })

  it('DevTools opened on the page are closed the moment they appear', async () => {
    const before = logged(run, 'closed a window the client does not use')
    // The session is attached to the browser and not to a page, so it can list the targets and
    // pick the main page by its address.
    const session = await run.browser.target().createCDPSession()
    const { targetInfos } = await session.send('Target.getTargets')
    const main = targetInfos.find((t) => t.url.startsWith('https://app.invalid/'))!
    // The casts get this command past the typed command list of the driver.
    await session.send('Target.openDevTools' as never, { targetId: main.targetId } as never)
    await waitFor(() => logged(run, 'closed a window the client does not use') > before, 10000)
    await waitFor(() => windowCount() === 1, 10000)
    await session.detach()
  })

  it('a download is refused: nothing reaches the downloads folder', async () => {
    const before = logged(run, 'a download was refused')
    await page.evaluate(() => {
      const a = document.createElement('a')
      // The content comes from memory through a blob address, so no server is involved and only
      // the handling of downloads is tested.
      a.href = URL.createObjectURL(new Blob(['attachment'], { type: 'application/octet-stream' }))
      a.download = 'attachment.bin'
      document.body.append(a)
      a.click()
    })
    await waitFor(() => logged(run, 'a download was refused') > before, 10000)
    // A folder that does not exist counts as empty, because a refused download may leave the
    // downloads folder uncreated.
    const list = (dir: string) => {
      try {
        return readdirSync(dir)
      } catch {
        return []
      }
    }
    expect(list(join(home, 'Downloads'))).toEqual([])
    // The home folder itself is searched too, in case the file landed outside Downloads. Matching
    // a part of the name would also find a partial or renamed file.
    expect(list(home).filter((n) => n.includes('attachment'))).toEqual([])
  })

  it.each([['geolocation'], ['camera'], ['microphone'], ['clipboard-read'], ['notifications']])(
    'the %s permission is denied without a prompt',
    async (name) => {
      // A query only reads the state and asks the user nothing. An undecided permission would read
      // "prompt" and fail the check. The cast admits names that the type does not list.
      const state = await page.evaluate(
        (n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state),
        name,
      )
      expect(state).toBe('denied')
    },
  )

  it('a notification request is answered "denied" at once, with no prompt', async () => {
    // The promise settles only when the request has been answered, so a visible prompt would leave
    // it pending until the test times out.
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied')
    expect(await page.evaluate(() => Notification.permission)).toBe('denied')
  })

  // Each row holds the keys for xdotool, the expected verdict and the code the page reports. The
  // two kept rows show that ordinary editing keys still work, so stopping every Ctrl combination
  // would fail.
  it.each([
    ['F12', 'stopped', 'F12'],
    ['ctrl+shift+i', 'stopped', 'KeyI'],
    ['ctrl+shift+j', 'stopped', 'KeyJ'],
    ['ctrl+s', 'stopped', 'KeyS'],
    ['ctrl+p', 'stopped', 'KeyP'],
    ['ctrl+u', 'stopped', 'KeyU'],
    ['ctrl+o', 'stopped', 'KeyO'],
    ['ctrl+a', 'kept', 'KeyA'],
    ['ctrl+c', 'kept', 'KeyC'],
  ])('the key %s: the browser’s action is %s', async (keys, verdict, code) => {
    await record('keydown')
    xdotool('windowactivate', '--sync', mainWindowId())
    xdotool('key', '--clearmodifiers', keys)
    // Pressing ctrl+s also produces a keydown for the Ctrl key itself, so entries are picked by
    // code. The trailing space makes the whole code match and not just its beginning.
    await waitFor(async () => (await seen('keydown')).some((l) => l.startsWith(code + ' ')), 10000)
    // Exactly one entry may carry this code, so a repeated or doubled event fails as well.
    expect((await seen('keydown')).filter((l) => l.startsWith(code + ' '))).toEqual([`${code} ${verdict}`])
    expect(windowCount()).toBe(1)
  })

  it.each([
    ['the page', 'stopped', 'H1'],
    ['a text field', 'kept', 'INPUT'],
  ])('the context menu on %s is %s', async (_where, verdict, tag) => {
    await page.evaluate(() => {
      // The field is added only once, since both cases run in the same document.
      if (!document.querySelector('input')) document.body.append(document.createElement('input'))
    })
    await record('contextmenu')
    // The tag serves twice: in lower case as the selector and as it stands for the expected event
    // target. The click lands 5 pixels in from the left edge, at half the height.
    const box = (await (await page.$(tag.toLowerCase()))!.boundingBox())!
    await page.mouse.click(box.x + 5, box.y + box.height / 2, { button: 'right' })
    await waitFor(async () => (await seen('contextmenu')).length > 0, 10000)
    expect(await seen('contextmenu')).toEqual([`${tag} ${verdict}`])
    // Close the text field's menu again.
    xdotool('key', 'Escape')
  })

  it('a picture over plain http (here on loopback) is refused by the page’s policy before any request', async () => {
    const result = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          // The handlers are set before src, so neither outcome can be missed.
          const img = new Image()
          img.onload = () => resolve('loaded')
          img.onerror = () => resolve('refused')
          img.src = src
          document.body.append(img)
        }),
      `${OUTSIDE}/picture.png`,
    )
    expect(result).toBe('refused')
    // This is the decisive check. The outside server answers every path with HTML, which would
    // also end in onerror, so "refused" alone does not show that the request was never sent.
    expect(outside.seen).toEqual([])
  })

  it('the engine keeps every file of its own below the application-data folder', async () => {
    // Written at start: by now the engine has set up its crash reports, caches and profile.
    expect(readdirSync(dirname(run.appDataDir))).toEqual(['kfmrlx'])
    // HOME was empty at launch, so any entry besides Downloads would be something the shell or the
    // engine had written outside its folder.
    expect(readdirSync(home).filter((n) => n !== 'Downloads')).toEqual([])
  })

  it('says once in the log when it runs the engine without its sandbox, as root', () => {
    // The expected count depends on who runs the tests: one line for user id 0, none for others.
    // On a platform without getuid the optional call gives undefined, and none is expected.
    expect(logged(run, 'the browser engine runs without its sandbox')).toBe(process.getuid?.() === 0 ? 1 : 0)
  })

  it('the documents script is answered to the main page alone, never to another page that includes it', async () => {
    expect(
      await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__KFMRLX_DOCUMENTS__),
    ).toBe('object')
    await page.evaluate(() =>
      (window as unknown as { shellRequest(n: string, a: unknown): void }).shellRequest(
        'openAgreement',
        'privacyClause',
      ),
    )
    let other: Page | undefined
    // The window opens some time after the request, so the list of pages is polled. The callback
    // keeps the page it finds in the outer variable for the steps below.
    await waitFor(async () => {
      other = (await run.browser.pages()).find((p) => p.url().endsWith('privacyClause.html'))
      return !!other
    }, 15000)
    const result = await other!.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script')
          // The same address gives the main page its documents. Loading it as a script element
          // from another page would run it there if it were answered.
          script.src = 'https://app.invalid/__documents.js'
          script.onload = () =>
            resolve(`loaded ${typeof (window as unknown as Record<string, unknown>).__KFMRLX_DOCUMENTS__}`)
          script.onerror = () => resolve('refused')
          document.head.append(script)
        }),
    )
    expect(result).toBe('refused')
  })
})

describe('a second start on the same folder', () => {
  let run: ShellRun

  beforeAll(async () => {
    run = await launchShell({ settings: { pageDir: FIXTURE } })
    const page = await run.page()
    await page.waitForFunction(
      () => typeof (window as unknown as { shellRequest?: unknown }).shellRequest === 'function',
    )
    // The window is minimized first, so that the second start has a visible effect to prove: the
    // hidden state must disappear.
    await page.evaluate(() =>
      (window as unknown as { shellRequest(n: string): void }).shellRequest('minimize'),
    )
    await waitFor(
      () => windowsOf(run.enginePid()).some((w) => wmState(w.id).includes('_NET_WM_STATE_HIDDEN')),
      10000,
    )
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('brings the running window back to the front and ends with status 0, opening nothing', async () => {
    // This process is spawned directly and not through launchShell. XDG_CONFIG_HOME points to the
    // parent of the running shell's folder, so both work on the same application data.
    const second = spawn(process.execPath, [SHELL_ENTRY], {
      cwd: ROOT,
      env: {
        ...process.env,
        XDG_CONFIG_HOME: dirname(run.appDataDir),
        DISPLAY: process.env.DISPLAY || ':99',
      },
      stdio: 'ignore',
    })
    // The code is null when a signal ended the process, so the check for 0 rejects that case too.
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)))
    expect(code).toBe(0)
    // Both conditions are polled together: still a single window, and that one no longer hidden.
    await waitFor(() => {
      const all = windowsOf(run.enginePid())
      return all.length === 1 && !wmState(all[0].id).includes('_NET_WM_STATE_HIDDEN')
    }, 10000)
    const pages = await run.browser.pages()
    // The address is compared as well as the count, so a second page or a main page that has moved
    // would be noticed.
    expect(pages.map((p) => p.url())).toEqual(['https://app.invalid/index.html'])
    expect(run.proc.exitCode).toBeNull()
  })
})
