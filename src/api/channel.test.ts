// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket as ServerSocket } from 'socket.io'
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest'

/**
 * Exercises the live channel and the task following against a socket.io server on the loopback
 * address, with the store replaced by a fake that keeps a task list and records dispatches. The
 * first two groups dial that server through setChannelForTests and judge the client by what the
 * server logged. The last group cuts the connection, captures the socket's emits and fakes the
 * timers, so delays can be checked to the millisecond. Server, fake store and current channel are
 * shared: beforeEach resets the log and the store, but a channel stays open until a later test
 * replaces it.
 */
const fake = vi.hoisted(() => {
  const state = { task: { tasks: [] as string[] } }
  const dispatch = vi.fn(async (type: string, arg: unknown) => {
    // Adding a registered batch again leaves the list alone. Other action types, such as
    // app/setTaskProgress, change no state and are merely recorded by the mock.
    if (type === 'task/addTask' && !state.task.tasks.includes(arg as string))
      state.task.tasks.push(arg as string)
    if (type === 'task/removeTask') state.task.tasks = state.task.tasks.filter((b) => b !== arg)
  })
  return { state, dispatch }
})
// Vitest moves this call to the top of the module, so the factory can reach `fake` only because
// vi.hoisted creates it just as early.
vi.mock('@/store', () => ({ default: fake }))

/**
 * Loaded once the store mock is in place. Both modules work on the same current channel, so the
 * socket a test sets here is also the one the task following asks through.
 */
const { emitChannel, onChannel, setChannelForTests } = await import('./channel')
const { followTask, handleTaskRecord, pendingFollowUps, resumeTasks, startTaskFollowing } =
  await import('./taskFollow')

/** A stand-in service end of the channel that can be stopped and started again on the same port. */
class ChannelServer {
  /**
   * Zero lets the system pick a free port on the first start; start() then stores the real one,
   * which becomes the default for later starts.
   */
  port = 0
  /**
   * Entries have the form [event, ...args] and survive a stop and restart, so a test that counts
   * events after a reconnection must empty the log first.
   */
  log: unknown[][] = []
  /** The live server ends; `connections` counts every one that ever joined. */
  sockets: ServerSocket[] = []
  connections = 0
  onTask: (socket: ServerSocket, batchNo: string) => void = () => undefined
  private http?: HttpServer
  private io?: Server

  /**
   * Builds a fresh HTTP and socket.io server on every call and resolves once the port is bound and
   * known.
   */
  async start(port = this.port) {
    this.http = createServer()
    this.io = new Server(this.http, { transports: ['websocket'] })
    this.io.on('connection', (socket) => {
      this.sockets.push(socket)
      this.connections++
      // Dropping ended sockets keeps `sockets.at(-1)` the newest connection that is still live.
      socket.on('disconnect', () => (this.sockets = this.sockets.filter((s) => s !== socket)))
      socket.onAny((event: string, ...args: unknown[]) => {
        // Logged before onTask runs, so a request is on record even when the test's reply to it
        // comes late or not at all.
        this.log.push([event, ...args])
        if (event === 'taskstatus') this.onTask(socket, args[0] as string)
      })
    })
    await new Promise<void>((r) => this.http!.listen(port, '127.0.0.1', r))
    this.port = (this.http.address() as AddressInfo).port
  }

  /**
   * Closing the socket.io server disconnects its clients and closes the HTTP server under it.
   * Waiting for the callback means the port is free when a test starts the service there again.
   */
  async stop() {
    this.sockets = []
    await new Promise((r) => this.io!.close(() => r(undefined)))
  }

  events(name: string) {
    return this.log.filter(([e]) => e === name)
  }
}

const record = (batchNo: string, code: number, curr = 0) => ({
  code,
  msg: '',
  data: { batch_no: batchNo, curr_count: curr, total_count: 10, curr_no: '' },
})

/**
 * Polls every 10 ms on the real clock and fails with `what` in the message. Under faked timers its
 * pause would not end by itself, so the timing group advances the clock instead.
 */
