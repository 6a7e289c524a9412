/**
 * The one contract between the shell process and the UI page. Both halves import this module and nothing
 * else across the line. Every request name and payload is declared here once.
 */

/** The private origin the UI page is served from inside the shell. */
export const PRIVATE_ORIGIN = 'https://app.invalid'

/** Name of the function the shell binds into the main page (page to shell). */
export const BINDING_NAME = '__kfmrlxShell'

/** Event the shell dispatches on the page's `window` (shell to page); its `detail` is a `ShellMessage`. */
export const SHELL_EVENT = 'kfmrlx:shell'

/** Classic script the shell answers from its current copy of the documents, loaded before the bundle. */
export const DOCUMENTS_SCRIPT = '/__documents.js'

/** Global the documents script sets: a snapshot of both key-value documents. */
export const DOCUMENTS_GLOBAL = '__KFMRLX_DOCUMENTS__'

/** Global the documents script also sets: the product settings the page shows (support numbers). */
export const SETTINGS_GLOBAL = '__KFMRLX_SETTINGS__'

/** Product settings handed to the page; the shell reads them from its own settings file. */
export interface PageSettings {
  supportQQ: string
  supportPhone: string
}

/** The two key-value documents in the application-data folder. */
export const DOCUMENT_NAMES = ['kfmrlx.config', 'kfmrlx.user'] as const
export type DocumentName = (typeof DOCUMENT_NAMES)[number]
export type DocumentData = Record<string, unknown>
export type DocumentsSnapshot = Record<DocumentName, DocumentData>

/** The two static agreement pages; the only names the agreement-page request accepts. */
export const AGREEMENT_PAGES = ['privacyClause', 'userAgreement'] as const
export type AgreementPage = (typeof AGREEMENT_PAGES)[number]

/** Update manifest as served; fields beyond these travel along unchanged. */
export interface UpdateManifest {
  version: string
  file: string
  notes?: string
  [extra: string]: unknown
}

/** Record of a finished installer download. */
export interface FinishedDownload {
  path: string
  msg?: string
}

/** Update notices, shell to page. */
export type UpdateNotice =
  | { kind: 'available'; record: UpdateManifest & { msg: string } }
  | { kind: 'notAvailable'; record: { msg: string } }
  | { kind: 'progress'; record: { percent: number; msg: string } }
  | { kind: 'finished'; record: FinishedDownload & { msg: string } }
  | { kind: 'error'; record: { msg: string } }

/** The close sign-out as the page hands it over: the account name and the request client's session headers. */
export interface CloseSignOut {
  accountName: string
  headers: Partial<Record<(typeof SIGN_OUT_HEADERS)[number], string>>
}

/**
 * One-way window requests, page to shell: name to argument. The shell sends no reply.
 * `documentSet` / `documentRemove` write one key of a document through to disk.
 */
export interface WindowRequests {
  minimize: undefined
  /** Carries, inside the shell, what the shell needs to sign the account out before the client ends. */
  quit: CloseSignOut | undefined
  maximize: undefined
  loginSize: undefined
  openAgreement: AgreementPage
  updateCheck: undefined
  updateDownload: UpdateManifest
  updateInstall: FinishedDownload
  documentSet: { name: DocumentName; key: string; value: unknown }
  documentRemove: { name: DocumentName; key: string }
}
export type WindowRequestName = keyof WindowRequests

/**
 * Requests that answer, page to shell: name to argument and answer. The page names the action only;
 * the shell owns every command line.
 */
export interface AskRequests {
  /** Protect a secret with the per-user data protection; the answer is the stored form. */
  protect: { args: { plain: string }; answer: { value: string } }
  /** Read a stored form back; a value stored in plain text by an earlier version comes back as it is. */
  unprotect: { args: { value: string }; answer: { plain: string } }
  /** Run the task list for the service's process image and answer its output (UTF-8). */
  serviceList: { args: Record<string, never>; answer: { output: string } }
  /** Force-end the service's process image; started without waiting for it. */
  serviceKill: { args: Record<string, never>; answer: { started: boolean } }
  /** Start the service through the service control tool; started without waiting for it. */
  serviceStart: { args: Record<string, never>; answer: { started: boolean } }
  /** Open a folder in the system file manager, the path passed as one argument. */
  openFolder: { args: { path: string }; answer: { opened: boolean } }
}
export type AskRequestName = keyof AskRequests

/** What the page hands to the binding, as JSON text. */
export type PageMessage =
  | { type: 'window'; name: WindowRequestName; arg?: unknown }
  | { type: 'ask'; id: number; name: AskRequestName; args: unknown }

/** What the shell dispatches into the page as the `detail` of `SHELL_EVENT`. */
export type ShellMessage =
  | { type: 'update'; notice: UpdateNotice }
  /** The window is being closed through the system (title bar, taskbar, keyboard): ask the user first. */
  | { type: 'closeAsked' }
  | { type: 'answer'; id: number; ok: true; answer: unknown }
  | { type: 'answer'; id: number; ok: false; error: string }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** True for a document name the shell keeps. */
