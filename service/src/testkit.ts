/** Test helpers: an in-process service on a free port with a throwaway data folder, and a signed-in client. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseFault } from './faults'
import { startService, type RunningService } from './server'

/**
 * A `code` of 1 means success; `signIn` treats anything else as failure and quotes `msg`. `post`
 * and `get` cast the parsed JSON to this shape without checking it.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface TestService extends RunningService {
  base: string
  dataDir: string
  stop(): Promise<void>
}

/** Start a service for one test file. */
export async function startTestService(
  opts: { fault?: string; taskSeconds?: number; dataDir?: string } = {},
): Promise<TestService> {
  // A caller that passes `dataDir` keeps ownership: `stop` leaves that folder in place, so another
  // service can be started on the same data.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kfmrlx-svc-test-'))
  const svc = await startService({
    dataDir,
    port: 0,
    fault: parseFault(opts.fault),
    taskSeconds: opts.taskSeconds ?? 1.5,
    askUserEveryMs: 200,
    reset: false,
  })
  return {
    ...svc,
    base: `http://127.0.0.1:${svc.port}`,
    dataDir,
    // Close comes before the delete so the folder isn't removed under a running service; `force`
    // keeps an already missing folder from throwing.
    async stop() {
      await svc.close()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const DEMO = {
  authorization: { username: 'demo', password: 'demo123' },
  courier: { username: 'mrlx01', password: 'mrlx123' },
  second: { username: 'mrlx02', password: 'mrlx123' },
} as const

/** A client of the service that holds a session, as the page's request client does. */
export class Client {
  headers: Record<string, string> = { 'unique-code': '' }
  auth: Envelope<Record<string, unknown>> | undefined
  account: Envelope<Record<string, unknown>> | undefined

  constructor(readonly base: string) {}

  /**
   * Undefined until the first login has answered, since the cast hides the missing value.
   * `accountName` throws in that state instead, and so do the pairs built from it.
   */
  get userId(): number {
    return this.auth?.data.userId as number
  }
  get accountName(): string {
    return (this.account?.data.sourceToken as { accountName: string }).accountName
  }
  get siteName(): string {
    return this.account?.data.network_name as string
  }
  get authCode(): string {
    return this.auth?.data.token as string
  }
  /** The account pair most operations carry. */
  get pair() {
    return { kf_id: String(this.userId), site_id: this.accountName }
  }
  get sitePair() {
    return { siteName: this.siteName, site_id: this.accountName }
  }

  /**
   * Two logins in fixed order: the second sends the user id and token that the first returned.
   * Resolves to the client itself, so `await new Client(base).signIn()` gives one ready to use.
   */
  async signIn(courier: { username: string; password: string } = DEMO.courier): Promise<this> {
    this.auth = await this.post('/login', DEMO.authorization)
    if (this.auth.code !== 1) throw new Error('authorization failed: ' + this.auth.msg)
    this.account = await this.post('/hlx/login', {
      ...courier,
      protocol: true,
      rembAccount: true,
      rembPassword: true,
      userId: this.userId,
      authorization: this.authCode,
    })
    if (this.account.code !== 1) throw new Error('sign-in failed: ' + this.account.msg)
    // Replaced as a whole, and only after both logins succeed; a failed sign-in leaves the earlier
    // headers in force.
    this.headers = {
      'unique-code': courier.username,
      'source-token': this.authCode,
      'kv-token': String(this.account.data.token),
      'network-code': String(this.account.data.network_code),
    }
    return this
  }

  async raw(
    method: string,
    path: string,
    init: { body?: string; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    // Later spreads win, so `init.headers` can override a session header for one call. Use the
    // same lower-case names: a differently cased key would be sent alongside the original rather
    // than replace it.
    return fetch(this.base + path, {
      method,
      headers: {
        ...this.headers,
        ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...init.headers,
      },
      body: init.body,
    })
  }

  async post<T = unknown>(path: string, body: unknown): Promise<Envelope<T>> {
    // The HTTP status isn't looked at, and a reply that isn't JSON rejects; use `raw` to examine
    // either.
    return (await this.raw('POST', path, { body: JSON.stringify(body) })).json() as Promise<Envelope<T>>
  }

  async get<T = unknown>(path: string, query: Record<string, unknown> = {}): Promise<Envelope<T>> {
    const qs = new URLSearchParams()
    // Null and undefined are left out, but 0, false and '' are sent. Objects and arrays travel as
    // JSON text.
    for (const [k, v] of Object.entries(query))
      if (v !== undefined && v !== null) qs.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    const q = qs.toString()
    return (await this.raw('GET', path + (q ? `?${q}` : ''))).json() as Promise<Envelope<T>>
  }

  /** Call by method and path with a record placed as the method needs. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    args: Record<string, unknown>,
  ): Promise<Envelope<T>> {
    return method === 'GET' ? this.get<T>(path, args) : this.post<T>(path, args)
  }
}
