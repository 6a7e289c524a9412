// @vitest-environment node
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { parseSubject, readOsslsigncodeReport, subjectMatches, verifyInstaller } from './signature'
import { makeSigningKit, minimalPe, type SigningKit } from './testing/pe'

describe('subjects', () => {
  it('reads both subject forms', () => {
    expect(parseSubject('/CN=Kivrel Software/O=Kivrel')).toEqual(
      new Map([
        ['CN', 'Kivrel Software'],
        ['O', 'Kivrel'],
      ]),
    )
    expect(parseSubject('CN="Kivrel Software", O=Kivrel, C=CN').get('CN')).toBe('Kivrel Software')
  })

  it.each([
    ['/CN=Kivrel Software/O=Kivrel', 'Kivrel Software', true],
    ['CN=Kivrel  Software, O=Kivrel', 'Kivrel Software', true],
    ['/CN=Kivrel Software Evil/O=Kivrel', 'Kivrel Software', false],
    ['/O=Kivrel Software', 'Kivrel Software', false],
    ['/CN=Kivrel Software/O=Other', 'CN=Kivrel Software, O=Kivrel', false],
    ['/CN=Kivrel Software/O=Kivrel', '', false],
  ])('%s for publisher %s: %s', (subject, publisher, want) => {
    expect(subjectMatches(subject, publisher)).toBe(want)
  })

  it('takes no signer from a report that did not succeed', () => {
    const report =
      "Signer's certificate:\n\tSubject: /CN=Kivrel Software\nCalculated message digest : AB MISMATCH!!!\nFailed\n"
    expect(readOsslsigncodeReport(report).ok).toBe(false)
    expect(readOsslsigncodeReport('garbage').ok).toBe(false)
  })
})

describe('verifyInstaller with the real verifier', () => {
  let kit: SigningKit
  let unsigned: string
  beforeAll(() => {
    kit = makeSigningKit()
    unsigned = join(kit.dir, 'app.exe')
    writeFileSync(unsigned, minimalPe())
  })
  const opts = () => ({ publisher: 'Kivrel Software', caFile: kit.caFile })

  it('accepts an installer signed by the publisher', async () => {
    const signed = kit.sign(unsigned, 'Kivrel Software', join(kit.dir, 'good.exe'))
    await expect(verifyInstaller(signed, opts())).resolves.toMatchObject({
      ok: true,
      subject: expect.stringContaining('CN=Kivrel Software'),
    })
  })

  it('refuses unsigned, changed, foreign and unverifiable installers', async () => {
    const signed = kit.sign(unsigned, 'Kivrel Software', join(kit.dir, 'good2.exe'))
    const changed = join(kit.dir, 'changed.exe')
    copyFileSync(signed, changed)
    const bytes = readFileSync(changed)
    bytes[0x200] = 0x90
    writeFileSync(changed, bytes)
    const foreign = kit.sign(unsigned, 'Someone Else', join(kit.dir, 'foreign.exe'))
    const hang = join(kit.dir, 'hang.sh')
    writeFileSync(hang, '#!/bin/sh\nsleep 5\n', { mode: 0o755 })

    const results = await Promise.all([
      verifyInstaller(unsigned, opts()),
      verifyInstaller(changed, opts()),
      verifyInstaller(foreign, opts()),
      verifyInstaller(signed, { ...opts(), caFile: join(kit.dir, 'missing-ca.crt') }),
      verifyInstaller(signed, { ...opts(), tool: hang, timeoutMs: 300 }),
      verifyInstaller(signed, { ...opts(), tool: join(kit.dir, 'no-such-tool') }),
    ])
    expect(results.map((r) => r.ok)).toEqual([false, false, false, false, false, false])
    expect(results[2]).toEqual({ ok: false, reason: 'signed by another publisher' })
    expect(results[4]).toEqual({ ok: false, reason: 'verifier timed out' })
    expect(results[5]).toEqual({ ok: false, reason: 'verifier not found' })
  })
})
