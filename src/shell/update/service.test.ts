// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UpdateNotice } from '../../bridge/contract'
import { createUpdateService, INSTALLER_NAME, isPlainFileName, MESSAGES } from './service'

/**
 * Runs the update service against a real HTTP server on the loopback address and checks what comes
 * out of it: the notices sent, the files in the updates folder, the log lines and the calls to
 * verify and launch. Before a test, a fresh server and an empty route table are set up; the test
 * fills in routes by path, builds a service with `setup`, then awaits `check`, `download` or
 * `install`. An install needs a finished download from the same service instance, because the
 * service remembers the path and hash in memory. Time and size limits are shrunk so that failures
 * show within fractions of a second.
 */
const INSTALLER = Buffer.alloc(200_000, 7)

type Route = (res: ServerResponse) => void
let server: Server
let base: string
let routes: Record<string, Route>

beforeEach(async () => {
  routes = {}
  server = createServer((req, res) => {
    // The lookup uses the raw request path, still percent-encoded, so a route for a name with a
    // space must be written with `%20`. A path without a route gets a 404, which is how the
    // missing manifest is played.
    const route = routes[req.url ?? '']
    if (route) route(res)
    else res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kvkf/cli/mrlx/win`
})
afterEach(async () => {
  // Connections are cut first because `close` calls back only when none are left, and a route that
  // leaves its response open could hold it up.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

function setup(
  deps: Parameters<typeof createUpdateService>[3] = {},
  more: Partial<Parameters<typeof createUpdateService>[0]> = {},
) {
  // A new folder per call keeps a downloaded installer or a partial file from showing up in
  // another test's assertions.
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-update-'))
  const notices: UpdateNotice[] = []
  const log: string[] = []
  // `more` is spread after the short default timeouts and `deps` after the log collector, so a
  // test can replace any of them. Without `verify` or `launch` in `deps`, the service falls back
  // to its real ones, so a test whose install gets that far has to pass its own.
  const service = createUpdateService(
    {
      baseAddress: base,
      appVersion: '1.1.2',
      publisher: 'Kivrel Software',
      manifestTimeoutMs: 500,
      downloadStallMs: 500,
      ...more,
    },
    dir,
    (n) => notices.push(n),
    { log: (line) => log.push(line), ...deps },
  )
  return { dir, notices, service, log }
}
const json =
  (body: unknown): Route =>
  (res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
const installer: Route = (res) => res.writeHead(200, { 'content-length': INSTALLER.length }).end(INSTALLER)

describe('update check', () => {
  // Versions of different length are compared with the running 1.1.2: 1.2 counts as newer although
  // it has fewer parts, while 1.1 does not.
  it.each([
    ['1.1.3', 'available'],
    ['1.2', 'available'],
    ['1.1.2', 'notAvailable'],
    ['1.1', 'notAvailable'],
  ])('manifest %s answers %s', async (version, kind) => {
    routes['/kvkf/cli/mrlx/win/latest.json'] = json({ version, file: 'setup.exe', extra: 1 })
    const { notices, service } = setup()
    await service.check()
    expect(notices).toHaveLength(1)
    expect(notices[0].kind).toBe(kind)
    // The available notice carries the whole manifest, unknown fields such as `extra` included,
    // with `msg` added; the other notice carries the message alone.
    if (kind === 'available')
      expect(notices[0].record).toEqual({ version, file: 'setup.exe', extra: 1, msg: '有新版本' })
    else expect(notices[0].record).toEqual({ msg: '无新版本' })
  })

  // Four ways to fail, one outcome: the reason goes to the log and the page hears nothing. The
  // hanging route never answers, so that case ends through the 500 ms manifest timeout.
  it.each([
    ['a missing manifest', undefined],
    ['a body that is not JSON', ((res) => res.writeHead(200).end('<html>')) as Route],
    ['a manifest without version', json({ file: 'x.exe' })],
    ['a hanging server', (() => undefined) as Route],
  ])('sends nothing for %s', async (_name, route) => {
    if (route) routes['/kvkf/cli/mrlx/win/latest.json'] = route
    const { notices, service } = setup()
    await service.check()
    expect(notices).toEqual([])
  })
})

describe('download', () => {
  it('streams the installer under a fixed name with ordered progress, then the finished notice', async () => {
    // The service encodes the manifest's file name into the address, so `setup 1.exe` is requested
    // as `setup%201.exe`, while the local file keeps its fixed name.
    routes['/kvkf/cli/mrlx/win/setup%201.exe'] = installer
    const { dir, notices, service } = setup()
    await service.download({ version: '1.2', file: 'setup 1.exe' })
    const progress = notices
      .filter((n) => n.kind === 'progress')
      .map((n) => (n.record as { percent: number }).percent)
    expect(progress[0]).toBe(0)
    expect(progress.at(-1)).toBe(1)
    // Equality with the sorted copy shows that the values never fall, and the set size on the next
    // assertion shows that none repeats; together they rise strictly. Values during the transfer
    // stop at 0.999, and 1 is sent after the rename.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress)
    expect(new Set(progress).size).toBe(progress.length)
    const last = notices.at(-1)!
    expect(last).toEqual({
      kind: 'finished',
      record: { path: join(dir, 'updates', INSTALLER_NAME), msg: '下载完成' },
    })
    expect(readFileSync(join(dir, 'updates', INSTALLER_NAME)).equals(INSTALLER)).toBe(true)
  })

  it.each(['../../x.exe', '/etc/passwd', 'C:\\x.exe', 'https://evil.invalid/x.exe', '..', '.hidden', ''])(
    'refuses the manifest file %j without fetching',
    async (file) => {
      const fetchSpy = vi.fn()
      const { notices, service } = setup({ fetch: fetchSpy })
      await service.download({ version: '1.2', file })
      // The name is checked before any timer, folder or request exists, so a refusal leaves
      // nothing to clean up and sends a single error notice.
      expect(fetchSpy).not.toHaveBeenCalled()
      expect(notices).toEqual([{ kind: 'error', record: { msg: MESSAGES.badFile } }])
      expect(isPlainFileName(file)).toBe(false)
    },
  )

  it.each([
    [
      'cut off halfway',
      ((res) => {
        res.writeHead(200, { 'content-length': INSTALLER.length })
        // The connection is destroyed in the write callback, after the first 100,000 of 200,000
        // announced bytes have been handed over, so the client has begun writing its partial file
        // when the body breaks off.
        res.write(INSTALLER.subarray(0, 100_000), () => res.destroy())
      }) as Route,
    ],
    [
      'stalled',
      ((res) => {
        res.writeHead(200, { 'content-length': INSTALLER.length })
        // The response stays open after 1,000 bytes, so the 500 ms stall timer has to end the
        // download.
        res.write(INSTALLER.subarray(0, 1000))
      }) as Route,
    ],
    ['refused with an error status', ((res) => res.writeHead(500).end('no')) as Route],
  ])('leaves no partial file when %s, and a new download works', async (_name, route) => {
    routes['/kvkf/cli/mrlx/win/setup.exe'] = route
    const { dir, notices, service } = setup()
    await service.download({ version: '1.2', file: 'setup.exe' })
    expect(notices.at(-1)).toEqual({ kind: 'error', record: { msg: MESSAGES.downloadFailed } })
    expect(notices.some((n) => n.kind === 'finished')).toBe(false)
    // Listing the folder works even for the 500 status, since the service creates it before the
    // request.
    expect(readdirSync(join(dir, 'updates'))).toEqual([])
    // The same service is used again, which shows that a failure also clears the flag that would
    // answer a second download with the busy message.
    routes['/kvkf/cli/mrlx/win/setup.exe'] = installer
    await service.download({ version: '1.2', file: 'setup.exe' })
    expect(notices.at(-1)?.kind).toBe('finished')
  })
})

describe('install', () => {
  // Goes through a real download, because `install` accepts only the path the service recorded
  // itself and later compares the file's hash with the one taken while downloading.
  async function downloaded(deps: Parameters<typeof setup>[0]) {
    routes['/kvkf/cli/mrlx/win/setup.exe'] = installer
    const s = setup(deps)
    await s.service.download({ version: '1.2', file: 'setup.exe' })
    const finished = s.notices.at(-1)!.record as { path: string }
    return { ...s, path: finished.path }
  }

  it('launches the verified file by its absolute path, once', async () => {
    const launch = vi.fn(async () => undefined)
    const verify = vi.fn(async () => ({ ok: true as const, subject: 'CN=Kivrel Software' }))
    const { service, path } = await downloaded({ launch, verify })
    await expect(service.install({ path })).resolves.toBe(true)
    expect(verify).toHaveBeenCalledWith(path)
    expect(launch).toHaveBeenCalledExactlyOnceWith(path)
  })

  it('never launches a refused installer, and removes it', async () => {
    const launch = vi.fn(async () => undefined)
    const { service, path, notices } = await downloaded({
      launch,
      verify: async () => ({ ok: false, reason: 'x' }),
    })
    await expect(service.install({ path })).resolves.toBe(false)
    expect(launch).not.toHaveBeenCalled()
    expect(notices.at(-1)).toEqual({ kind: 'error', record: { msg: MESSAGES.badSignature } })
    expect(existsSync(path)).toBe(false)
  })

  it('launches only the file it downloaded itself', async () => {
    const launch = vi.fn(async () => undefined)
    const { service, notices } = await downloaded({
      launch,
      verify: async () => ({ ok: true, subject: 'CN=Kivrel Software' }),
    })
    // The path is compared with the recorded one before verification, so even a verifier that
    // accepts everything cannot get another file launched.
    await expect(service.install({ path: '/usr/bin/id' })).resolves.toBe(false)
    expect(launch).not.toHaveBeenCalled()
    expect(notices.at(-1)).toEqual({ kind: 'error', record: { msg: MESSAGES.notDownloaded } })
  })

  it('reports a launch that fails and does not quit', async () => {
    const { service, path, notices } = await downloaded({
      launch: async () => Promise.reject(new Error('ENOEXEC')),
      verify: async () => ({ ok: true, subject: 'CN=Kivrel Software' }),
    })
    await expect(service.install({ path })).resolves.toBe(false)
    expect(notices.at(-1)).toEqual({ kind: 'error', record: { msg: MESSAGES.launchFailed } })
    // The page goes back to its offer: the file is forgotten and a new download is the way on.
    expect(existsSync(path)).toBe(false)
    // The second attempt gets a different message because the failed launch cleared the recorded
    // download. It also shows that the install flag was released; otherwise this call would return
    // without a notice.
    await service.install({ path })
    expect(notices.at(-1)).toEqual({ kind: 'error', record: { msg: MESSAGES.notDownloaded } })
  })

  it('answers a second install request during the check with nothing: one failure, one message', async () => {
    let refuse!: () => void
    const verify = vi.fn(
      () => new Promise<{ ok: false; reason: string }>((r) => (refuse = () => r({ ok: false, reason: 'x' }))),
    )
    const { service, path, notices } = await downloaded({ verify })
    const before = notices.length
    const first = service.install({ path })
    // Called without awaiting the first: `install` sets its flag before its first await, so the
    // second call already finds it set and returns false.
    const second = service.install({ path })
    // `refuse` gets its value when the verifier is called, so the test waits for that call before
    // using it.
    await vi.waitFor(() => expect(verify).toHaveBeenCalled())
    refuse()
    await Promise.all([first, second])
    expect(verify).toHaveBeenCalledTimes(1)
    expect(notices.slice(before)).toEqual([{ kind: 'error', record: { msg: MESSAGES.badSignature } }])
  })
})

describe('limits against a misbehaving server', () => {
  const small = { manifestBytes: 2048, notesChars: 20, installerBytes: 100_000 }
  // Merged here because `setup` replaces the `limits` setting as a whole; passing a single limit
  // directly would drop the small ones and bring back the defaults.
  const setupLimited = (limits: Parameters<typeof createUpdateService>[0]['limits']) =>
    setup({}, { limits: { ...small, ...limits } })
  /** Sends `chunk` every `everyMs` until the client goes away; announces `length` when given. */
  const trickle =
    (chunk: Buffer, everyMs: number, length?: number): Route =>
    (res) => {
      res.writeHead(200, length === undefined ? {} : { 'content-length': length })
      const timer = setInterval(() => res.write(chunk), everyMs)
      // Without this the interval would go on writing after the client has given up and closed the
      // connection.
      res.on('close', () => clearInterval(timer))
    }

  // The padding alone is twice the 2,048-byte manifest ceiling. The content is otherwise a valid
  // newer manifest, so reading it in full would produce a notice and fail the test.
  const padded = JSON.stringify({ version: '1.2', file: 'setup.exe', pad: 'x'.repeat(4096) })
  it.each([
    ['announced as too long', json(JSON.parse(padded))],
    ['sent without a length', ((res) => res.writeHead(200).end(padded)) as Route],
    ['sent without end', trickle(Buffer.alloc(512, 32), 5)],
  ])('gives up a manifest %s and sends nothing', async (_name, route) => {
    routes['/kvkf/cli/mrlx/win/latest.json'] = route
    // Only the size ends these: the time limit is far away.
    const { notices, service } = setup({}, { limits: small, manifestTimeoutMs: 120_000 })
    await service.check()
    expect(notices).toEqual([])
  })

  // With a limit of 20, a text of 21 is cut to 19 characters plus the ellipsis, and one of exactly
  // 20 stays whole. Length counts UTF-16 units: the emoji takes units 19 and 20, so a cut after 19
  // would split it, and it is dropped entirely, leaving 18 characters and the ellipsis.
  it.each([
    ['a12345678901234567890', 'a123456789012345678…'],
    ['a1234567890123456789', 'a1234567890123456789'],
    ['这是一段正好二十个字的更新说明文字内容呀多', '这是一段正好二十个字的更新说明文字内容…'],
    ['123456789012345678😀end', '123456789012345678…'],
  ])('cuts the notes %j to %j', async (notes, shown) => {
    routes['/kvkf/cli/mrlx/win/latest.json'] = json({ version: '1.2', file: 'setup.exe', notes })
    const { notices, service } = setupLimited({})
    await service.check()
    expect(notices[0].record).toMatchObject({ notes: shown })
  })

  // Each route trips one limit. Chunks of 8,192 bytes pass 100,000 with the thirteenth (106,496).
  // One byte every 50 ms keeps resetting the stall timer but brings about six bytes per 300 ms
  // window. 2,048 bytes every 20 ms make roughly 40,000 by 400 ms, well short of the announced
  // 100,000.
  it.each([
    [
      'announces more than the ceiling',
      ((res) => res.writeHead(200, { 'content-length': 100_001 }).end()) as Route,
      {},
      'installer too large',
    ],
    [
      'sends more than the ceiling without a length',
      trickle(Buffer.alloc(8192, 1), 1),
      {},
      'installer too large',
    ],
    [
      'trickles below the speed floor',
      trickle(Buffer.alloc(1, 1), 50, 100_000),
      { speedWindowMs: 300 },
      'below the speed floor',
    ],
    [
      'keeps going past the time limit',
      trickle(Buffer.alloc(2048, 1), 20, 100_000),
      { downloadMs: 400 },
      'over the time limit',
    ],
  ])('ends a download that %s, leaving no file', async (_name, route, limits, reason) => {
    routes['/kvkf/cli/mrlx/win/setup.exe'] = route
    const { dir, notices, service, log } = setupLimited({ ...limits })
    await service.download({ version: '1.2', file: 'setup.exe' })
    expect(notices.at(-1)).toEqual({ kind: 'error', record: { msg: MESSAGES.downloadFailed } })
    expect(readdirSync(join(dir, 'updates'))).toEqual([])
    // The logged reason tells the limits apart, since the page gets the same message for all of
    // them. For an abort the service logs the signal's reason rather than the error the stream
    // threw.
    expect(log).toEqual([`[update] download failed: ${reason}`])
  })

  it('keeps a download that is slow but above the floor and within the time', async () => {
    routes['/kvkf/cli/mrlx/win/setup.exe'] = (res) => {
      res.writeHead(200, { 'content-length': 30_000 })
      let sent = 0
      const timer = setInterval(() => {
        res.write(Buffer.alloc(3000, 1))
        if ((sent += 3000) >= 30_000) {
          clearInterval(timer)
          res.end()
        }
      }, 20)
    }
    // The floor asks for 10,000 × 150 / 1000 = 1,500 bytes per window, which a single 3,000-byte
    // chunk covers. Ten chunks at 20 ms take about 200 ms, so at least one full window is judged
    // during the transfer.
    const { notices, service } = setupLimited({ speedWindowMs: 150, minBytesPerSecond: 10_000 })
    await service.download({ version: '1.2', file: 'setup.exe' })
    expect(notices.at(-1)?.kind).toBe('finished')
  })

  // `to` receives the port when the request arrives, because the case tables are built before any
  // server is listening.
  const redirect =
    (to: (port: number) => string): Route =>
    (res) =>
      res.writeHead(302, { location: to((server.address() as AddressInfo).port) }).end()

  // Host names are compared as text, so `localhost` is refused although it means the same machine.
  // The relative path resolves against the current address, and the self-redirect ends at the
  // redirect limit.
  it.each([
    ['a path on the same host', true, (p: number) => `http://127.0.0.1:${p}/kvkf/cli/mrlx/win/real.exe`],
    ['a relative path', true, () => 'real.exe'],
    [
      'another host name of the same server',
      false,
      (p: number) => `http://localhost:${p}/kvkf/cli/mrlx/win/real.exe`,
    ],
    ['itself, for ever', false, () => 'setup.exe'],
  ])('a redirect to %s is followed: %s', async (_name, follows, to) => {
    routes['/kvkf/cli/mrlx/win/setup.exe'] = redirect(to)
    routes['/kvkf/cli/mrlx/win/real.exe'] = installer
    // The ceiling is raised to exactly the installer's 200,000 bytes, since the small one would
    // refuse it; a size equal to the ceiling passes.
    const { notices, service } = setupLimited({ installerBytes: INSTALLER.length })
    await service.download({ version: '1.2', file: 'setup.exe' })
    expect(notices.at(-1)?.kind).toBe(follows ? 'finished' : 'error')
  })

  it('gives up a manifest redirected to another host', async () => {
    routes['/kvkf/cli/mrlx/win/latest.json'] = redirect(
      (p) => `http://localhost:${p}/kvkf/cli/mrlx/win/other.json`,
    )
    // A valid manifest waits at the target, so following the redirect would send an available
    // notice and fail the test.
    routes['/kvkf/cli/mrlx/win/other.json'] = json({ version: '1.2', file: 'setup.exe' })
    const { notices, service } = setupLimited({})
    await service.check()
    expect(notices).toEqual([])
  })
})
