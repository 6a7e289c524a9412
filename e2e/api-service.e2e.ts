/**
 * The service access layer against the real stand-in service: sign-in through the operations, the
 * placements the service reads, and a real task followed over the live channel until it finishes.
 * The session store is a small stand-in here; the wire is real.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, startService, waitFor, type RunningService } from './support/service'
import type { UserInfo } from '../src/contract'

/**
 * Built with vi.hoisted because vitest moves the vi.mock factories above the imports, and the
 * store factory needs this object by then. The tests share it: sign-in fills the getters that the
 * later tests send, so the order of the tests matters.
 */
const session = vi.hoisted(() => {
  const getters: {
    uniqueCode: string
    token: string
    authCode: string
    networkCode: string
    [name: string]: unknown
  } = { uniqueCode: '', token: '', authCode: '', networkCode: '' }
  const state = { task: { tasks: [] as string[] } }
  const progress: { code: number; data: { batch_no: string } }[] = []
  // Acts on three action types and resolves without effect on others. Removal puts a new array in
  // place of the old one, so tests must read state.task.tasks afresh instead of keeping a
  // reference to it.
  const dispatch = vi.fn(async (type: string, arg: unknown) => {
    if (type === 'task/addTask') state.task.tasks.push(arg as string)
    if (type === 'task/removeTask') state.task.tasks = state.task.tasks.filter((b) => b !== arg)
    if (type === 'app/setTaskProgress') progress.push(arg as never)
  })
  return { getters, state, progress, dispatch }
})
const shown = vi.hoisted(() => [] as string[])
vi.mock('@/store', () => ({ default: session }))
vi.mock('@/bridge/page', () => ({ reloadPage: () => undefined }))
vi.mock('@/utils', async () => await import('../src/utils'))
vi.mock('@/bridge/page', async () => await import('../src/bridge/page'))
// Message texts land in the shown list, where a test can check them. The confirm box rejects, so a
// prompt behaves as if it had been cancelled.
vi.mock('element-plus', () => ({
  ElMessage: (o: { message: string }) => shown.push(o.message),
  ElMessageBox: { confirm: () => Promise.reject(new Error('cancel')) },
}))
// The style modules are replaced by empty ones, as no page is drawn here.
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

const ops = await import('../src/api/operations')
const { linkSession, sessionHeaders } = await import('../src/api/request')
// Headers are built from the getters on each call, so a token stored by the sign-in test reaches
// the requests that follow without linking again.
linkSession({ headers: () => sessionHeaders(session.getters), signOut: () => Promise.resolve() })
const { endOfDay, startOfDay, waybillList } = await import('../src/api/fields')
const { setChannelForTests, onChannel } = await import('../src/api/channel')
const { followTask, resumeTasks } = await import('../src/api/taskFollow')

let service: RunningService

beforeAll(async () => {
  service = await startService()
  setChannelForTests('ws://127.0.0.1:5105')
})
// Passing null withdraws the test channel address before the service behind it stops.
afterAll(async () => {
  setChannelForTests(null)
  await service?.stop()
})

describe('sign-in through the operations', () => {
  it('both stages answer the session the headers then carry', async () => {
    const auth = await ops.authorizationLogin({ ...DEMO.authorization })
    expect(auth.code).toBe(1)
    expect(auth.data.token).toBeTruthy()
    // Stored before the second stage, so the account login can already carry the result of the
    // first one in its headers.
    session.getters.authCode = auth.data.token
    session.getters.idcUserInfo = auth.data
    const account = await ops.accountLogin({
      ...DEMO.courier,
      protocol: true,
      rembAccount: false,
      rembPassword: false,
      userId: auth.data.userId,
      authorization: auth.data.token,
    })
    expect(account.data.token).toBeTruthy()
    expect(account.data.sourceToken?.accountName).toBe(DEMO.courier.username)
    // Later tests take the token, the outlet and the user record from here; run without this test
    // they would send empty values or fail on a missing userInfo.
    Object.assign(session.getters, {
      token: account.data.token,
      networkCode: account.data.network_code,
      uniqueCode: DEMO.courier.username,
      userInfo: account.data,
    })
  })
})