async function until(check: () => boolean, what: string, ms = 15000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

let server: ChannelServer
let logSpy: MockInstance<typeof console.log>

beforeAll(async () => {
  server = new ChannelServer()
  await server.start()
})
afterAll(async () => {
  // The client is closed before the server, so it is not left redialling a port where nobody
  // listens.
  setChannelForTests(null)
  await server.stop()
})
// The connection count and the current channel carry over from test to test, so a test compares
// with a base count or opens its own channel.
beforeEach(() => {
  fake.state.task.tasks = []
  fake.dispatch.mockClear()
  server.log = []
  server.onTask = () => undefined
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  logSpy.mockRestore()
  vi.useRealTimers()
})

describe('live channel', () => {
  it('says updatestatus with two empty texts on connecting and writes only its one console line', async () => {
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    // The client knows it is connected slightly before its greeting reaches the server, so both
    // are awaited.
    await until(() => socket.connected && server.events('updatestatus').length === 1, 'the first connection')
    expect(server.events('updatestatus')).toEqual([['updatestatus', '', '']])
    expect(logSpy.mock.calls).toEqual([['socket链接成功']])
    expect(socket.io.opts.transports).toEqual(['websocket'])
  })

  it('delivers service events to listeners until they stop listening', async () => {
    const seen: unknown[] = []
    // Listens on the current channel, the one the previous test opened, so this test depends on
    // running after it.
    const off = onChannel('updatestatus', (r) => seen.push(r))
    await until(() => server.sockets.length > 0, 'a server socket')
    server.sockets.at(-1)!.emit('updatestatus', { code: 1, data: 3 })
    await until(() => seen.length === 1, 'the status record')
    off()
    server.sockets.at(-1)!.emit('updatestatus', { code: 1, data: 0 })
    // An absence cannot be polled for; the pause gives the second record time to arrive if the
    // listener were still attached.
    await new Promise((r) => setTimeout(r, 100))
    expect(seen).toEqual([{ code: 1, data: 3 }])
  })

  it('holds requests made while the service is down and sends each once on reconnecting', async () => {
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    await until(() => socket.connected, 'the connection')
    await server.stop()
    await until(() => !socket.connected, 'the disconnect')
    expect(logSpy.mock.calls.at(-1)).toEqual(['socket链接断开'])
    // Drops the first connection's greeting, so the single updatestatus expected below belongs to
    // the reconnection.
    server.log = []
    emitChannel('taskstatus', 'HELD-1')
    emitChannel('checkonline', 'mrlx01', 'AUTH')
    // The client redials the URL it was created with, so the service must return on the same port.
    await server.start(server.port)
    await until(
      () => server.events('checkonline').length === 1 && server.events('updatestatus').length === 1,
      'the held requests and the greeting',
    )
    // Leaves time for a duplicate of a held request to show up before the exact counts are
    // checked.
    await new Promise((r) => setTimeout(r, 200))
    expect(server.events('taskstatus')).toEqual([['taskstatus', 'HELD-1']])
    expect(server.events('checkonline')).toEqual([['checkonline', 'mrlx01', 'AUTH']])
    expect(server.events('updatestatus')).toEqual([['updatestatus', '', '']])
    expect(logSpy.mock.calls.filter(([l]) => l === 'socket链接成功')).toHaveLength(2)
    for (const [line] of logSpy.mock.calls) expect(['socket链接成功', 'socket链接断开']).toContain(line)
  }, 30000)

  it('dials again when the service itself closes the connection', async () => {
    const base = server.connections
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    await until(
      () => socket.connected && server.connections > base && server.events('updatestatus').length === 1,
      'the connection',
    )
    // The library does not redial after a close by the service, so the second connection depends
    // on the channel's own disconnect handler. With a base of 3, the first dial makes 4 and the
    // wait below needs 5.
    server.sockets.at(-1)!.disconnect(true)
    await until(
      () => socket.connected && server.connections > base + 1 && server.events('updatestatus').length === 2,
      'the new connection and its greeting',
    )
    expect(server.events('updatestatus')).toEqual([
      ['updatestatus', '', ''],
      ['updatestatus', '', ''],
    ])
  })
})

describe('task following', () => {
  it('asks, registers, and asks again only after each running answer, until code 2', async () => {
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    const stop = startTaskFollowing()
    await until(() => socket.connected, 'the connection')
    const order: string[] = []
    let answers = 0
    // The first answer is held for 1500 ms, longer than the 1000 ms follow-up delay, so a client
    // asking on a fixed interval would put a second ask before "answer 1".
    server.onTask = (s, batchNo) => {
      order.push(`ask ${batchNo}`)
      answers++
      // The first answer comes late: no second request may go out before it.
      setTimeout(
        () => {
          order.push(`answer ${answers}`)
          // Answers 1 and 2 carry code 1 and keep the following going; answer 3 carries code 2 and
          // ends it.
          s.emit('taskstatus', record(batchNo, answers < 3 ? 1 : 2, answers))
        },
        answers === 1 ? 1500 : 10,
      )
    }
    await followTask('B1')
    expect(fake.dispatch.mock.calls[0]).toEqual(['task/addTask', 'B1'])
    await until(() => !fake.state.task.tasks.includes('B1'), 'code 2', 20000)
    // Longer than the 1000 ms delay, so a follow-up wrongly left over after code 2 would appear in
    // `order`.
    await new Promise((r) => setTimeout(r, 1300))
    expect(order).toEqual(['ask B1', 'answer 1', 'ask B1', 'answer 2', 'ask B1', 'answer 3'])
    // Progress is dispatched for the finishing record too, before the batch is removed.
    expect(fake.dispatch.mock.calls.map(([t]) => t)).toEqual([
      'task/addTask',
      'app/setTaskProgress',
      'app/setTaskProgress',
      'app/setTaskProgress',
      'task/removeTask',
    ])
    expect(pendingFollowUps()).toEqual([])
    stop()
  }, 30000)

  it('after a reconnection asks again for an answer the old connection took along, and sends held asks once', async () => {
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    const stop = startTaskFollowing()
    await until(() => socket.connected, 'the connection')
    fake.state.task.tasks = ['LOST', 'TIMED']
    let answering = true
    // LOST is asked but the service goes before answering; TIMED is answered and asks again while it is away.
    server.onTask = (s, batchNo) => {
      // TIMED gets a code-1 answer and so has a follow-up waiting, while LOST stays unanswered.
      if (answering && batchNo === 'TIMED') s.emit('taskstatus', record(batchNo, 1))
    }
    resumeTasks()
    await until(
      () => server.events('taskstatus').length === 2 && pendingFollowUps().includes('TIMED'),
      'the first round',
    )
    answering = false
    await server.stop()
    await until(() => !socket.connected, 'the disconnect')
    // TIMED's follow-up fires while the service is away: it leaves the pending list and its ask is
    // held by the socket.
    await until(() => pendingFollowUps().length === 0, 'the follow-up asked while away')
    server.log = []
    answering = true
    await server.start(server.port)
    await until(() => server.events('taskstatus').length >= 2, 'the asks after reconnecting')
    // Long enough to expose a doubled ask, yet well under 1000 ms, so the regular follow-up to
    // TIMED's new answer cannot be counted by mistake.
    await new Promise((r) => setTimeout(r, 300))
    const asks = server.events('taskstatus').map(([, b]) => b)
    expect(asks.filter((b) => b === 'LOST')).toHaveLength(1)
    expect(asks.filter((b) => b === 'TIMED')).toHaveLength(1)
    stop()
  }, 30000)

  it('a record for a batch not registered changes nothing and asks nothing', async () => {
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    const stop = startTaskFollowing()
    await until(() => socket.connected, 'the connection')
    fake.state.task.tasks = ['MINE']
    server.log = []
    server.sockets.at(-1)!.emit('taskstatus', record('OTHER', 1))
    await new Promise((r) => setTimeout(r, 1300))
    expect(fake.dispatch).not.toHaveBeenCalled()
    expect(server.events('taskstatus')).toEqual([])
    stop()
  })

  it('at page start asks once for every registered batch, in order', async () => {
    const socket = setChannelForTests(`ws://127.0.0.1:${server.port}`)!
    fake.state.task.tasks = ['A', 'B', 'C']
    // Runs before the socket has connected, so the three asks are held and must arrive in registry
    // order.
    resumeTasks()
    await until(() => socket.connected && server.events('taskstatus').length === 3, 'the three requests')
    expect(server.events('taskstatus')).toEqual([
      ['taskstatus', 'A'],
      ['taskstatus', 'B'],
      ['taskstatus', 'C'],
    ])
    startTaskFollowing()()
  })
})

describe('follow-up timing', () => {
  let emitted: unknown[][]
  beforeEach(() => {
    // No connection needed: the follow-ups are watched where they leave the client.
    const socket = setChannelForTests('ws://127.0.0.1:9')!
    socket.disconnect()
    emitted = []
    // emitChannel sends through the current socket's emit, so replacing it here captures the asks
    // without a service.
    vi.spyOn(socket, 'emit').mockImplementation(((...args: unknown[]) => {
      emitted.push(args)
      return socket
    }) as never)
    // Faked after the socket is set up and limited to the two timeout functions, so promises still
    // settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.state.task.tasks = ['B1', 'B2']
  })

  // B1's record at 0 ms makes its ask due at 1000, B2's at 400 makes it due at 1400. The steps
  // stop at 999, 1000, 1399 and 1400, one millisecond either side of each.
  it('asks again exactly 1000 ms after a code-1 record, per batch', async () => {
    await handleTaskRecord(record('B1', 1))
    await vi.advanceTimersByTimeAsync(400)
    await handleTaskRecord(record('B2', 1))
    await vi.advanceTimersByTimeAsync(599)
    expect(emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(emitted).toEqual([['taskstatus', 'B1']])
    await vi.advanceTimersByTimeAsync(399)
    expect(emitted).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(emitted).toEqual([
      ['taskstatus', 'B1'],
      ['taskstatus', 'B2'],
    ])
    // Without a new record there is no further ask: one answer earns one follow-up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(emitted).toHaveLength(2)
  })

  // Code 2 takes the batch out of the registry, while 0 and -1 end the asking but leave it
  // registered.
  it.each([
    [2, 'finished', ['B2']],
    [0, 'stopped', ['B1', 'B2']],
    [-1, 'stopped', ['B1', 'B2']],
  ])('code %i ends the following (%s); registry then %j', async (code, outcome, registry) => {
    await handleTaskRecord(record('B1', 1))
    // Halfway through the delay the code-1 follow-up is still waiting, so the ending record has to
    // cancel it.
    await vi.advanceTimersByTimeAsync(500)
    expect(await handleTaskRecord(record('B1', code))).toBe(outcome)
    await vi.advanceTimersByTimeAsync(5000)
    expect(emitted).toEqual([])
    expect(fake.state.task.tasks).toEqual(registry)
  })

  // Frames off the wire are only as well formed as the service made them, whatever the contract says.
  it.each([
    ['no record', null],
    ['a text', 'B1'],
    ['a number', 1],
    ['no data', { code: 1, msg: '' }],
    ['null data', { code: 1, msg: '', data: null }],
    ['no batch number', { code: 1, msg: '', data: { curr_count: 1 } }],
    ['an empty batch number', { code: 1, msg: '', data: { batch_no: '' } }],
    ['a batch number record', { code: 1, msg: '', data: { batch_no: { id: 'B1' } } }],
  ])('a frame with %s is ignored and asks nothing', async (_what, frame) => {
    expect(await handleTaskRecord(frame as never)).toBe('ignored')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.dispatch).not.toHaveBeenCalled()
    expect(emitted).toEqual([])
    expect(fake.state.task.tasks).toEqual(['B1', 'B2'])
  })

  it('a batch number sent as a number is the registered batch of the same text', async () => {
    fake.state.task.tasks = ['7']
    const frame = { code: 1, msg: '', data: { batch_no: 7, curr_count: 1, total_count: 2, curr_no: '' } }
    expect(await handleTaskRecord(frame as never)).toBe('running')
    // The store receives the frame with its numeric batch number, while the registry check and the
    // next ask use the text "7".
    expect(fake.dispatch).toHaveBeenCalledWith('app/setTaskProgress', frame)
    await vi.advanceTimersByTimeAsync(1000)
    expect(emitted).toEqual([['taskstatus', '7']])
    startTaskFollowing()()
  })

  it('a code-2 record drops the batch, and a later record for it is ignored', async () => {
    await handleTaskRecord(record('B1', 2))
    // Forgets the dispatches of the code-2 record, so the check below sees only what the late
    // record causes.
    fake.dispatch.mockClear()
    expect(await handleTaskRecord(record('B1', 1))).toBe('ignored')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.dispatch).not.toHaveBeenCalled()
    expect(emitted).toEqual([])
  })
})
