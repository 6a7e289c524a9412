// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UpdateNotice } from '../../bridge/contract'
import { createUpdateService, INSTALLER_NAME, isPlainFileName, MESSAGES } from './service'

const INSTALLER = Buffer.alloc(200_000, 7)

type Route = (res: ServerResponse) => void
let server: Server
let base: string
let routes: Record<string, Route>

beforeEach(async () => {
  routes = {}
  server = createServer((req, res) => {
    const route = routes[req.url ?? '']
    if (route) route(res)
    else res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kvkf/cli/mrlx/win`
})
afterEach(async () => {
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

function setup(deps: Parameters<typeof createUpdateService>[3] = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-update-'))
  const notices: UpdateNotice[] = []
  const service = createUpdateService(
    {
      baseAddress: base,
      appVersion: '1.1.2',
      publisher: 'Kivrel Software',
      manifestTimeoutMs: 500,
      downloadStallMs: 500,
    },
    dir,
    (n) => notices.push(n),
    deps,
  )
  return { dir, notices, service }
}
const json =
  (body: unknown): Route =>
  (res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
const installer: Route = (res) => res.writeHead(200, { 'content-length': INSTALLER.length }).end(INSTALLER)

describe('update check', () => {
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
    if (kind === 'available')
      expect(notices[0].record).toEqual({ version, file: 'setup.exe', extra: 1, msg: '有新版本' })
    else expect(notices[0].record).toEqual({ msg: '无新版本' })
  })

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
    routes['/kvkf/cli/mrlx/win/setup%201.exe'] = installer
    const { dir, notices, service } = setup()
    await service.download({ version: '1.2', file: 'setup 1.exe' })
    const progress = notices
      .filter((n) => n.kind === 'progress')
      .map((n) => (n.record as { percent: number }).percent)
    expect(progress[0]).toBe(0)
    expect(progress.at(-1)).toBe(1)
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
        res.write(INSTALLER.subarray(0, 100_000), () => res.destroy())
      }) as Route,
    ],
    [
      'stalled',
      ((res) => {
        res.writeHead(200, { 'content-length': INSTALLER.length })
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
    expect(readdirSync(join(dir, 'updates'))).toEqual([])
    routes['/kvkf/cli/mrlx/win/setup.exe'] = installer
    await service.download({ version: '1.2', file: 'setup.exe' })
    expect(notices.at(-1)?.kind).toBe('finished')
  })
})

describe('install', () => {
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
  })
})
