// @vitest-environment node
import { io, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Client, DEMO, startTestService, type TestService } from './testkit'

/**
 * Code 1 means the task is still running and 2 that it has finished or was cancelled; a batch that
 * cannot be followed gets some other code.
 */
interface Progress {
  code: number
  msg: string
  data: { batch_no: string; curr_count: number; total_count: number; curr_no: string }
}
interface Status {
  code: number
  data: number
}

/**
 * One service runs for the whole file, so sign-ins, tasks and read notices carry over from one
 * test to the next.
 */
let svc: TestService
const sockets: Socket[] = []

beforeAll(async () => {
  // Two seconds are long enough for the first poll to find the task running, and short against the
  // polling loop below, which can wait 100 times 150 ms, or 15 s.
  svc = await startTestService({ taskSeconds: 2 })
})
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice.
  for (const s of sockets.splice(0)) s.close()
})
afterAll(() => svc.stop())

function connect(origin?: string): Socket {
  // forceNew gives each call its own connection, where the client library would otherwise share
  // one per address; the presence tests need separate ones. Without reconnection, a refused or
  // closed socket stays down. The origin header plays the part of the one a browser sends with its
  // page's address.
  const s = io(svc.base, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: origin ? { origin } : undefined,
  })
  sockets.push(s)
  return s
}

/** The next `event` whose first argument passes `test`. */
function next<T>(s: Socket, event: string, test: (v: T) => boolean = () => true, ms = 8000): Promise<T> {
  // Only events that arrive after this call count, so call it before the emit or request that
  // triggers the event. Both outcomes remove the listener, and a match also clears the timer.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      s.off(event, on)
      reject(new Error(`no ${event} within ${ms} ms`))
    }, ms)
    const on = (v: T) => {
      // A value that fails the test is passed over and the wait goes on, but the time limit is not
      // extended.
      if (!test(v)) return
      clearTimeout(timer)
      s.off(event, on)
      resolve(v)
    }
    s.on(event, on)
  })
}

/**
 * Listens before it emits, so the answer cannot slip by, and matches on the batch number, so
 * progress of another batch is not taken for it.
 */
const ask = (s: Socket, batch: string) => {
  const p = next<Progress>(s, 'taskstatus', (r) => r.data.batch_no === batch)
  s.emit('taskstatus', batch)
  return p
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('task progress over the live channel', () => {
  it('follows a started task from code 1 to code 2, with rising counts', async () => {
    const c = await new Client(svc.base).signIn()
    const s = connect()
    // Four waybills go in, three of them already in the data and MXNEW0000001 not, which is why
    // the totals below are 4.
    const start = await c.post<{ batch_no: string }>('/hlx/startspider', {
      startTime: '',
      endTime: '',
      waybill_nos: 'MX1000000101,MX1000000102,MX1000000103,MXNEW0000001',
    })
    const batch = start.data.batch_no
    const records: Progress[] = []
    for (let i = 0; i < 100; i++) {
      const r = await ask(s, batch)
      records.push(r)
      // Leaves on the first code other than 1, so the last record holds the final state and all
      // those before it hold code 1.
      if (r.code !== 1) break
      await sleep(150)
    }
    const last = records[records.length - 1]
    expect(records[0].code).toBe(1)
    expect(last).toMatchObject({ code: 2, data: { batch_no: batch, total_count: 4 } })
    const counts = records.map((r) => r.data.curr_count)
    // The list equals its sorted copy only if the count never falls. Repeated values are fine: 0,
    // 1, 1, 4 passes and 0, 2, 1, 4 fails.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(
      records
        .filter((r) => r.code === 1)
        .every((r) => r.data.total_count === 4 && r.data.curr_no.startsWith('MX')),
    ).toBe(true)
    const list = await c.get<{
      data: { batch_no: string; status: string; type: string; spider_count: number; count: number }[]
    }>('/hlx/listtask', { page: 1, size: 5 })
    // The task list must agree with what the channel reported for the same batch.
    expect(list.data.data.find((t) => t.batch_no === batch)).toMatchObject({
      status: '已完成',
      type: '出港抓单',
      spider_count: 4,
      count: 4,
    })
    // The capture added the waybill it did not know.
    const added = await c.get<{ count: number }>('/hlx/listorder', {
      page: 1,
      size: 1,
      way_bill_no: 'MXNEW0000001',
    })
    expect(added.data.count).toBe(1)
  })

  it('shows a running task as 正在运行 with its settings, and stops it', async () => {
    const c = await new Client(svc.base).signIn()
    const s = connect()
    const start = await c.post<{ batch_no: string }>('/hlx/startPrdSpider', {
      startTime: '2020-01-01 00:00:00',
      endTime: '2099-12-31 23:59:59',
    })
    const batch = start.data.batch_no
    const list = await c.get<{
      data: { batch_no: string; status: string; spider_config_value: Record<string, unknown> }[]
    }>('/hlx/listtask', { pageNum: 1, pageSize: 20 })
    const row = list.data.data.find((t) => t.batch_no === batch)
    expect(row?.status).toBe('正在运行')
    // The stored settings keep the full start time and also hold it split at the space, into
    // 2020-01-01 and 00:00:00.
    expect(row?.spider_config_value).toMatchObject({
      startTime: '2020-01-01 00:00:00',
      start_date: '2020-01-01',
      start_time: '00:00:00',
    })
    expect((await ask(s, batch)).code).toBe(1)
    const stop = await c.get('/hlx/stopspider', { batchNo: batch })
    expect(stop).toMatchObject({ code: 1, msg: '任务已取消' })
    // A cancelled task ends with code 2 just like a finished one; only the message tells them
    // apart.
    expect(await ask(s, batch)).toMatchObject({ code: 2, msg: '任务已取消' })
    // A task that is already cancelled cannot be stopped again, so the same call is now refused.
    expect((await c.get('/hlx/stopspider', { batchNo: batch })).code).toBe(2)
  })

  // The empty text and the number are turned down by the channel's own argument check, while T0000
  // passes it and is refused by the task lookup. None may answer 1 or 2, which a client would read
  // as running or done.
  it.each([
    ['an unknown batch', 'T0000'],
    ['an empty batch', ''],
    ['a number', 42],
  ])('answers %s with another code', async (_l, batch) => {
    const s = connect()
    const p = next<Progress>(s, 'taskstatus')
    s.emit('taskstatus', batch)
    const r = await p
    expect([1, 2]).not.toContain(r.code)
  })

  it('does not stop a task of another outlet', async () => {
    const a = await new Client(svc.base).signIn()
    const b = await new Client(svc.base).signIn(DEMO.second)
    const start = await a.post<{ batch_no: string }>('/hlx/startDeliverSpider', {
      startTime: '2024-01-01 00:00:00',
      endTime: '2024-01-03 23:59:59',
    })
    // The batch number is real, but it belongs to the first account's outlet, so the second
    // account is refused and, below, does not see the batch in its list either.
    expect((await b.get('/hlx/stopspider', { batchNo: start.data.batch_no })).code).toBe(2)
    const bList = await b.get<{ data: { batch_no: string }[] }>('/hlx/listtask', { page: 1, size: 100 })
    expect(bList.data.data.map((t) => t.batch_no)).not.toContain(start.data.batch_no)
  })
})

