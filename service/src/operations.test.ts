// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { isAbsolute, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE, type OperationName } from '../../src/contract'
import { Client, DEMO, startTestService, type Envelope, type TestService } from './testkit'

/**
 * One service and one signed-in client serve the whole file, so whatever a case writes
 * (declarations, replies, read marks) is visible to the cases after it. Cases that write therefore
 * use waybills of their own or compare against a count taken just before.
 */
let svc: TestService
let c: Client
/**
 * A matching pair: category 451 belongs to type 524, which a later case asserts. Declarations use
 * the two together, and the refusal case pairs cat451 with type 521 to provoke the mismatch.
 */
const type524 = { value: 524, label: '其他问题' }
const cat451 = { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' }

beforeAll(async () => {
  // Tasks started here must stay running for the whole file: the stop case needs one still running, and a
  // task finishing on its own would change the orders and problems that later cases count twice and compare.
  svc = await startTestService({ taskSeconds: 3600 })
  // Needs svc.base, so it follows the start. The request arguments below read the outlet, user and
  // account from this client once it has signed in.
  c = await new Client(svc.base).signIn()
})
// The result is returned so that Vitest waits for the shutdown if stop() hands back a promise.
afterAll(() => svc.stop())

/**
 * Where the rows sit in a reply's data and which counters go with them. 'count', 'numbered' and
 * 'sized' all nest the rows under data.data and differ in the counters; 'list' is a bare array;
 * 'record' is a single object; 'none' leaves only the envelope to check.
 */
type Shape = 'count' | 'numbered' | 'sized' | 'task' | 'folder' | 'list' | 'record' | 'none'
interface Op {
  name: string
  /** The operation called: its method and path are the contract's. */
  op: OperationName
  /**
   * A function, because OPS is built while the module loads, before beforeAll has assigned c,
   * firstProblemId and stoppable. Reading c.siteName at that point would throw on undefined.
   */
  args: () => Record<string, unknown>
  shape: Shape
  /** Fields every row (or the record) must carry. */
  fields?: string[]
}

/**
 * Gives the local calendar date as YYYY-MM-DD, offset days from now in steps of 86,400,000 ms.
 * getMonth() counts from 0, hence the + 1, and padStart keeps the width fixed. At noon on 1 March
 * 2024, day(-2) is 2024-02-28, since 29 February lies between.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * Together with `to` this spans 15 calendar days, today included. Both are worked out once at
 * load, so all requests using them ask for the same window.
 */
const from = `${day(-14)} 00:00:00`
const to = `${day(0)} 23:59:59`

/**
 * Each entry becomes one case, run in this order against the shared service. An operation appears
 * twice when it accepts two forms of arguments or answers different fields depending on them.
 */
const OPS: Op[] = [
  {
    name: 'listTask (page/size)',
    op: 'listTask',
    args: () => ({ page: 1, size: 20, name: '张晓明', networkCode: '571001', networkName: c.siteName }),
    shape: 'count',
    fields: [
      'batch_no',
      'type',
      'status',
      'spider_count',
      'count',
      'second_count',
      'create_time',
      'update_time',
      'spider_config_value',
    ],
  },
  {
    name: 'listTask (pageNum/pageSize)',
    op: 'listTask',
    // The same operation must also accept pageNum/pageSize in place of page/size. The row fields
    // are checked by the entry above, so only the paged shape is checked here.
    args: () => ({ pageNum: 1, pageSize: 20 }),
    shape: 'count',
  },
  {
    name: 'startSpider',
    op: 'startSpider',
    // The two transfer limits agree with each other: 24 hours × 60 = 1440 minutes.
    args: () => ({
      startTime: `${day(-2)} 00:00:00`,
      endTime: to,
      waybill_nos: '',
      isSign: '',
      expire_hours: 86400,
      trans_hours: 24,
      trans_minute: 1440,
      token: 'x',
      cookie: 'c',
      uniqueCode: 'mrlx01',
    }),
    shape: 'task',
  },
  {
    name: 'startPrdSpider',
    op: 'startPrdSpider',
    args: () => ({
      startTime: `${day(-2)} 00:00:00`,
      endTime: to,
      cookie: '',
      uniqueCode: 'mrlx01',
      site_code: 'HZ571001',
    }),
    shape: 'task',
  },
  {
    name: 'startDeliverSpider',
    op: 'startDeliverSpider',
    args: () => ({ startTime: `${day(-2)} 00:00:00`, endTime: to, uniqueCode: 'mrlx01' }),
    shape: 'task',
  },
  {
    name: 'startAbnormalReportSpider',
    op: 'startAbnormalReportSpider',
    // The type and category travel as whole option objects, not bare ids. The selected waybill
    // differs from those the declaration cases use, so the task does not touch their orders.
    args: () => ({
      type_id: type524,
      type_sub_id: cat451,
      notes: '请尽快派送',
      paths: {},
      selection: [{ way_bill_no: 'MX1000000007', notice_site: '北京朝阳网点' }],
      sitename: c.siteName,
      sitecode: '571001',
      uniqueCode: 'mrlx01',
    }),
    shape: 'task',
  },
  {
    name: 'listOrder',
    op: 'listOrder',
    // The blank filters are sent along with the dates. Because fields are listed, at least one row
    // must come back, so a blank must not be matched literally against the column.
    args: () => ({
      page: 1,
      size: 20,
      start_time: from,
      end_time: to,
      way_bill_no: '',
      ifpro: '',
      if_handover: 0,
      token: '',
      sitename: c.siteName,
      sitecode: '571001',
      username: '张晓明',
      sign_status: '',
      delay_type: 0,
      if_out_of_time: '',
    }),
    shape: 'count',
    fields: [
      'way_bill_no',
      'sender_name',
      'send_time',
      'target_site',
      'cur_site',
      'last_scan_time',
      'sign_status',
      'if_abnormal',
      'abnormal_type',
      'abnormal_content',
      'if_out_of_time',
      'update_time',
      'notice_site',
      'lagging',
      'lagging_outlets',
      'lagging_postponement_days',
      'transport',
      'transport_outlets',
      'transport_postponement_days',
    ],
  },
  {
    name: 'downloadOrder',
    op: 'downloadOrder',
    // Covers only yesterday and today, which keeps the export small. This entry checks just the
    // envelope; the file's contents are checked in the exports group.
    args: () => ({
      start_time: `${day(-1)} 00:00:00`,
      end_time: to,
      way_bill_no: '',
      ifpro: 0,
      if_handover: 0,
      sign_status: '',
      delay_type: 0,
    }),
    shape: 'none',
  },
  {
    name: 'openDir',
    op: 'openDir',
    args: () => ({ network_name: c.siteName }),
    shape: 'folder',
  },
  {
    name: 'queryPredictionList',
    op: 'queryPredictionList',
    // This operation pages with page/rows, where listOrder uses page/size; the reply still carries
    // count.
    args: () => ({
      page: 1,
      rows: 20,
      start_time: from,
      end_time: to,
      network_code: '',
      network_name: '',
      today_problem: '',
      is_rearch: '',
      is_over: '',
      Sign_State: '',
      target_site: '',
      uniqueCode: 'mrlx01',
    }),
    shape: 'count',
    fields: [
      'way_bill_no',
      'Mail_Date',
      'Scan_Site',
      'Created_Dot_Code',
      'Sender_Distribution_Code',
      'Buyer_Destination_Dot_Code',
      'Sign_State',
      'is_reback',
      'is_rearch',
      'today_problem',
      'is_over',
      'latest_sign_time',
    ],
  },
  {
    name: 'exportPredictionList',
    op: 'exportPredictionList',
    args: () => ({ page: 1, rows: 20, start_time: `${day(-1)} 00:00:00`, end_time: to }),
    shape: 'none',
  },
  {
    name: 'getSiteSearch',
    op: 'getSiteSearch',
    args: () => ({ networkName: c.siteName, uniqueCode: 'mrlx01' }),
    shape: 'list',
    fields: ['value', 'label'],
  },
  {
    name: 'findTypeId',
    op: 'findTypeId',
    args: () => ({ type_id: type524, uniqueCode: 'mrlx01' }),
    shape: 'list',
    fields: ['prob_type_id', 'prob_type_nm', 'prob_prmp'],
  },
  {
    name: 'problemDeclare',
    op: 'problemDeclare',
    // A waybill can be declared only once, and a second attempt is answered with code 2. This
    // number must therefore stay different from the ones other cases declare, or whichever ran
    // second would fail.
    args: () => ({
      notice_site: '北京朝阳网点',
      networkcode: '571001',
      networkname: c.siteName,
      waybillno: 'MX1000000011',
      notes: '此件已到达贵司',
      type_list: [],
      type_id: type524,
      type_sub_list: [],
      type_sub_id: cat451,
      type_sub_name: '',
      prob_prmp: '',
      delay: '',
      goodsvalue: '',
      token: 't',
      username: '张晓明',
      sitecode: '571001',
      sitename: c.siteName,
      uniqueCode: 'mrlx01',
      paths: 'submit',
    }),
    shape: 'none',
  },
  {
    name: 'getAbnormalList',
    op: 'getAbnormalList',
    // Both dates are blank here, unlike in the urge list below, and the reply must still hold at
    // least one row for the field check.
    args: () => ({
      page: 1,
      rows: 10,
      start_time: '',
      end_time: '',
      way_bill_no: '',
      issuer_site: '',
      typeClasses: '',
      cateClasses: '',
      abnormal_code: '',
      report_status: '',
      reply_status: '',
      networkName: c.siteName,
      uniqueCode: 'mrlx01',
      type_sub_name: '',
    }),
    shape: 'numbered',
    fields: [
      'ship_no',
      'prob_main_id',
      'prnt_prob_name',
      'prob_type_nm',
      'prob_text',
      'reply_status',
      'site_id',
      'send_comp',
      'recv_site_id',
      'recv_comp',
      'created_by',
      'created_time',
    ],
  },
  {
    name: 'multiAbnormalReply',
    op: 'multiAbnormalReply',
    // Mixes an id that matches nothing with a real one and still expects code 1: a batch succeeds
    // as long as one item can be answered. The case where no item belongs to the outlet expects
    // code 2.
    args: () => ({
      problem_status: 1,
      problemStatusList: [
        { value: 1, label: '处理中' },
        { value: 2, label: '已处理' },
      ],
      notes: '',
      selectList: [{ prob_main_id: 'NO-SUCH' }, { prob_main_id: firstProblemId }],
      sitename: c.siteName,
      sitecode: '571001',
      uniqueCode: 'mrlx01',
    }),
    shape: 'none',
  },
  {
    name: 'getUrgeList',
    op: 'getUrgeList',
    args: () => ({
      page: 1,
      rows: 20,
      start_time: from,
      end_time: to,
      way_bill_no: '',
      issuer_site: '',
      typeClasses: '',
      cateClasses: '',
      abnormal_code: '',
      report_status: '',
      reply_status: '',
      networkName: c.siteName,
      uniqueCode: 'mrlx01',
      type_sub_name: '',
    }),
    shape: 'numbered',
    fields: [
      'way_bill_no',
      'abnormal_type',
      'abnormal_category',
      'abnormal_detail',
      'report_site',
      'report_status',
      'notes_site',
      'create_time',
      'update_time',
    ],
  },
  {
    name: 'analysisDelivery',
    op: 'analysisDelivery',
    args: () => ({ startTime: '', endTime: '', networkName: '', sitename: c.siteName, page: 1, rows: 20 }),
    shape: 'record',
    fields: ['data'],
  },
  {
    name: 'getRechargeRecord',
    op: 'getRechargeRecord',
    // The account pair is written out from the client's own user id and account name. The reply
    // reports pageNum and pageSize beside total, which is why its shape is 'sized'.
    args: () => ({
      pageNum: 1,
      pageSize: 20,
      kf_id: c.userId,
      site_id: c.accountName,
      startTime: '',
      endTime: '',
      unique_code: 'mrlx01',
      token: 't',
      idcToken: 'i',
    }),
    shape: 'sized',
    fields: ['accountId', 'accountUsername', 'detailExpireTime', 'detailTime', 'detailTicketAmount'],
  },
  {
    name: 'taskShowStatus',
    op: 'taskShowStatus',
    args: () => c.sitePair,
    shape: 'record',
    fields: ['undeal', 'dealing', 'dealed', 'unfollow'],
  },
  {
    name: 'getTicketCount',
    op: 'getTicketCount',
    args: () => c.pair,
    shape: 'record',
    fields: ['more', 'expire_data', 'expire'],
  },
  {
    name: 'getTicketAccount',
    op: 'getTicketAccount',
    args: () => c.pair,
    shape: 'list',
    fields: ['detailExpireTime', 'usedTicket', 'remainTicket'],
  },
  {
    name: 'getTicketDetail',
    op: 'getTicketDetail',
    args: () => c.pair,
    shape: 'list',
    fields: ['detailTime', 'detailTicketAmount', 'detailRemainingVotes', 'detailExpireTime'],
  },
  {
    name: 'resentSevenDayTask',
    op: 'resentSevenDayTask',
    args: () => c.sitePair,
    shape: 'list',
    fields: ['name', 'value'],
  },
  {
    name: 'resentSevenDayRatioDeal',
    op: 'resentSevenDayRatioDeal',
    args: () => c.pair,
    shape: 'list',
    fields: ['name', 'value'],
  },
  {
    name: 'resentSevenDayTaskSort',
    op: 'resentSevenDayTaskSort',
    args: () => c.sitePair,
    shape: 'record',
    fields: ['title', 'value'],
  },
  {
    name: 'resentSixNotice',
    op: 'resentSixNotice',
    args: () => c.pair,
    shape: 'record',
    fields: ['sys_notice'],
  },
  {
    name: 'getHelpMessage (title)',
    op: 'getHelpMessage',
    // With type 'title' the reply lists the help topics; with a topic such as 'system', in the
    // next entry, it lists that topic's entries. The fields differ, so the two need separate
    // entries.
    args: () => ({ type: 'title' }),
    shape: 'list',
    fields: ['typeLabel', 'typeValue'],
  },
  {
    name: 'getHelpMessage (topic)',
    op: 'getHelpMessage',
    args: () => ({ type: 'system' }),
    shape: 'list',
    fields: ['helpTitle', 'helpDescribe'],
  },
  {
    name: 'getSysNotice',
    op: 'getSysNotice',
    // is_read and type are arrays of strings, so several states and kinds can be asked for at
    // once, and time_between is a start and end pair.
    args: () => ({
      pageNum: 1,
      pageSize: 10,
      ...c.pair,
      is_read: ['0', '1'],
      type: ['1', '2', '3'],
      time_between: [`${day(-60)} 00:00:00`, to],
    }),
    shape: 'count',
    fields: ['id', 'title', 'type', 'content', 'publish_userName', 'is_read', 'create_time'],
  },
  {
    name: 'updateSysNotice',
    op: 'updateSysNotice',
    // The id is given as an array here and as a bare number in the read-state case further down;
    // both forms have to be accepted.
    args: () => ({ is_read: '1', type: ['1'], id: [1] }),
    shape: 'none',
  },
  {
    name: 'comboList',
    op: 'comboList',
    args: () => ({ comboExpressType: 8 }),
    shape: 'list',
    fields: ['comboTitle', 'comboTicketAmount', 'comboDiscount', 'comboTotalPrice'],
  },
  {
    name: 'stopSpider',
    op: 'stopSpider',
    // stoppable is read when the case runs, after the group's beforeAll has stored the batch
    // number of a task started for this purpose.
    args: () => ({ batchNo: stoppable }),
    shape: 'none',
  },
]

/**
 * Declared after OPS, which works because the args functions only refer to these variables and are
 * called later. Calling args() while the table is being built would throw a ReferenceError.
 */
let firstProblemId = ''
let stoppable = ''

/**
 * Brings the reply shapes down to one array so the field check can look at rows[0] in each case.
 * The casts check nothing at run time; the switch in the case asserts the arrays before this is
 * called.
 */
function rowsOf(shape: Shape, data: unknown): unknown[] {
  if (shape === 'list') return data as unknown[]
  if (shape === 'count' || shape === 'numbered' || shape === 'sized')
    return (data as { data: unknown[] }).data
  // A single object is wrapped, so a record such as { undeal, dealing } becomes a one-row list and
  // takes the same field check as a table.
  return [data]
}

describe('every operation over HTTP', () => {
  // Runs after the file-level beforeAll, so c is already signed in. The list must hold at least
  // one problem, otherwise data[0] is undefined and the whole group fails in this hook.
  beforeAll(async () => {
    const p = await c.post<{ data: { prob_main_id: string }[] }>('/hlx/getAbnormalList', { page: 1, rows: 1 })
    firstProblemId = p.data.data[0].prob_main_id
    // The stop case gets its own task, so it does not depend on the batch numbers that the start
    // entries receive and discard.
    const s = await c.post<{ batch_no: string }>('/hlx/startPrdSpider', { startTime: from, endTime: to })
    stoppable = s.data.batch_no
  })

  it.each(OPS)('$name answers the envelope and its reply shape', async (op) => {
    // Method and path come from the contract's catalogue, so a changed route there is followed
    // here without editing the table.
    const { method, path } = CATALOGUE[op.op]
    const env = (await c.call(method, path, op.args())) as Envelope<Record<string, unknown>>
    // The second argument is the failure message: the first 300 characters of the reply, so that a
    // refusal's own text shows up in the test output.
    expect(env, JSON.stringify(env).slice(0, 300)).toMatchObject({ code: 1 })
    expect(typeof env.msg).toBe('string')
    const d = env.data
    // 'record' and 'none' have no branch. A record is covered by the field check after the switch,
    // and the 'none' entries list no fields, so for them the code and message are the whole check.
    switch (op.shape) {
      case 'count':
        expect(Array.isArray(d.data)).toBe(true)
        expect(typeof d.count).toBe('number')
        break
      case 'numbered':
        expect(Array.isArray(d.data)).toBe(true)
        expect(d).toMatchObject({
          page: expect.any(Number),
          size: expect.any(Number),
          total: expect.any(Number),
        })
        break
      case 'sized':
        expect(Array.isArray(d.data)).toBe(true)
        expect(d).toMatchObject({
          total: expect.any(Number),
          pageNum: expect.any(Number),
          pageSize: expect.any(Number),
        })
        break
      case 'task':
        // The anchors fix the length too: a T and exactly 19 digits, 20 characters in all.
        expect(d.batch_no).toMatch(/^T\d{14}\d{5}$/)
        break
      case 'folder':
        // The service runs on the same machine as the test, so the path it answers can be looked
        // up directly on disk.
        expect(isAbsolute(String(d.path))).toBe(true)
        expect(existsSync(String(d.path))).toBe(true)
        break
      case 'list':
        expect(Array.isArray(d)).toBe(true)
        break
    }
    const rows = rowsOf(op.shape, d)
    if (op.fields) {
      // An empty reply has to fail here with a clear message, since rows[0] would be undefined.
      // The loop looks at the first row only, and toHaveProperty asks for the key's presence, so a
      // null value passes.
      expect(rows.length).toBeGreaterThan(0)
      for (const f of op.fields) expect(rows[0]).toHaveProperty(f)
    }
  })
})

describe('sign-in and the session headers', () => {
  it('answers the authorization and account records the client keeps', () => {
    // No request is made: these are the replies the client stored while signing in. toMatchObject
    // ignores further fields, so the service may answer more than is listed.
    expect(c.auth?.data).toMatchObject({
      token: expect.any(String),
      userId: 10001,
      userName: expect.any(String),
    })
    // The avatar must be an absolute URL on the service's own loopback host. The port is left open
    // in the pattern because it belongs to the running test service.
    expect(c.account?.data).toMatchObject({
      token: expect.any(String),
      sourceToken: { accountName: 'mrlx01' },
      network_code: '571001',
      network_name: '杭州西湖网点',
      name: expect.any(String),
      cookie: expect.any(String),
      level_id: expect.any(Number),
      site_code: expect.any(String),
      financialCenterCode: expect.any(String),
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/assets\//),
    })
  })

  it.each([
    ['a wrong authorization password', '/login', { username: 'demo', password: 'nope' }],
    ['an unknown authorization account', '/login', { username: 'ghost', password: 'demo123' }],
  ])('refuses %s with code 2', async (_label, path, body) => {
    // A new client is used for each attempt, so a refused sign-in cannot disturb the session held
    // by c.
    const env = await new Client(svc.base).post(path, body)
    expect(env.code).toBe(2)
    expect(env.msg).toMatch(/错误/)
  })

  // Each row spoils exactly one field of an otherwise valid courier sign-in, so a refusal can be
  // put down to that field.
  it.each([
    ['a wrong courier password', { password: 'bad' }],
    ['a stale authorization token', { authorization: 'f'.repeat(48) }],
    ['a user id that is not the authorization’s', { userId: 10002 }],
  ])('refuses a courier sign-in with %s', async (_label, change) => {
    // The change is spread last so that it wins: { userId: 10002 } replaces c.userId while the
    // password and authorization stay right. The courier step builds on the first sign-in, which
    // is where the user id and authorization come from.
    const env = await new Client(svc.base).post('/hlx/login', {
      ...DEMO.courier,
      userId: c.userId,
      authorization: c.authCode,
      ...change,
    })
    expect(env.code).toBe(2)
    expect(env.msg).not.toBe('')
  })

  // Session failures have their own range: -2 or lower passes, -1 does not. Refusals of a
  // request's content answer 2 instead, so a client can tell the two apart by the code.
  it.each([
    ['no kv-token', { 'kv-token': '' }],
    ['an unknown kv-token', { 'kv-token': 'abc' }],
    ['another source-token', { 'source-token': 'other' }],
    ['another network-code', { 'network-code': '999999' }],
  ])('answers a code below -1 with %s', async (_label, change) => {
    // The body holds the correct account pair, so the altered header is the only thing wrong with
    // the request.
    const res = await c.raw('POST', '/hlx/getTicketInfo/count', {
      body: JSON.stringify(c.pair),
      headers: change,
    })
    const env = (await res.json()) as Envelope
    expect(env.code).toBeLessThan(-1)
    expect(env.msg).not.toBe('')
  })

  it('ends the session at sign-out, and a second sign-out still succeeds', async () => {
    // Signs in separately because this session is about to be ended; ending c's would break the
    // cases that follow. Those cases also depend on c's session outliving this sign-out.
    const other = await new Client(svc.base).signIn()
    expect((await other.post('/hlx/taskShowStatus', other.sitePair)).code).toBe(1)
    const out = await other.get('/hlx/logout', { params: { accountName: 'mrlx01' } })
    expect(out.code).toBe(1)
    expect((await other.post('/hlx/taskShowStatus', other.sitePair)).code).toBeLessThan(-1)
    // Signing out is repeatable: it answers 1 for a session already ended and, on the next line,
    // for a client that never signed in. The account name is passed once under params and
    // afterwards under token.
    expect((await other.get('/hlx/logout', { token: { accountName: 'mrlx01' } })).code).toBe(1)
    expect((await new Client(svc.base).get('/hlx/logout', { token: { accountName: '' } })).code).toBe(1)
  })

  it('refuses an account pair that is not the session’s', async () => {
    // The session itself is valid here, so the answer is code 2 and not one below -1; only the
    // site_id differs from the signed-in account.
    const env = await c.post('/hlx/getTicketInfo/count', { kf_id: '10001', site_id: 'mrlx02' })
    expect(env).toMatchObject({ code: 2, msg: expect.stringContaining('不一致') })
  })
})

describe('filters and paging', () => {
  // Fetches one page of up to 100 orders; q is spread last, so a case can override page and size.
  // count is the total for the filter, not the length of the page.
  const list = (q: Record<string, unknown>) =>
    c.get<{ data: Record<string, unknown>[]; count: number }>('/hlx/listorder', { page: 1, size: 100, ...q })

  it('holds at least 50,000 orders of the last 90 days for the demo outlet', async () => {
    const all = await list({})
    expect(all.data.count).toBeGreaterThanOrEqual(50_000)
    // With only an end time the range is open at the start, so a count of 0 shows that no order
    // was sent before the 90-day span.
    const old = await list({ end_time: `${day(-91)} 23:59:59` })
    expect(old.data.count).toBe(0)
  })

  // Filters take codes while rows answer text: sign_status 1 selects 未签收 and 3 selects 异常签收. One
  // code is sent as a number and another as a string, and both must work.
  it.each([
    ['sign_status 1', { sign_status: 1 }, (r: Record<string, unknown>) => r.sign_status === '未签收'],
    ['sign_status 3', { sign_status: '3' }, (r: Record<string, unknown>) => r.sign_status === '异常签收'],
    ['ifpro 1', { ifpro: 1 }, (r: Record<string, unknown>) => r.if_abnormal === '是'],
    ['ifpro 2', { ifpro: 2 }, (r: Record<string, unknown>) => r.if_abnormal === '否'],
    ['if_out_of_time 1', { if_out_of_time: 1 }, (r: Record<string, unknown>) => r.if_out_of_time === '是'],
    [
      'a day range',
      { start_time: `${day(-3)} 00:00:00`, end_time: `${day(-3)} 23:59:59` },
      (r: Record<string, unknown>) => String(r.send_time).startsWith(day(-3)),
    ],
  ])('listOrder with %s answers only matching rows, fewer than all', async (_l, q, match) => {
    const all = await list({})
    const some = await list(q)
    // A count strictly between 0 and the total shows that the filter both kept and dropped rows.
    // It also gives every() something to test, since every() is true for an empty array.
    expect(some.data.count).toBeGreaterThan(0)
    expect(some.data.count).toBeLessThan(all.data.count)
    expect(some.data.data.every(match)).toBe(true)
  })

  it('takes a comma-separated waybill list and pages in order', async () => {
    // The list has four parts, one of them blank. The blank is skipped, leaving three waybills and
    // a count of 3.
    const some = await list({ way_bill_no: 'MX1000000001,MX1000000002,,MX1000000003' })
    expect(some.data.count).toBe(3)
    // Two pages of 7 must equal one page of 14, row for row. If the order shifted between
    // requests, a row could appear on both pages or on neither.
    const p1 = await list({ size: 7, page: 1 })
    const p2 = await list({ size: 7, page: 2 })
    const both = await list({ size: 14, page: 1 })
    expect([...p1.data.data, ...p2.data.data].map((r) => r.way_bill_no)).toEqual(
      both.data.data.map((r) => r.way_bill_no),
    )
  })

  // Each row gives the filter, its code, the column to read and the text expected there. For the
  // yes/no columns 1 selects the positive text and 2 the negative one.
  it.each([
    ['today_problem', 1, 'today_problem', '有'],
    ['is_rearch', 2, 'is_rearch', '否'],
    ['is_over', 1, 'is_over', '是'],
    ['Sign_State', 1, 'Sign_State', '未签收'],
  ])('queryPredictionList filters by %s', async (field, value, column, text) => {
    const env = await c.post<{ data: Record<string, unknown>[]; count: number }>('/hlx/queryPredictionList', {
      page: 1,
      rows: 50,
      [field]: value,
    })
    expect(env.data.count).toBeGreaterThan(0)
    expect(env.data.data.every((r) => r[column] === text)).toBe(true)
  })

  it('filters the inbound items by the destination label', async () => {
    const sites = await c.post<{ value: string; label: string }[]>('/hlx/getSiteSearch', {
      networkName: c.siteName,
    })
    // The second site is used, so the search has to answer at least two. Its label serves as both
    // the filter and the expected column value.
    const label = sites.data[1].label
    const env = await c.post<{ data: Record<string, unknown>[]; count: number }>('/hlx/queryPredictionList', {
      page: 1,
      rows: 50,
      target_site: label,
    })
    expect(env.data.count).toBeGreaterThan(0)
    expect(env.data.data.every((r) => r.Buyer_Destination_Dot_Code === label)).toBe(true)
  })

  // Several codes here are 0, as in issuer_site 0, which must count as a real choice and not as a
  // blank filter. Type and category are sent as whole option objects, while rows answer their
  // labels.
  it.each([
    [
      'issuer 0 (published by me)',
      { issuer_site: 0 },
      (r: Record<string, unknown>) => r.site_id === '杭州西湖网点',
    ],
    [
      'issuer 1 (published to me)',
      { issuer_site: 1 },
      (r: Record<string, unknown>) => r.send_comp === '杭州西湖网点',
    ],
    [
      'type 521',
      { typeClasses: { value: 521, label: '客户原因' } },
      (r: Record<string, unknown>) => r.prnt_prob_name === '客户原因',
    ],
    [
      'category 451',
      { cateClasses: { prob_type_id: 451, prob_type_nm: '催件(未及时转派)' } },
      (r: Record<string, unknown>) => r.prob_type_nm === '催件(未及时转派)',
    ],
    ['reply status 2', { reply_status: 2 }, (r: Record<string, unknown>) => r.reply_status === '超时未回复'],
  ])('getAbnormalList filters by %s', async (_l, q, match) => {
    const env = await c.post<{ data: Record<string, unknown>[]; total: number }>('/hlx/getAbnormalList', {
      page: 1,
      rows: 50,
      ...q,
    })
    expect(env.data.total).toBeGreaterThan(0)
    expect(env.data.data.every(match)).toBe(true)
  })

  it('treats the type 全部 ("" value) as no type filter, in the list and the category lookup', async () => {
    // The unfiltered total is the baseline. One row a page is enough because only the totals are
    // compared.
    const all = await c.post<{ total: number }>('/hlx/getAbnormalList', { page: 1, rows: 1 })
    const any = await c.post<{ total: number }>('/hlx/getAbnormalList', {
      page: 1,
      rows: 1,
      typeClasses: { value: '', label: '全部' },
    })
    expect(any.data.total).toBe(all.data.total)
    const cats = await c.post<{ prob_type_id: number }[]>('/hlx/findtypeid', {
      type_id: { value: '', label: '全部' },
    })
    expect(cats.data.length).toBeGreaterThan(7)
  })

  it('holds several categories with descriptions for each of the seven types, 451 under 524', async () => {
    // Every type must offer at least three categories, each with a description. The check for 451
    // under 524 also backs the type524 and cat451 pair that the declaration cases rely on.
    for (const value of [521, 522, 523, 524, 525, 526, 527]) {
      const env = await c.post<{ prob_type_id: number; prob_prmp: string }[]>('/hlx/findtypeid', {
        type_id: { value, label: '' },
      })
      expect(env.data.length).toBeGreaterThanOrEqual(3)
      expect(env.data.every((k) => k.prob_prmp.length > 0)).toBe(true)
      if (value === 524) expect(env.data.map((k) => k.prob_type_id)).toContain(451)
    }
  })

  it('filters urges by report status and takes the waybill as typed', async () => {
    // report_status 0 selects the failed urges. Treating 0 as "not set" would let other statuses
    // through and fail the every() check.
    const ok = await c.post<{ data: Record<string, unknown>[]; total: number }>('/hlx/getUrgeList', {
      page: 1,
      rows: 50,
      report_status: 0,
    })
    expect(ok.data.total).toBeGreaterThan(0)
    expect(ok.data.data.every((r) => r.report_status === '失败')).toBe(true)
    // A waybill known to exist is taken from the first reply, then sent back with spaces before it
    // and a line break after it, as pasted text might arrive. The service has to trim it before
    // comparing.
    const wb = String(ok.data.data[0].way_bill_no)
    const one = await c.post<{ data: Record<string, unknown>[] }>('/hlx/getUrgeList', {
      page: 1,
      rows: 50,
      way_bill_no: `  ${wb}\n`,
    })
    expect(one.data.data.every((r) => r.way_bill_no === wb)).toBe(true)
  })

  it('answers the last page of recharge records when asked past the end', async () => {
    // Page 99 is past the end while there are at most 1,960 records, 98 pages of 20. The reply
    // must then name the page it really used: with 45 records that is ceil(45 / 20) = 3, holding
    // the last 5. kf_id follows the spread so that c.userId wins.
    const env = await c.post<{ data: unknown[]; total: number; pageNum: number }>('/hlx/getRechargeRecord', {
      pageNum: 99,
      pageSize: 20,
      ...c.pair,
      kf_id: c.userId,
    })
    expect(env.data.pageNum).toBe(Math.ceil(env.data.total / 20))
    expect(env.data.data.length).toBeGreaterThan(0)
  })

  it.each(['1', '2', '3'])('holds more than a page of 100 notices of type %s, newest first', async (type) => {
    const r = await c.post<{ data: { type: string; create_time: string }[]; count: number }>(
      '/hlx/getSysNotice',
      { pageNum: 1, pageSize: 100, ...c.pair, type: [type], is_read: ['0', '1'] },
    )
    expect(r.data.count).toBeGreaterThan(100)
    expect(r.data.data).toHaveLength(100)
    expect(r.data.data.every((n) => n.type === type)).toBe(true)
    const times = r.data.data.map((n) => n.create_time)
    // The copy matters: sort() works in place, so sorting times itself would compare the array
    // with itself and pass in any order. Notices with equal times compare as equal text, so ties
    // do no harm.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('filters notices by read state and type, and marks them read', async () => {
    // Asks the service anew on each call, so the counts before and after a change can be compared.
    // The type is a bare string here, where other calls send an array.
    const unread = () =>
      c.post<{ data: { id: number; is_read: string; type: string }[]; count: number }>('/hlx/getSysNotice', {
        pageNum: 1,
        pageSize: 50,
        ...c.pair,
        is_read: ['0'],
        type: '3',
      })
    const before = await unread()
    expect(before.data.count).toBeGreaterThan(0)
    expect(before.data.data.every((n) => n.is_read === '0' && n.type === '3')).toBe(true)
    // With an id, only that notice is marked, so the unread count falls by exactly one.
    await c.post('/hlx/updateSysNotice', { is_read: '1', type: ['3'], id: before.data.data[0].id })
    expect((await unread()).data.count).toBe(before.data.count - 1)
    // Without an id, every notice of the listed types is marked for the account. No unread notice
    // of type 3 is left afterwards, so a later case that needs one would have to come before this.
    await c.post('/hlx/updateSysNotice', { is_read: '1', type: ['1', '2', '3'], ...c.pair })
    expect((await unread()).data.count).toBe(0)
  })

  it('keeps hostile markup in the notices and help entries for the client to sanitise', async () => {
    const n = await c.post<{ data: { content: { content: string }[] }[] }>('/hlx/getSysNotice', {
      pageNum: 1,
      pageSize: 100,
      ...c.pair,
      type: ['1', '2', '3'],
    })
    // Serialising the page allows one search through all nested content parts. JSON escapes quotes
    // and backslashes, and none of the three fragments contains either, so they stay searchable.
    const text = JSON.stringify(n.data.data)
    for (const bit of ['<script>', 'onerror=', 'javascript:']) expect(text).toContain(bit)
    // Content is a list of parts, and at least one must be an image. The cast is needed because
    // the declared reply type names only the content field of a part.
    expect(n.data.data.some((x) => x.content.some((p) => (p as { type?: string }).type === 'image'))).toBe(
      true,
    )
    const help = await c.post<{ helpDescribe: string }[]>('/hlx/getHelpMessage', { type: 'system' })
    expect(help.data.some((h) => h.helpDescribe.includes('<script>'))).toBe(true)
  })
})

describe('declarations and replies', () => {
  it('refuses a second declaration of the same waybill with 此单已申报', async () => {
    // This waybill is declared nowhere else in the file, so the first attempt must succeed and
    // only the repeat is refused.
    const body = {
      waybillno: 'MX1000000021',
      notice_site: '上海浦东网点',
      type_id: type524,
      type_sub_id: cat451,
      notes: '催件',
      paths: 'submit',
    }
    expect((await c.post('/hlx/problemDeclare', body)).code).toBe(1)
    const again = await c.post('/hlx/problemDeclare', body)
    expect(again.code).toBe(2)
    expect(again.msg).toContain('此单已申报')
    const list = await c.get<{ data: Record<string, unknown>[] }>('/hlx/listorder', {
      page: 1,
      size: 1,
      way_bill_no: 'MX1000000021',
    })
    // The declaration has to reach the order as well: the same waybill now reads 是 in the order
    // list's if_abnormal column.
    expect(list.data.data[0].if_abnormal).toBe('是')
  })

  it('refuses a category that does not belong to the chosen type', async () => {
    // Type and category each exist, but 451 belongs to 524 and not to 521. The waybill has not
    // been declared before, so the duplicate rule cannot be what refuses it.
    const env = await c.post('/hlx/problemDeclare', {
      waybillno: 'MX1000000022',
      type_id: { value: 521, label: '客户原因' },
      type_sub_id: cat451,
      notes: '',
      paths: 'submit',
    })
    expect(env).toMatchObject({ code: 2, msg: expect.stringContaining('不属于') })
  })

  it('replies to problem items of the outlet and shows the new reply state', async () => {
    const page = await c.post<{ data: { prob_main_id: string; created_time: string }[] }>(
      '/hlx/getAbnormalList',
      { page: 1, rows: 2, reply_status: 0 },
    )
    const picked = page.data.data
    // The listed rows are passed back whole, as a table selection would be; prob_main_id is what
    // identifies each item.
    const env = await c.post('/hlx/muiltAbnormalReply', {
      problem_status: 2,
      notes: '已处理',
      selectList: picked,
    })
    expect(env.code).toBe(1)
    // Asked again after the reply, because the change must show in the stored state: neither
    // picked item may still appear among the first 100 with reply_status 0.
    const still = await c.post<{ data: { prob_main_id: string }[] }>('/hlx/getAbnormalList', {
      page: 1,
      rows: 100,
      reply_status: 0,
    })
    for (const p of picked) expect(still.data.data.map((x) => x.prob_main_id)).not.toContain(p.prob_main_id)
  })

  it('refuses a reply when none of the selected items is the outlet’s', async () => {
    const env = await c.post('/hlx/muiltAbnormalReply', {
      problem_status: 1,
      notes: '',
      selectList: [{ prob_main_id: 'P0' }],
    })
    expect(env.code).toBe(2)
  })
})

describe('exports', () => {
  it('writes every matching order into a CSV with a byte-order mark in the outlet folder', async () => {
    // The same filter object goes to the list and to the download, which makes the list's total
    // the expected number of exported rows.
    const q = { start_time: `${day(-2)} 00:00:00`, end_time: to, sign_status: 2 }
    const count = (await c.get<{ count: number }>('/hlx/listorder', { page: 1, size: 1, ...q })).data.count
    const env = await c.get('/hlx/downloadorder', q)
    expect(env.code).toBe(1)
    const dir = (await c.get<{ path: string }>('/hlx/opendir', { network_name: c.siteName })).data.path
    // The folder may already hold CSV files from the earlier download case, so the right one is
    // found by its name appearing in the reply's message.
    const file = readdirSync(dir).find((f) => env.msg.includes(f) && f.endsWith('.csv'))
    expect(file).toBeDefined()
    const text = readFileSync(join(dir, file!), 'utf8')
    // Decoding as utf8 keeps the byte-order mark as the first character, U+FEFF, so it can be
    // checked here. The trim() below then removes it together with the final line break, which
    // would otherwise add an empty last line.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    const lines = text.trim().split('\r\n')
    expect(lines[0]).toContain('运单号')
    // The header is taken off before comparing: 4 lines mean 3 orders.
    expect(lines.length - 1).toBe(count)
    expect(lines.slice(1).every((l) => l.includes('正常签收'))).toBe(true)
    expect(dir.startsWith(svc.dataDir)).toBe(true)
  })

  it('exports the inbound items with the same filters as the list', async () => {
    const body = { page: 1, rows: 20, start_time: `${day(-5)} 00:00:00`, end_time: to, Sign_State: 1 }
    const count = (await c.post<{ count: number }>('/hlx/queryPredictionList', body)).data.count
    const env = await c.post<{ file: string; count: number }>('/hlx/exportPredictionList', body)
    // The body asks for 20 rows a page, yet the export's count must equal the list's total: the
    // filters apply to an export, the paging does not.
    expect(env.data.count).toBe(count)
    expect(env.msg).toContain(env.data.file)
  })
})
