// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, startTestService, type Envelope, type TestService } from './testkit'

/**
 * All cases share one service and one signed-in client, so a request that damaged either would
 * show up in the checks after it.
 */
let svc: TestService
let c: Client

beforeAll(async () => {
  svc = await startTestService()
  c = await new Client(svc.base).signIn()
})
afterAll(() => svc.stop())

/**
 * A valid type and category, for cases where something else is wrong; with these in order, the
 * request gets as far as the check under test.
 */
const type524 = { value: 524, label: '其他问题' }
const cat451 = { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' }

/**
 * One bad request and the refusal it must get. POST cases give a body, GET cases a query.
 */
interface Case {
  label: string
  method: 'GET' | 'POST'
  path: string
  /** A JSON body text, or query parameters. */
  body?: string
  query?: Record<string, string>
  /**
   * 200 when left out: bad content is refused inside the envelope, and only an unknown path or a
   * wrong method changes the HTTP status.
   */
  status?: number
  /**
   * Matches a telling part of the message, which shows that the intended check refused the request
   * and not another one.
   */
  msg: RegExp
}

const json = (v: unknown) => JSON.stringify(v)

/**
 * Each case goes wrong at one point and is otherwise plausible, so keep the other fields valid
 * when adding one. Close pairs test different checks: 2024/05/01 has the wrong form, while
 * 2024-02-30 00:00:00 has the right form but names a day that does not exist. Likewise an empty
 * selection and a selection of texts are refused with different messages.
 */
const CASES: Case[] = [
  { label: 'invalid JSON', method: 'POST', path: '/login', body: '{"username": "demo",', msg: /JSON/ },
  {
    label: 'a JSON list instead of a record',
    method: 'POST',
    path: '/login',
    body: '["demo"]',
    msg: /JSON 对象/,
  },
  {
    label: 'a JSON text instead of a record',
    method: 'POST',
    path: '/hlx/getHelpMessage',
    body: '"title"',
    msg: /JSON 对象/,
  },
  {
    label: 'a missing password',
    method: 'POST',
    path: '/login',
    body: json({ username: 'demo' }),
    msg: /缺少参数 password/,
  },
  {
    label: 'a password that is a record',
    method: 'POST',
    path: '/login',
    body: json({ username: 'demo', password: { a: 1 } }),
    msg: /password 应为文本/,
  },
  {
    label: 'a courier sign-in without authorization',
    method: 'POST',
    path: '/hlx/login',
    body: json({ username: 'mrlx01', password: 'mrlx123', userId: 10001 }),
    msg: /授权/,
  },
  {
    label: 'a page that is not a number',
    method: 'GET',
    path: '/hlx/listorder',
    query: { page: 'abc', size: '20' },
    msg: /page 应为/,
  },
  {
    label: 'page 0',
    method: 'POST',
    path: '/hlx/getAbnormalList',
    body: json({ page: 0, rows: 10 }),
    msg: /page 应为/,
  },
  {
    label: 'a page size of a million',
    method: 'POST',
    path: '/hlx/queryPredictionList',
    body: json({ page: 1, rows: 1_000_000 }),
    msg: /rows 应为/,
  },
  { label: 'no paging at all on listTask', method: 'GET', path: '/hlx/listtask', query: {}, msg: /分页/ },
  {
    label: 'a start time in another form',
    method: 'GET',
    path: '/hlx/listorder',
    query: { page: '1', size: '20', start_time: '2024/05/01' },
    msg: /时间格式/,
  },
  {
    label: 'an impossible day',
    method: 'POST',
    path: '/hlx/getUrgeList',
    body: json({ page: 1, rows: 10, start_time: '2024-02-30 00:00:00' }),
    msg: /时间格式/,
  },
  {
    label: 'a start after the end',
    method: 'GET',
    path: '/hlx/listorder',
    query: { page: '1', size: '20', start_time: '2024-05-03 00:00:00', end_time: '2024-05-01 23:59:59' },
    msg: /不能晚于/,
  },
  {
    label: 'a flag outside its options',
    method: 'GET',
    path: '/hlx/listorder',
    query: { page: '1', size: '20', sign_status: '7' },
    msg: /sign_status 的取值无效/,
  },
  {
    label: 'a waybill with SQL in it',
    method: 'GET',
    path: '/hlx/listorder',
    query: { page: '1', size: '20', way_bill_no: "MX1' OR '1'='1" },
    msg: /运单号格式不正确/,
  },
  {
    label: 'the problem type as a bare number',
    method: 'POST',
    path: '/hlx/findtypeid',
    body: json({ type_id: 524 }),
    msg: /type_id 应为对象/,
  },
  {
    label: 'a problem type outside 521 to 527',
    method: 'POST',
    path: '/hlx/findtypeid',
    body: json({ type_id: { value: 600, label: 'x' } }),
    msg: /问题类型无效/,
  },
  {
    label: 'an unknown category',
    method: 'POST',
    path: '/hlx/problemDeclare',
    body: json({
      waybillno: 'MX1000000031',
      type_id: type524,
      type_sub_id: { prob_type_id: 999 },
      paths: 'submit',
    }),
    msg: /不存在/,
  },
  {
    label: 'a declaration without waybill',
    method: 'POST',
    path: '/hlx/problemDeclare',
    body: json({ type_id: type524, type_sub_id: cat451 }),
    msg: /waybillno/,
  },
  {
    label: 'a bulk report with an empty selection',
    method: 'POST',
    path: '/hlx/startAbnormalReportSpider',
    body: json({ selection: [], type_id: type524, type_sub_id: cat451 }),
    msg: /至少选择/,
  },
  {
    label: 'a bulk report whose selection holds texts',
    method: 'POST',
    path: '/hlx/startAbnormalReportSpider',
    body: json({ selection: ['MX1'], type_id: type524, type_sub_id: cat451 }),
    msg: /运单记录/,
  },
  {
    label: 'a capture with neither dates nor waybills',
    method: 'POST',
    path: '/hlx/startspider',
    body: json({ startTime: '', endTime: '', waybill_nos: '' }),
    msg: /扫描时间或输入单号/,
  },
  {
    label: 'a sign-statistics task without dates',
    method: 'POST',
    path: '/hlx/startPrdSpider',
    body: json({ startTime: '2024-05-01 00:00:00' }),
    msg: /扫描时间/,
  },
  {
    label: 'a reply without status',
    method: 'POST',
    path: '/hlx/muiltAbnormalReply',
    body: json({ notes: '', selectList: [{ prob_main_id: 'x' }] }),
    msg: /问题状态/,
  },
  {
    label: 'a notice type outside 1 to 3',
    method: 'POST',
    path: '/hlx/updateSysNotice',
    body: json({ is_read: '1', type: ['9'], id: 1 }),
    msg: /type 的取值无效/,
  },
  {
    label: 'a notice id that is not a number',
    method: 'POST',
    path: '/hlx/updateSysNotice',
    body: json({ is_read: '1', type: ['1'], id: ['x'] }),
    msg: /id 应为/,
  },
  {
    label: 'a notice time range of one time',
    method: 'POST',
    path: '/hlx/getSysNotice',
    body: json({
      pageNum: 1,
      pageSize: 10,
      kf_id: '10001',
      site_id: 'mrlx01',
      time_between: ['2024-05-01 00:00:00'],
    }),
    msg: /两个时间/,
  },
  {
    label: 'a sign-out record that is not JSON',
    method: 'GET',
    path: '/hlx/logout',
    query: { params: '{accountName' },
    msg: /JSON/,
  },
  {
    label: 'a help request without type',
    method: 'POST',
    path: '/hlx/getHelpMessage',
    body: '{}',
    msg: /缺少参数 type/,
  },
  { label: 'an unknown path', method: 'GET', path: '/hlx/nothing', status: 404, msg: /接口不存在/ },
  { label: 'the wrong method', method: 'GET', path: '/login', status: 405, msg: /只接受 POST/ },
]

describe('malformed requests', () => {
  it.each(CASES)('answers $label with a message and goes on serving', async (k) => {
    const qs = k.query ? '?' + new URLSearchParams(k.query).toString() : ''
    // The body is handed over as text, so broken JSON reaches the service exactly as written.
    const res = await c.raw(k.method, k.path + qs, { body: k.body })
    expect(res.status).toBe(k.status ?? 200)
    const env = (await res.json()) as Envelope
    // Code 2 is expected in every case, including those with HTTP status 404 and 405.
    expect(env.code).toBe(2)
    expect(env.msg).toMatch(k.msg)
    // A plain valid request straight afterwards shows that the refusal left the service and the
    // session working.
    const ok = await c.post('/hlx/getHelpMessage', { type: 'title' })
    expect(ok.code).toBe(1)
  })

  it('answers a body over 1 MiB with 413 and goes on serving', async () => {
    // The filler is 1,048,586 characters and the JSON around it adds 11, so the body has 1,048,597
    // bytes, 21 over the limit of 1,048,576.
    const big = json({ type: 'x'.repeat(1024 * 1024 + 10) })
    const res = await c.raw('POST', '/hlx/getHelpMessage', { body: big })
    expect(res.status).toBe(413)
    expect(((await res.json()) as Envelope).msg).toMatch(/过大/)
    expect((await c.post('/hlx/getHelpMessage', { type: 'title' })).code).toBe(1)
  })

  it('answers a body that grows past 1 MiB without a declared length', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${svc.base}/hlx/getHelpMessage`,
        { method: 'POST', headers: { 'transfer-encoding': 'chunked' } },
        (res) => {
          // Only the status matters here, so the reply's body is read and thrown away.
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      )
      req.on('error', reject)
      // Sixteen chunks of 64 KiB make exactly 1,048,576 bytes, which is still allowed; the first
      // byte after them goes over the limit. The content is not JSON, but the size is refused
      // before any parsing.
      const chunk = Buffer.alloc(64 * 1024, 'a')
      let sent = 0
      const pump = () => {
        while (sent < 20 && req.write(chunk)) sent++
        if (sent < 20) req.once('drain', pump)
        else req.end()
      }
      pump()
    })
    expect(status).toBe(413)
    expect((await c.post('/hlx/getHelpMessage', { type: 'title' })).code).toBe(1)
  })

  it('takes quotes in a filter text as text, never as SQL', async () => {
    // If this were pasted into a statement, the quote would end the text and the OR part would
    // match every row. A count of 0 shows that it was compared as an ordinary site name.
    const hostile = "x' OR '1'='1"
    const env = await c.post<{ count: number }>('/hlx/queryPredictionList', {
      page: 1,
      rows: 10,
      target_site: hostile,
    })
    expect(env).toMatchObject({ code: 1, data: { count: 0 } })
    // The same query without the filter finds rows, so the 0 above comes from the filter and not
    // from an empty table.
    const all = await c.post<{ count: number }>('/hlx/queryPredictionList', { page: 1, rows: 10 })
    expect(all.data.count).toBeGreaterThan(0)
  })
})

describe('cross-origin requests', () => {
  it.each(['https://app.invalid', 'http://127.0.0.1:5173', 'http://localhost:5173'])(
    'answers a preflight from %s',
    async (origin) => {
      const res = await fetch(`${svc.base}/hlx/listorder`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'kv-token,source-token',
        },
      })
      expect(res.status).toBe(204)
      // The answer must name the very origin that asked, as a browser compares the two.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      const allowed = res.headers.get('access-control-allow-headers') ?? ''
      // The app's own headers have to be listed, or a browser would not send the real request
      // after the preflight. The names are looked up in lower case as parts of one header text.
      for (const h of ['unique-code', 'source-token', 'kv-token', 'network-code', 'content-type'])
        expect(allowed).toContain(h)
    },
  )

  it('refuses a page from another origin and names no origin back', async () => {
    const res = await fetch(`${svc.base}/login`, {
      method: 'POST',
      headers: { origin: 'http://evil.invalid', 'content-type': 'application/json' },
      body: json({ username: 'demo', password: 'demo123' }),
    })
    // The sign-in data is the valid demo account, so the origin is the only reason for the
    // refusal.
    expect(res.status).toBe(403)
    // Without this header a browser keeps the reply from the page that asked.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})