describe('presence', () => {
  it('asks a new connection who it is, and answers the unread count once told', async () => {
    const c = await new Client(svc.base).signIn(DEMO.second)
    const s = connect()
    // This prompt also shows that the server has set up its side of the connection.
    await next(s, 'setUserInfo')
    const status = next<Status>(s, 'updatestatus')
    s.emit('updatestatus', c.userId, c.accountName)
    const first = await status
    expect(first.code).toBe(1)
    // Needs the second account to have unread notices at this point, so nothing earlier in the
    // file may mark them read.
    expect(first.data).toBeGreaterThan(0)
    // Armed before the request, because the push is sent without the socket asking for it. Marking
    // all three types read must bring the count to 0.
    const pushed = next<Status>(s, 'updatestatus')
    await c.post('/hlx/updateSysNotice', { is_read: '1', type: ['1', '2', '3'], ...c.pair })
    expect(await pushed).toMatchObject({ code: 1, data: 0 })
  })

  it('tells the earlier connection with code -1 when the same account signs in elsewhere', async () => {
    const a = await new Client(svc.base).signIn()
    const sa = connect()
    const known = next<Status>(sa, 'updatestatus')
    sa.emit('updatestatus', a.userId, a.accountName)
    expect((await known).code).toBe(1)

    // A second account stays connected as a control: the repeated sign-in of the first must not
    // reach it.
    const other = await new Client(svc.base).signIn(DEMO.second)
    const so = connect()
    const otherKnown = next<Status>(so, 'updatestatus')
    so.emit('updatestatus', other.userId, other.accountName)
    await otherKnown

    // Must be waiting before the second sign-in, which triggers the push. The filter passes over
    // ordinary status updates with code 1.
    const kicked = next<Status>(sa, 'updatestatus', (r) => r.code === -1)
    const b = await new Client(svc.base).signIn()
    expect((await kicked).code).toBe(-1)

    // A check with the earlier authorization says -1 again; one with the new authorization is fine.
    const again = next<Status>(sa, 'updatestatus')
    // The push has already unbound this connection, so the -1 now comes from the check itself: the
    // earlier authorization still finds its session, but a newer one exists.
    sa.emit('checkonline', a.accountName, a.authCode)
    expect((await again).code).toBe(-1)
    const sb = connect()
    const fine = next<Status>(sb, 'updatestatus')
    sb.emit('checkonline', b.accountName, b.authCode)
    expect((await fine).code).toBe(1)

    // The other account was not touched.
    const untouched = next<Status>(so, 'updatestatus', (r) => r.code === -1, 500).then(
      () => 'kicked',
      () => 'untouched',
    )
    // Silence can only be shown by waiting: the 500 ms limit rejects, and that rejection is mapped
    // to 'untouched'.
    expect(await untouched).toBe('untouched')
  })

  it('ignores an identity it has no session for', async () => {
    const s = connect()
    await next(s, 'setUserInfo')
    const none = next<Status>(s, 'updatestatus', () => true, 500).then(
      () => 'answered',
      () => 'ignored',
    )
    // Neither message can be matched to a session: the first has a wrong user id for the account,
    // the second an unknown authorization. An answer to either would settle the wait as
    // 'answered'.
    s.emit('updatestatus', 99999, 'mrlx01')
    s.emit('checkonline', 'mrlx01', 'not-a-token')
    expect(await none).toBe('ignored')
  })
})

describe('channel origins', () => {
  it.each([['http://127.0.0.1:5173'], ['https://app.invalid']])('accepts a page from %s', async (origin) => {
    const s = connect(origin)
    await next(s, 'setUserInfo')
    expect(s.connected).toBe(true)
  })

  it('refuses a page from another origin', async () => {
    const s = connect('http://evil.invalid')
    // A refused handshake reaches the client as connect_error, so here the awaited event is the
    // failure itself.
    await expect(next(s, 'connect_error', () => true, 5000)).resolves.toBeDefined()
    expect(s.connected).toBe(false)
  })
})
