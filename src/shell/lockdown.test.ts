// @vitest-environment node
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { PAGE_GUARD_SCRIPT, PAGE_OPEN_SCRIPT, TargetWarden, requestVerdict, unwantedTarget } from './lockdown'

/**
 * Held in the set as a whole address, so the same address with `?x=1` added counts as a different
 * one.
 */
const AGREEMENT = 'file:///opt/kfmrlx/dist/html/privacyClause.html'
const agreements = new Set([AGREEMENT])

describe('requestVerdict', () => {
  // The private origin has to match in scheme, host and port together: `http:`, port 8443, a
  // longer host name that begins with it, and its mere appearance in a query all give 'stop'. Text
  // that does not parse as an address gives 'stop' as well, not an exception.
  it.each([
    ['https://app.invalid/index.html', 'serve'],
    ['https://app.invalid/__documents.js', 'serve'],
    [AGREEMENT, 'pass'],
    ['file:///opt/kfmrlx/dist/html/privacyClause.html?x=1', 'stop'],
    ['file:///etc/passwd', 'stop'],
    ['http://app.invalid/index.html', 'stop'],
    ['https://app.invalid.example.com/', 'stop'],
    ['https://example.com/?https://app.invalid/', 'stop'],
    ['https://app.invalid:8443/', 'stop'],
    ['http://127.0.0.1:5105/', 'stop'],
    ['chrome://settings/', 'stop'],
    ['not an address', 'stop'],
  ])('%s: %s', (url, verdict) => {
    expect(requestVerdict(url, agreements)).toBe(verdict)
  })
})

describe('unwantedTarget', () => {
  // The id decides first for the main window: both rows with 'M' are spared although neither
  // address is in `agreements`. Another page needs an agreement address, and even the private
  // origin does not save it. The type counts too: an agreement address under type 'other' is
  // closed, while a worker or a frame is left alone.
  it.each([
    ['the main window', { targetId: 'M', type: 'page', url: 'https://app.invalid/index.html' }, false],
    [
      'the main window before its page arrives',
      { targetId: 'M', type: 'page', url: 'data:text/html,' },
      false,
    ],
    ['an agreement window', { targetId: 'A', type: 'page', url: AGREEMENT }, false],
    ['a new window with no address yet', { targetId: 'P', type: 'page', url: '' }, true],
    ['a new tab', { targetId: 'T', type: 'page', url: 'chrome://newtab/' }, true],
    [
      'a second window on the private origin',
      { targetId: 'P', type: 'page', url: 'https://app.invalid/' },
      true,
    ],
    ['DevTools as a page', { targetId: 'D', type: 'page', url: 'devtools://devtools/bundled/x.html' }, true],
    [
      'DevTools as another kind',
      { targetId: 'D', type: 'other', url: 'devtools://devtools/bundled/x.html' },
      true,
    ],
    [
      'a page of another kind with an agreement address',
      { targetId: 'O', type: 'other', url: AGREEMENT },
      true,
    ],
    ['a worker of the page', { targetId: 'W', type: 'worker', url: 'https://app.invalid/w.js' }, false],
    ['a frame of the page', { targetId: 'F', type: 'iframe', url: 'https://app.invalid/f.html' }, false],
    [
      'the engine’s own window part',
      { targetId: 'U', type: 'page', url: 'chrome://omnibox-popup.top-chrome/' },
      false,
    ],
  ])('%s: %s', (_what, target, close) => {
    expect(unwantedTarget(target, 'M', agreements)).toBe(close)
  })
})