export const isDocumentName = (v: unknown): v is DocumentName =>
  typeof v === 'string' && (DOCUMENT_NAMES as readonly string[]).includes(v)

/** True for one of the two agreement pages. */
export const isAgreementPage = (v: unknown): v is AgreementPage =>
  typeof v === 'string' && (AGREEMENT_PAGES as readonly string[]).includes(v)

const noArg = (v: unknown) => v === undefined || v === null
const isManifest = (v: unknown) => isRecord(v) && typeof v.version === 'string' && typeof v.file === 'string'
const isKey = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 512

/** Deepest nesting of lists and records a document value may have. */
export const MAX_DOCUMENT_DEPTH = 32
/** Longest JSON text of one document value, in characters. */
export const MAX_DOCUMENT_VALUE_CHARS = 256 * 1024

/**
 * True for a value a document can hold: plain JSON data nested at most `MAX_DOCUMENT_DEPTH` levels whose
 * JSON text is at most `MAX_DOCUMENT_VALUE_CHARS` long. The depth is walked with a stack of its own, so no
 * value can overflow the checker; only a value of bounded depth is serialised.
 */
export function documentValueFits(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v === 'number' && !Number.isFinite(v)) return false
    if (typeof v !== 'object' || v === null) {
      if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) return false
      continue
    }
    if (depth >= MAX_DOCUMENT_DEPTH) return false
    for (const e of Array.isArray(v) ? v : Object.values(v)) stack.push([e, depth + 1])
  }
  try {
    return JSON.stringify(value).length <= MAX_DOCUMENT_VALUE_CHARS
  } catch {
    return false
  }
}

/** Session headers the close sign-out may carry; the shell sends no other. */
export const SIGN_OUT_HEADERS = ['unique-code', 'source-token', 'kv-token', 'network-code'] as const

const isHeaderValue = (v: unknown) =>
  typeof v === 'string' &&
  v.length <= 4096 &&
  [...v].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)

/** A quit request's sign-out record: an account name and only the known session headers. */
const isCloseSignOut = (v: unknown) =>
  isRecord(v) &&
  typeof v.accountName === 'string' &&
  v.accountName.length <= 80 &&
  isRecord(v.headers) &&
  Object.entries(v.headers).every(
    ([k, h]) => (SIGN_OUT_HEADERS as readonly string[]).includes(k) && isHeaderValue(h),
  )

/** Argument checks of every window request; the shell drops a request whose argument fails. */
export const windowRequestArgs: { [K in WindowRequestName]: (arg: unknown) => boolean } = {
  minimize: noArg,
  quit: (v) => noArg(v) || isCloseSignOut(v),
  maximize: noArg,
  loginSize: noArg,
  openAgreement: isAgreementPage,
  updateCheck: noArg,
  updateDownload: isManifest,
  updateInstall: (v) => isRecord(v) && typeof v.path === 'string' && v.path.length > 0,
  documentSet: (v) =>
    isRecord(v) && isDocumentName(v.name) && isKey(v.key) && 'value' in v && documentValueFits(v.value),
  documentRemove: (v) => isRecord(v) && isDocumentName(v.name) && isKey(v.key),
}

const emptyArgs = (v: unknown) => isRecord(v) && Object.keys(v).length === 0

/** Argument checks of every request that answers. */
export const askRequestArgs: { [K in AskRequestName]: (args: unknown) => boolean } = {
  protect: (v) => isRecord(v) && typeof v.plain === 'string',
  unprotect: (v) => isRecord(v) && typeof v.value === 'string',
  serviceList: emptyArgs,
  serviceKill: emptyArgs,
  serviceStart: emptyArgs,
  openFolder: (v) => isRecord(v) && typeof v.path === 'string' && v.path.length > 0 && v.path.length < 4096,
}

/**
 * Parse and check a message from the page. Answers null for anything that is not a known request with a
 * well-formed argument.
 */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string' || text.length > 1_000_000) return null
  let msg: unknown
  try {
    msg = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(msg) || typeof msg.name !== 'string') return null
  if (msg.type === 'window') {
    const check = Object.hasOwn(windowRequestArgs, msg.name)
      ? windowRequestArgs[msg.name as WindowRequestName]
      : undefined
    return check && check(msg.arg)
      ? { type: 'window', name: msg.name as WindowRequestName, arg: msg.arg }
      : null
  }
  if (msg.type === 'ask') {
    const check = Object.hasOwn(askRequestArgs, msg.name)
      ? askRequestArgs[msg.name as AskRequestName]
      : undefined
    if (typeof msg.id !== 'number' || !Number.isSafeInteger(msg.id)) return null
    return check && check(msg.args)
      ? { type: 'ask', id: msg.id, name: msg.name as AskRequestName, args: msg.args }
      : null
  }
  return null
}
