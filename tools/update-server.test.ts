// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Server } from 'node:http'
import { BASE_PATH, startUpdateServer } from './update-server'

/**
 * Set once in beforeAll and only read by the cases, so these do not depend on their order.
 */
let server: Server
let origin: string
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-updsrv-'))
  writeFileSync(join(dir, 'latest.json'), JSON.stringify({ version: '1.2.0', file: 'setup.exe' }))
  writeFileSync(join(dir, 'setup.exe'), 'MZ')
  server = await startUpdateServer(dir)
  // The port defaults to 0, so the system picks a free one; it is known here because
  // startUpdateServer resolves only once the server listens.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((r) => server.close(r)))

describe('update server', () => {
  it.each([
    [BASE_PATH + '/latest.json', 200],
    [BASE_PATH + '/setup.exe', 200],
    [BASE_PATH + '/..%2Flatest.json', 404],
    [BASE_PATH + '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', 404],
    ['/latest.json', 404],
    [BASE_PATH + '/missing.exe', 404],
  ])('GET %s answers %i', async (path, status) => {
    // URL parsing leaves `..%2Flatest.json` as one segment, so it reaches the server, which
    // decodes it to `../latest.json`; that differs from its basename, hence 404.
    const res = await fetch(origin + path)
    expect(res.status).toBe(status)
  })
})