describe('TargetWarden', () => {
  type Handler = (p: Record<string, unknown>, sessionId?: string) => void
  // Stands in for the DevTools connection. `existing` is what Target.getTargets answers, and
  // `closed` records the ids in the order they were asked to close. Closing emits no event here,
  // so a closed target can still report a change, which the test uses.
  const fakeClient = (existing: object[]) => {
    const handlers = new Map<string, Handler[]>()
    const closed: string[] = []
    return {
      closed,
      // Handlers run synchronously, so an assertion may follow an emit directly.
      emit: (method: string, p: Record<string, unknown>) =>
        handlers.get(method)?.forEach((h) => h(p, undefined)),
      on(method: string, h: Handler) {
        handlers.set(method, [...(handlers.get(method) ?? []), h])
        return () => {}
      },
      // The body runs at the call itself, so `closed` is filled at once; only the answer arrives
      // later, as a resolved promise.
      async send<T>(method: string, params: { targetId?: string } = {}): Promise<T> {
        if (method === 'Target.getTargets') return { targetInfos: existing } as T
        if (method === 'Target.closeTarget') closed.push(params.targetId!)
        return {} as T
      },
    }
  }

  it('closes what opened before it knew the main window, each unwanted target once, and spares the rest', async () => {
    const client = fakeClient([
      { targetId: 'M', type: 'page', url: 'https://app.invalid/' },
      { targetId: 'EARLY', type: 'page', url: 'chrome://newtab/' },
    ])
    const warden = new TargetWarden(client, agreements)
    // Before the main window is known nothing is judged: the first page is the main window itself.
    client.emit('Target.targetCreated', { targetInfo: { targetId: 'M', type: 'page', url: '' } })
    expect(client.closed).toEqual([])
    warden.watch('M')
    // These two turns of the microtask queue let the Target.getTargets answer arrive. EARLY is
    // known from that answer alone, never from an event, and has to be closed before P for the
    // order expected at the end.
    await Promise.resolve()
    await Promise.resolve()
    client.emit('Target.targetCreated', { targetInfo: { targetId: 'P', type: 'page', url: '' } })
    client.emit('Target.targetInfoChanged', {
      targetInfo: { targetId: 'P', type: 'page', url: 'https://x.test/' },
    })
    client.emit('Target.targetCreated', { targetInfo: { targetId: 'A', type: 'page', url: AGREEMENT } })
    // An agreement window that goes elsewhere is closed too.
    client.emit('Target.targetInfoChanged', {
      targetInfo: { targetId: 'A', type: 'page', url: 'https://x.test/' },
    })
    // Checks order and count together: M is absent, P appears once although both of its events
    // were unwanted, and A comes last because it was closed only after leaving the agreement
    // address.
    expect(client.closed).toEqual(['EARLY', 'P', 'A'])
  })
})

describe('page scripts', () => {
  // A document of its own, with the guard's listeners installed once.
  const win = new Window()
  const document = win.document
  // The script is source text that calls a bare `addEventListener`. Passing one in as a parameter
  // points it at this window, and `bind` keeps the `this` that a bare call would lose.
  new Function('addEventListener', PAGE_GUARD_SCRIPT)(win.addEventListener.bind(win))

  // Tells whether the guard stopped the key. The event must bubble to get from the body to the
  // window, and must be cancelable, or `preventDefault` would have no effect and the answer would
  // be false for every key.
  const key = (init: KeyboardEventInit) => {
    const e = new win.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init } as never)
    document.body.dispatchEvent(e)
    return e.defaultPrevented
  }

  // The Ctrl rows give no `key`, so the guard has to know them by `code`, the physical key.
  // Modifiers left out count as not pressed: KeyC is stopped with Ctrl and Shift but passes with
  // Ctrl alone, so copying still works.
  it.each([
    ['F12', { code: 'F12', key: 'F12' }, true],
    ['Ctrl+Shift+I', { code: 'KeyI', ctrlKey: true, shiftKey: true }, true],
    ['Cmd+Alt+I', { code: 'KeyI', metaKey: true, altKey: true }, true],
    ['Ctrl+Shift+C', { code: 'KeyC', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+S', { code: 'KeyS', ctrlKey: true }, true],
    ['Ctrl+P', { code: 'KeyP', ctrlKey: true }, true],
    ['Ctrl+U', { code: 'KeyU', ctrlKey: true }, true],
    ['Ctrl+O', { code: 'KeyO', ctrlKey: true }, true],
    ['Ctrl+C (copy)', { code: 'KeyC', ctrlKey: true }, false],
    ['Ctrl+V (paste)', { code: 'KeyV', ctrlKey: true }, false],
    ['Ctrl+I without Shift', { code: 'KeyI', ctrlKey: true }, false],
    ['a plain S', { code: 'KeyS', key: 's' }, false],
    ['Enter', { code: 'Enter', key: 'Enter' }, false],
  ])('%s: stopped %s', (_name, init, stopped) => {
    expect(key(init)).toBe(stopped)
  })

  // The menu stays where text is edited, so the kind of input matters: a checkbox loses it, a
  // password field keeps it. In the last row the event starts on the `<b>`, which is editable only
  // through the `<div>` around it.
  it.each([
    ['<div id="t">text</div>', true],
    ['<input id="t">', false],
    ['<input id="t" type="password">', false],
    ['<input id="t" type="checkbox">', true],
    ['<textarea id="t"></textarea>', false],
    ['<div contenteditable="true"><b id="t">bold</b></div>', false],
  ])('the context menu on %s: stopped %s', (markup, stopped) => {
    // Replaces the markup of the row before, so the id `t` is unique; the guard's listeners sit on
    // the window and stay.
    document.body.innerHTML = markup
    const e = new win.MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    document.getElementById('t')!.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(stopped)
  })

  it('window.open opens nothing', () => {
    // The original `open` returns an object, so a null can come only from the function the script
    // put in its place.
    const win = { open: () => ({}) as unknown }
    new Function('window', PAGE_OPEN_SCRIPT)(win)
    expect(win.open()).toBeNull()
  })
})
