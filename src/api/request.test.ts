// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Runs the request module and the catalogue operations against a local HTTP server, with Element
 * Plus's message and confirm box mocked. A request is recorded in `seen` once its body is complete
 * and then answered by the current `handler`, which tests replace to play a reply or a fault.
 * Headers and sign-out come from a fake session joined through linkSession. These pieces are
 * shared, so beforeEach restores an empty session, a success reply and clean call records.
 */
const ui = vi.hoisted(() => ({
  message: vi.fn(),
  confirm: vi.fn((): Promise<unknown> => Promise.reject(new Error('cancel'))),
}))
const session = vi.hoisted(() => ({
  getters: { uniqueCode: '', token: '', authCode: '', networkCode: '' },
  dispatch: vi.fn((_action: string) => Promise.resolve()),
}))
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: ui.confirm } }))
// The components' style modules become empty ones, since these tests run in Node and need no
// stylesheets.
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

const {
  checkEnvelope,
  linkSession,
  request,
  sessionHeaders,
  setBaseForTests,
  TransportError,
  TRANSPORT_MESSAGES,
} = await import('./request')
// Both functions look at `session` when called, so a test can replace `session.getters` as a whole
// and the next request sees the new values.
linkSession({
  headers: () => sessionHeaders(session.getters),
  signOut: () => session.dispatch('gate/logout'),
})
const ops = await import('./operations')

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void
let handler: Handler
let server: Server
let base: string
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = []

beforeAll(async () => {
  // The body is collected to its end before the request is recorded, so a test that finds an entry
  // in `seen` can parse its body at once.
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body })
      handler(req, res, body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // close() waits for open connections to end, and the tests with unfinished replies may leave
  // some, so they are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})
beforeEach(() => {
  seen.length = 0
  ui.message.mockClear()
  // mockClear forgets the calls but keeps the implementation, so the confirm box still rejects by
  // default, as it does when the user cancels.
  ui.confirm.mockClear()
  session.dispatch.mockClear()
  session.getters = { uniqueCode: '', token: '', authCode: '', networkCode: '' }
  setBaseForTests(base)
  handler = (_req, res) => json(res, { code: 1, msg: 'ok', data: {} })
})
afterEach(() => {
  setBaseForTests(null)
  vi.useRealTimers()
})

/** Wait for the server to see `n` requests without touching the (possibly fake) timers. */
async function arrived(n: number) {
  // setImmediate is not among the faked functions, so this loop keeps turning while a test holds
  // the timeouts still.
  while (seen.length < n) await new Promise((r) => setImmediate(r))
}

function json(res: ServerResponse, value: unknown) {
  res.writeHead(200, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(value))
}

const shown = () =>
  ui.message.mock.calls.map(([arg]) => arg as { type: string; message: string; duration: number })

describe('envelope rules', () => {
  // Each row gives a title, the envelope, the error texts shown, whether the sign-in prompt
  // appears and whether the envelope passes. Code -1 replaces the service's text with a fixed one
  // and does not prompt, while -2 and -5 do; a non-empty msg is shown with -2, and the text
  // "Error" is suppressed.
  it.each([
    ['code 1 passes', { code: 1, msg: '好', data: 5 }, [], false, true],
    ['code 2 with msg shows it', { code: 2, msg: '参数错误', data: null }, ['参数错误'], false, false],
    ['code 2 with empty msg shows nothing', { code: 2, msg: '', data: null }, [], false, false],
    [
      'code -1 shows the fixed text only',
      { code: -1, msg: '内部', data: null },
      ['服务器走丢了，请稍后再试~'],
      false,
      false,
    ],
    ['code -5 with empty msg prompts only', { code: -5, msg: '', data: null }, [], true, false],
    [
      'code -2 with msg shows it and prompts',
      { code: -2, msg: '登录过期', data: null },
      ['登录过期'],
      true,
      false,
    ],
    ['a body without code fails quietly', { msg: '', data: 1 }, [], false, false],
    ['msg "Error" is not shown', { code: 3, msg: 'Error' }, [], false, false],
  ])('%s', (_, envelope, messages, prompt, passes) => {
    const run = () => checkEnvelope(envelope as never)
    // A passing envelope comes back as the same object; a failing one is thrown as an error
    // carrying the envelope's own fields.
    if (passes) expect(run()).toBe(envelope)
    else expect(run).toThrow(expect.objectContaining(envelope))
    expect(shown().map((m) => m.message)).toEqual(messages)
    for (const m of shown()) expect(m).toMatchObject({ type: 'error', duration: 5000 })
    expect(ui.confirm).toHaveBeenCalledTimes(prompt ? 1 : 0)
  })

  it('raises one prompt per signed-out reply, with the exact texts', () => {
    // Two replies give two prompts: they are not merged, even though the first prompt's promise
    // may still be unsettled.
    for (let i = 0; i < 2; i++) expect(() => checkEnvelope({ code: -3, data: null })).toThrow()
    expect(ui.confirm).toHaveBeenCalledTimes(2)
    expect(ui.confirm).toHaveBeenCalledWith('你已被登出，可以取消继续留在该页面，或者重新登录', '确定登出', {
      confirmButtonText: '重新登录',
      cancelButtonText: '取消',
      type: 'warning',
    })
  })

  it('"重新登录" signs out first and reloads only after that succeeded', async () => {
    const reload = vi.fn()
    // Node has no `window`, so the test supplies one with a reload it can watch.
    vi.stubGlobal('window', { location: { reload }, removeEventListener: vi.fn() })
    let finishLogout!: () => void
    // Keeps the sign-out pending until the test calls finishLogout, which opens a gap in which a
    // premature reload would be noticed.
    session.dispatch.mockImplementationOnce(() => new Promise<void>((r) => (finishLogout = r)))
    ui.confirm.mockImplementationOnce(() => Promise.resolve())
    expect(() => checkEnvelope({ code: -9, data: null })).toThrow()
    // checkEnvelope throws at once, while the answer to the prompt is handled in promise
    // callbacks; a zero timeout lets those run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(session.dispatch).toHaveBeenCalledWith('gate/logout')
    expect(reload).not.toHaveBeenCalled()
    finishLogout()
    await new Promise((r) => setTimeout(r, 0))
    expect(reload).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })

  it('"取消" leaves the session alone', async () => {
    // The default confirm mock rejects, which stands for the cancel button; that rejection must
    // lead to no sign-out.
    expect(() => checkEnvelope({ code: -9, data: null })).toThrow()
    await new Promise((r) => setTimeout(r, 0))
    expect(session.dispatch).not.toHaveBeenCalled()
  })
})

describe('session headers', () => {
  it('carry only "unique-code" before sign-in, also when it is empty', async () => {
    await request({ method: 'GET', path: '/x' })
    // The header is sent with an empty value, whereas the three below are left out altogether.
    expect(seen[0]!.headers['unique-code']).toBe('')
    expect(seen[0]!.headers).not.toHaveProperty('kv-token')
    expect(seen[0]!.headers).not.toHaveProperty('source-token')
    expect(seen[0]!.headers).not.toHaveProperty('network-code')
  })

  it('are read at send time, so a request after sign-in carries the new session', async () => {
    session.getters = { uniqueCode: '1234', token: '', authCode: 'A1', networkCode: '' }
    // An authCode on its own is not enough to add source-token.
    expect(sessionHeaders(session.getters)).toEqual({ 'unique-code': '1234' })
    session.getters = { uniqueCode: 'mrlx01', token: 'T9', authCode: 'A1', networkCode: 'N7' }
    await request({ method: 'GET', path: '/x' })
    expect(seen[0]!.headers).toMatchObject({
      'unique-code': 'mrlx01',
      'source-token': 'A1',
      'kv-token': 'T9',
      'network-code': 'N7',
    })
  })
})

describe('building requests from the catalogue', () => {
  const last = () => seen.at(-1)!
  // The recorded URL is only a path with its query, so `base` completes it for parsing;
  // searchParams then returns decoded values.
  const queryOf = () => new URL(last().url!, base).searchParams

  it('sends a body record as JSON, leaving out fields without a value and keeping empty texts', async () => {
    // The empty texts must survive into the body, while the undefined waybill field must vanish.
    await ops.getUrgeList({ page: 1, rows: 15, start_time: '', way_bill_no: undefined, typeClasses: '' })
    expect(last().method).toBe('POST')
    expect(last().url).toBe('/hlx/getUrgeList')
    expect(last().headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(last().body)).toEqual({ page: 1, rows: 15, start_time: '', typeClasses: '' })
  })

  it('sends query fields percent-encoded, empty texts as empty parameters, absent ones not at all', async () => {
    await ops.listOrder({
      page: 2,
      size: 15,
      start_time: '2024-05-01 00:00:00',
      sitename: '上海 & 浦东',
      ifpro: '',
      token: undefined,
      username: undefined,
    })
    expect(last().method).toBe('GET')
    expect(last().url).toMatch(/^\/hlx\/listorder\?/)
    // Checked on the raw URL because decoding would hide the difference: the space travels as %20,
    // and the ampersand as %26 so that it does not split the parameter.
    expect(last().url).toContain('sitename=%E4%B8%8A%E6%B5%B7%20%26%20%E6%B5%A6%E4%B8%9C')
    expect([...queryOf().entries()]).toEqual([
      ['page', '2'],
      ['size', '15'],
      ['start_time', '2024-05-01 00:00:00'],
      ['sitename', '上海 & 浦东'],
      ['ifpro', ''],
    ])
  })

  it.each([
    ['params', { params: { accountName: 'mrlx01' } }],
    ['token', { token: { accountName: '' } }],
  ] as const)('accountLogout wraps the record as JSON under "%s"', async (param, arg) => {
    await ops.accountLogout(arg as never)
    expect(last().url).toMatch(/^\/hlx\/logout\?/)
    expect([...queryOf().keys()]).toEqual([param])
    // Object.values(arg)[0] is the inner record, so for `{ params: { accountName: 'mrlx01' } }`
    // the parameter `params` must hold the JSON of `{ accountName: 'mrlx01' }` without the outer
    // wrapper.
    expect(JSON.parse(queryOf().get(param)!)).toEqual(Object.values(arg)[0])
  })

  it.each([
    ['stopSpider', 'batchNo', '/hlx/stopspider', 'B 20240501#1'],
    ['openDir', 'network_name', '/hlx/opendir', '上海浦东网点'],
  ] as const)('%s puts its value in the one parameter "%s"', async (name, param, path, value) => {
    // The batch number contains a space and a `#`; left unencoded, the `#` would start the URL's
    // fragment and the rest would not reach the service.
    await ops[name](value)
    expect(new URL(last().url!, base).pathname).toBe(path)
    expect([...queryOf().entries()]).toEqual([[param, value]])
  })

  it('resolves with the whole envelope', async () => {
    handler = (_req, res) => json(res, { code: 1, msg: '已开始', data: { batch_no: 'B1' } })
    await expect(ops.startSpider({ startTime: '' })).resolves.toEqual({
      code: 1,
      msg: '已开始',
      data: { batch_no: 'B1' },
    })
  })
})

describe('transport failures', () => {
  // Turns the outcome into a value: success gives null and fails the instanceof check. It also
  // requires exactly one error message on screen, with the same text as the error, so every
  // transport test using it covers both.
  async function failure(run: () => Promise<unknown>) {
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(TransportError)
    expect(shown()).toEqual([{ type: 'error', message: (error as Error).message, duration: 5000 }])
    return error as InstanceType<typeof TransportError>
  }

  it('a refused connection points to the environment check and the repair', async () => {
    // Binding a port and releasing it again yields an address where nothing listens, so the
    // connection is refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    setBaseForTests(`http://127.0.0.1:${port}`)
    const error = await failure(() => ops.listTask({ page: 1, size: 15 }))
    expect(error.kind).toBe('refused')
    expect(error.message).toContain('环境检测')
    expect(error.message).toContain('一键修复')
  })

  it('a service that never answers ends at the 30-second limit', async () => {
    // Only the timeout functions are faked; the network traffic with the server goes on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    handler = () => undefined
    const pending = failure(() => request({ method: 'GET', path: '/hang' }))
    // Time is advanced only after the request has reached the server, so the wait being measured
    // is that for the reply.
    await arrived(1)
    // 29999 ms must show nothing and one more millisecond must fail, which fixes the limit at
    // exactly 30000.
    await vi.advanceTimersByTimeAsync(29999)
    expect(ui.message).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const error = await pending
    expect(error.kind).toBe('timeout')
    expect(error.message).toBe(TRANSPORT_MESSAGES.timeout)
  })

  it('the limit covers the body too: headers at once, body never finished', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    handler = (_req, res) => {
      // Announces 100 bytes but sends 10 and stays open, so the headers arrive and the client is
      // left waiting inside the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      res.write('{"code":1,')
    }
    const pending = failure(() => request({ method: 'GET', path: '/slow-body' }))
    await arrived(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect((await pending).kind).toBe('timeout')
  })

  // Each row gives a title, the expected error kind and the reply. `[1,2]` is valid JSON but no
  // record, so it counts as notJson just like the HTML page and the empty body.
  it.each([
    ['an HTTP error status', 'status', (res: ServerResponse) => res.writeHead(502).end('bad gateway')],
    [
      'a 200 with an HTML page',
      'notJson',
      (res: ServerResponse) =>
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>Hi</body></html>'),
    ],
    ['a 200 with a JSON list', 'notJson', (res: ServerResponse) => res.writeHead(200).end('[1,2]')],
    ['a 200 with an empty body', 'notJson', (res: ServerResponse) => res.writeHead(200).end('')],
    [
      'a 200 cut short before its length',
      'truncated',
      (res: ServerResponse) => {
        // 64 bytes are promised and 17 sent. The socket is destroyed 10 ms later, giving the
        // headers and first part time to go out, so the failure is a cut body and not a refused
        // connection.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' })
        res.write('{"code":1,"data":')
        setTimeout(() => res.socket?.destroy(), 10)
      },
    ],
  ] as const)('%s fails with its own message', async (_, kind, reply) => {
    handler = (_req, res) => reply(res)
    const error = await failure(() => request({ method: 'GET', path: '/fault' }))
    expect(error.kind).toBe(kind)
    if (kind === 'status') expect(error.message).toContain('502')
  })
})