describe('placements the service reads', () => {
  // A function, not a constant: userInfo does not exist while the tests are being declared, only
  // once sign-in has run.
  const user = () => session.getters.userInfo as UserInfo

  it('listTask answers both paging vocabularies', async () => {
    // The same operation is called with page and size, then with pageNum and pageSize; both must
    // bring back a row array.
    const screen = await ops.listTask({ page: 1, size: 15, name: '', networkCode: '', networkName: '' })
    expect(Array.isArray(screen.data.data)).toBe(true)
    expect(typeof screen.data.count).toBe('number')
    const dashboard = await ops.listTask({ pageNum: 1, pageSize: 20 })
    expect(Array.isArray(dashboard.data.data)).toBe(true)
  })

  it('openDir carries the outlet name in "network_name"', async () => {
    const reply = await ops.openDir(String(user().network_name ?? ''))
    expect(typeof reply.data.path).toBe('string')
  })

  it('a real task is started, followed to code 2 and leaves the registry', async () => {
    const live: unknown[] = []
    // Subscribed before the task starts, so no status reply is missed. This list takes the raw
    // replies, while session.progress takes those dispatched to the store.
    const off = onChannel('taskstatus', (r) => live.push(r))
    const started = await ops.startSpider({
      startTime: startOfDay('2024-05-01'),
      endTime: endOfDay('2024-05-02'),
      waybill_nos: waybillList('  \n'),
      trans_hours: 24,
      isSign: '',
      network_name: user().network_name,
      network_code: user().network_code,
      token: session.getters.token,
      cookie: user().cookie,
      name: user().name,
      uniqueCode: session.getters.uniqueCode,
    })
    const batchNo = started.data.batch_no
    expect(batchNo).toBeTruthy()
    await followTask(batchNo)
    // Once followTask resolves the batch is already registered, which gives the wait below a real
    // change to see.
    expect(session.state.task.tasks).toContain(batchNo)
    // The wait gives up at 100 seconds, ahead of the test's own 110, so a stuck task fails here.
    await waitFor(() => !session.state.task.tasks.includes(batchNo), 100000, 200)
    off()
    // For one batch the codes must read like 1, 1, 2: running answers, then a single finish. More
    // than one entry proves the task was seen running before it ended.
    const mine = session.progress.filter((r) => r.data.batch_no === batchNo)
    expect(mine.at(-1)!.code).toBe(2)
    expect(mine.slice(0, -1).every((r) => r.code === 1)).toBe(true)
    expect(mine.length).toBeGreaterThan(1)
    // Equal counts show that each channel reply was dispatched once. This holds only while no
    // other batch is being followed.
    expect(live.length).toBe(mine.length)
  }, 110000)

  it('after a "reload" the registered batches are asked about again', async () => {
    // Fills the registry directly, as a page load would find it, with a batch the service has
    // never started.
    session.state.task.tasks = ['NO-SUCH-BATCH']
    const live: unknown[] = []
    const off = onChannel('taskstatus', (r) => live.push(r))
    resumeTasks()
    await waitFor(() => live.length > 0, 10000)
    off()
    // The service answers a batch it does not know with a code other than 1: following stops there.
    expect((live[0] as { code: number }).code).not.toBe(1)
    // Stopping to follow does not unregister the batch; it stays listed after such an answer.
    expect(session.state.task.tasks).toEqual(['NO-SUCH-BATCH'])
  })

  it('listOrder takes an empty date without suffix and a typed waybill list', async () => {
    // The extra fields are spread last, so they add to the base query or override it. Both dates
    // pass through the day helpers as empty text.
    const listFor = (extra: Record<string, unknown>) =>
      ops.listOrder({
        page: 1,
        size: 15,
        start_time: startOfDay(''),
        end_time: endOfDay(''),
        token: session.getters.token,
        sitename: user().network_name,
        sitecode: user().network_code,
        username: user().name,
        ...extra,
      })
    const all = await listFor({})
    expect(all.data.data.length).toBeGreaterThan(1)
    // The check above guarantees two rows, so neither number is undefined.
    const [a, b] = all.data.data.map((r) => r.way_bill_no)
    // The typed text mixes spaces, a tab and blank lines around two numbers. Exactly those two
    // rows must return, so the blanks may not count as entries; sorting both sides leaves the
    // reply order open.
    const some = await listFor({ way_bill_no: waybillList(`  ${a}  \n\n\t${b}\n  \n`) })
    expect(some.data.data.map((r) => r.way_bill_no).sort()).toEqual([a, b].sort())
  })

  it('stopSpider carries the batch number in "batchNo"', async () => {
    const started = await ops.startSpider({
      startTime: startOfDay('2024-05-01'),
      endTime: endOfDay('2024-05-03'),
      waybill_nos: '',
      trans_hours: 24,
      network_name: user().network_name,
      network_code: user().network_code,
      token: session.getters.token,
      uniqueCode: session.getters.uniqueCode,
    })
    // Only the batch number is passed. That it arrived under the right name shows in the effect:
    // the listed row no longer has the running status.
    const stopped = await ops.stopSpider(started.data.batch_no)
    expect(stopped.code).toBe(1)
    const tasks = await ops.listTask({ page: 1, size: 50 })
    const row = tasks.data.data.find((r) => r.batch_no === started.data.batch_no)
    expect(row).toBeDefined()
    expect(row!.status).not.toBe('正在运行')
  })

  it('the close sign-out wraps the same record under "token"', async () => {
    await expect(ops.accountLogout({ token: { accountName: DEMO.courier.username } })).resolves.toMatchObject(
      {
        code: 1,
      },
    )
  })

  it('accountLogout wraps the record under "params"', async () => {
    // Emptied first, because earlier tests may have left messages in the shared list; the check
    // below then covers this sign-out alone.
    shown.length = 0
    await expect(
      ops.accountLogout({ params: { accountName: DEMO.courier.username } }),
    ).resolves.toMatchObject({
      code: 1,
    })
    expect(shown).toEqual([])
  })
})
