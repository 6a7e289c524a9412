import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { reloadPage } from '@/bridge/page'
import type { Envelope } from '@/contract'

/** The local service's HTTP address. */
export const BASE_URL = 'http://127.0.0.1:5105'
/** Limit on one whole exchange, headers and body, in ms. */
export const TIME_LIMIT_MS = 30000
/** How long an error message stays, in ms. */
export const MESSAGE_MS = 5000

export const SERVICE_LOST_MESSAGE = '服务器走丢了，请稍后再试~'
export const SIGNED_OUT_MESSAGE = '你已被登出，可以取消继续留在该页面，或者重新登录'
export const SIGNED_OUT_TITLE = '确定登出'

/** Why an exchange failed before any envelope could be read. */
export type TransportFailure = 'refused' | 'timeout' | 'status' | 'notJson' | 'truncated'

/** Words for a user at the outlet, one per kind of transport failure. */
export const TRANSPORT_MESSAGES: Record<TransportFailure, string> = {
  refused: '连接不上本机的客服服务，服务可能没有启动。请回到登录页点“环境检测”，再点“一键修复”后重试',
  timeout: '本机的客服服务30秒内没有回应，请稍后再试',
  status: '本机的客服服务出错了（状态码 {status}），请稍后再试',
  notJson: '本机的客服服务回复的内容无法识别，请稍后再试',
  truncated: '本机的客服服务回复到一半断开了，请稍后再试',
}

/** A failed exchange: no usable envelope arrived. Its message is the text shown to the user. */
export class TransportError extends Error {
  readonly kind: TransportFailure
  readonly status?: number
  constructor(kind: TransportFailure, status?: number, cause?: unknown) {
    super(TRANSPORT_MESSAGES[kind].replace('{status}', String(status ?? '')), { cause })
    this.name = 'TransportError'
    this.kind = kind
    this.status = status
  }
}

/** One request: method, path below the base, and either a query text or a JSON body record. */
export interface RequestConfig {
  method: 'GET' | 'POST'
  path: string
  /** Already encoded query text, without "?". */
  query?: string
  body?: unknown
}

let base = BASE_URL

/** Test seam: send to another base address (null restores the real one). Production never calls it. */
export function setBaseForTests(url: string | null): void {
  base = url ?? BASE_URL
}

/** What the request client needs of the session; the state store hands it over when it is made. */
export interface SessionLink {
  /** The session headers at the moment of sending. */
  headers(): Record<string, string>
  /** End the session (the signed-out prompt's "重新登录"). */
  signOut(): Promise<unknown>
}

const NO_SESSION: SessionLink = {
  headers: () => ({ 'unique-code': '' }),
  signOut: () => Promise.resolve(),
}
let session: SessionLink = NO_SESSION

/** Hand the request client its session (null: none, as before the store exists). */
export function linkSession(link: SessionLink | null): void {
  session = link ?? NO_SESSION
}

/** The session values the headers carry, as the store's root getters give them. */
export interface SessionFields {
  readonly uniqueCode: string
  readonly token: string
  readonly authCode: string
  readonly networkCode: string
}

/** The session headers for the session getters: the unique code always, the rest once signed in. */
export function sessionHeaders(g: SessionFields): Record<string, string> {
  const headers: Record<string, string> = { 'unique-code': g.uniqueCode }
  if (g.token !== '') {
    headers['source-token'] = g.authCode
    headers['kv-token'] = g.token
    headers['network-code'] = g.networkCode
  }
  return headers
}

function showError(message: string): void {
  ElMessage({ type: 'error', message, duration: MESSAGE_MS })
}

/** The signed-out prompt; "重新登录" signs out and, once that succeeded, reloads the page. */
function promptSignedOut(): void {
  ElMessageBox.confirm(SIGNED_OUT_MESSAGE, SIGNED_OUT_TITLE, {
    confirmButtonText: '重新登录',
    cancelButtonText: '取消',
    type: 'warning',
  })
    .then(() => session.signOut())
    .then(() => reloadPage())
    .catch(() => undefined)
}

/**
 * Check an envelope: code 1 passes; every other code shows what the rules say and fails with the
 * envelope. Exported for the table of envelope cases.
 */
export function checkEnvelope<T>(envelope: Envelope<T>): Envelope<T> {
  const code = envelope.code
  if (code === 1) return envelope
  if (code === -1) {
    showError(SERVICE_LOST_MESSAGE)
    throw envelope
  }
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : 'Error'
  if (msg !== 'Error') showError(msg)
  if (typeof code === 'number' && code < 0) promptSignedOut()
  throw envelope
}

async function exchange(config: RequestConfig): Promise<unknown> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, TIME_LIMIT_MS)
  const fail = (kind: TransportFailure, cause?: unknown, status?: number) =>
    new TransportError(timedOut ? 'timeout' : kind, status, cause)
  try {
    const url = config.query ? `${base}${config.path}?${config.query}` : `${base}${config.path}`
    const headers = session.headers()
    let body: string | undefined
    if (config.method === 'POST') {
      headers['Content-Type'] = 'application/json;charset=utf-8'
      body = JSON.stringify(config.body ?? {})
    }
    let response: Response
    try {
      response = await fetch(url, { method: config.method, headers, body, signal: controller.signal })
    } catch (cause) {
      throw fail('refused', cause)
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined)
      throw fail('status', undefined, response.status)
    }
    let text: string
    try {
      // A body that ends before its declared length (or mid-chunk) fails here.
      text = await response.text()
    } catch (cause) {
      throw fail('truncated', cause)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (cause) {
      throw fail('notJson', cause)
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw fail('notJson')
    return parsed
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Send one request to the local service. Resolves with the whole envelope when its code is 1; otherwise
 * the failure has been shown and the promise rejects with the envelope or a TransportError.
 */
export async function request<T = unknown>(config: RequestConfig): Promise<Envelope<T>> {
  let parsed: unknown
  try {
    parsed = await exchange(config)
  } catch (error) {
    const failure = error instanceof TransportError ? error : new TransportError('refused', undefined, error)
    showError(failure.message)
    throw failure
  }
  return checkEnvelope(parsed as Envelope<T>)
}
