/**
 * What the window may do beyond showing the page: where its frames may go, which other windows may live,
 * which browser features stay shut. The engine is a full browser; everything here narrows it to the client.
 */
import { PRIVATE_ORIGIN } from '../bridge/contract'

/**
 * Permissions the page never uses. Denied for every origin through the engine's own settings, so no
 * prompt ever shows. Names an engine does not know are refused by it and skipped.
 */
export const DENIED_PERMISSIONS = [
  'notifications',
  'push',
  'geolocation',
  'camera',
  'microphone',
  'display-capture',
  'clipboard-read',
  'midi',
  'background-sync',
  'periodic-background-sync',
  'persistent-storage',
  'idle-detection',
  'screen-wake-lock',
  'system-wake-lock',
  'window-management',
  'local-fonts',
  'storage-access',
  'top-level-storage-access',
  'captured-surface-control',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'nfc',
  'payment-handler',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'local-network',
  'web-app-installation',
] as const

/**
 * What to do with a request the engine paused: the private origin is served by the shell, the agreement
 * pages (exactly those files) load from disk as they are, and any other document is stopped.
 */
export function requestVerdict(url: string, agreementUrls: ReadonlySet<string>): 'serve' | 'pass' | 'stop' {
  if (agreementUrls.has(url)) return 'pass'
  try {
    return new URL(url).origin === PRIVATE_ORIGIN ? 'serve' : 'stop'
  } catch {
    return 'stop'
  }
}

/** What the engine reports about one of its targets. */
export interface TargetFacts {
  targetId: string
  type: string
  url: string
}

/**
 * True when a target must be closed the moment it appears: any page or DevTools window that is not the
 * main window and not one of the agreement windows the shell opened. Workers and frames are left alone;
 * they live and die with their page.
 */
export function unwantedTarget(
  t: TargetFacts,
  mainTarget: string,
  agreementUrls: ReadonlySet<string>,
): boolean {
  if (t.url.startsWith('devtools:')) return true
  // The engine's own window parts (the address bar's popup of a tabbed window) go with their window.
  if (/^chrome:\/\/[^/]*\.top-chrome\//.test(t.url)) return false
  if (t.type !== 'page' && t.type !== 'other' && t.type !== 'webview') return false
  if (t.targetId === mainTarget) return false
  return t.type !== 'page' || !agreementUrls.has(t.url)
}

/**
 * Run in a world of its own in the main page before the page's scripts: the browser's own shortcuts
 * (developer tools, view source, save, print, open a file) and the browser's context menu outside text
 * fields do nothing. The text fields keep their menu, so cut, copy and paste stay at hand.
 */
export const PAGE_GUARD_SCRIPT = `(() => {
  const letters = { KeyS: 1, KeyP: 1, KeyU: 1, KeyO: 1 };
  const tools = { KeyI: 1, KeyJ: 1, KeyC: 1 };
  const blocked = (e) => {
    if (e.code === 'F12' || e.key === 'F12') return true;
    const mod = e.ctrlKey || e.metaKey;
    if (!mod) return false;
    if (letters[e.code]) return true;
    return !!tools[e.code] && (e.shiftKey || (e.metaKey && e.altKey));
  };
  const editable = (node) => {
    const el = node && node.nodeType === 1 ? node : node && node.parentElement;
    if (!el || !el.closest) return false;
    const field = el.closest('input, textarea, [contenteditable]');
    if (!field) return false;
    if (field.isContentEditable) return true;
    if (field.tagName === 'TEXTAREA') return true;
    const type = (field.getAttribute('type') || 'text').toLowerCase();
    return ['text', 'search', 'email', 'url', 'tel', 'number', 'password'].includes(type);
  };
  // A link never opens another window: not by its target, not with a modifier or the middle button.
  const link = (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (!a) return;
    const target = (a.getAttribute('target') || '').toLowerCase();
    const away = target && !['_self', '_top', '_parent'].includes(target);
    if (away || e.button === 1 || e.ctrlKey || e.shiftKey || e.metaKey) e.preventDefault();
  };
  addEventListener('click', link, true);
  addEventListener('auxclick', link, true);
  addEventListener('keydown', (e) => { if (blocked(e)) e.preventDefault(); }, true);
  addEventListener('contextmenu', (e) => { if (!editable(e.target)) e.preventDefault(); }, true);
})();`

/**
 * Run in the page's own world before its scripts: window.open opens nothing. The page never opens windows
 * itself (the agreement pages go through the shell), and a new window would hold the page up while it is
 * created and closed again.
 */
export const PAGE_OPEN_SCRIPT = `window.open = function open() { return null; };`

/** The slice of the protocol client the lock needs. */
interface Commands {
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>
  on(
    method: string,
    handler: (params: Record<string, unknown>, sessionId: string | undefined) => void,
  ): () => void
}

/**
 * Browser-wide settings, sent before the page loads: downloads refused (each refusal reported once in
 * the log), and every permission the page does not use denied for all origins.
 */
export function lockBrowser(client: Commands): Promise<unknown> {
  client.on('Browser.downloadWillBegin', (p) => {
    console.warn(`[shell] a download was refused: ${String(p.suggestedFilename ?? '')}`)
  })
  return Promise.all([
    client.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ...DENIED_PERMISSIONS.map((name) =>
      client.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {
        // Not a permission this engine knows.
      }),
    ),
  ])
}

/**
 * Closes every page the engine opens besides the main window and the agreement windows: new tabs and
 * windows (window.open, target=_blank, Ctrl+N, Ctrl+T) and DevTools, as soon as the engine reports them.
 */
export class TargetWarden {
  private mainTarget = ''
  private readonly closing = new Set<string>()
  constructor(
    private readonly client: Commands,
    private readonly agreementUrls: ReadonlySet<string>,
  ) {
    const look = (p: Record<string, unknown>) => this.look(p.targetInfo as TargetFacts)
    client.on('Target.targetCreated', look)
    client.on('Target.targetInfoChanged', look)
    client.on('Target.targetDestroyed', (p) => this.closing.delete(p.targetId as string))
  }

  /** Start closing, now that the main window is known; whatever opened before is looked at too. */
  watch(mainTarget: string): void {
    this.mainTarget = mainTarget
    void this.client.send<{ targetInfos: TargetFacts[] }>('Target.getTargets').then(
      ({ targetInfos }) => (targetInfos ?? []).forEach((t) => this.look(t)),
      () => {},
    )
  }

  private look(t: TargetFacts | undefined) {
    if (!this.mainTarget || !t || this.closing.has(t.targetId)) return
    if (!unwantedTarget(t, this.mainTarget, this.agreementUrls)) return
    this.closing.add(t.targetId)
    console.warn(`[shell] closed a window the client does not use (${t.type})`)
    void this.client.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {
      this.closing.delete(t.targetId)
    })
  }
}
