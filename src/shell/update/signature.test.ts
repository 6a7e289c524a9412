// @vitest-environment node
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { X509Certificate } from 'node:crypto'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { readOsslsigncodeReport, signerMatches, verifyInstaller } from './signature'
import { makeSigningKit, minimalPe, type SigningKit } from './testing/pe'

/**
 * Checks who is accepted as an installer's signer, at three levels: the comparison of certificate
 * fields, the full check of signed files, and the Windows branch fed with scripted reports. One
 * signing kit and one unsigned program are made before the tests and shared by them; the tests
 * derive their own signed copies, certificates and scripts from these. Refusals are mostly
 * compared with their exact reason, so a file turned down for the wrong cause fails too.
 */
const PUBLISHER = 'Kivrel Software'
let kit: SigningKit
let unsigned: string
beforeAll(() => {
  kit = makeSigningKit()
  unsigned = join(kit.dir, 'app.exe')
  writeFileSync(unsigned, minimalPe())
})
/**
 * A function rather than a constant, because `kit` has no value until `beforeAll` has run, which
 * is after the describe bodies are evaluated.
 */
const opts = () => ({ publisher: PUBLISHER, caFile: kit.caFile })
/**
 * Shared by `signed` and `verifier`, so that no two generated files in the kit's folder get the
 * same name.
 */
let files = 0
const signed = (signer: string, o?: { lookalike?: string }) =>
  kit.sign(unsigned, signer, join(kit.dir, `signed${++files}.exe`), o)

describe('the signer compared field by field', () => {
  const cert = (signer: string) => new X509Certificate(readFileSync(kit.issue(signer).crt))

  // The common name must be present once and equal the publisher exactly: a longer name, a doubled
  // space or a second common name in either order fails. An escaped slash or comma keeps `CN=`
  // text inside the organization or unit value, where it must not count as a name. The
  // organization is compared only when one is expected, and then it too must occur once.
  it.each([
    ['/CN=Kivrel Software/O=Kivrel', {}, true],
    ['/CN=Kivrel Software/O=Kivrel', { organization: 'Kivrel' }, true],
    ['/CN=Kivrel Software', { organization: 'Kivrel' }, false],
    ['/CN=Kivrel Software/O=Kivrel/O=Other', { organization: 'Kivrel' }, false],
    ['/CN=Kivrel Software/O=Other', { organization: 'Kivrel' }, false],
    ['/CN=Kivrel Software Evil/O=Kivrel', {}, false],
    ['/CN=Kivrel  Software/O=Kivrel', {}, false],
    ['/O=Kivrel Software', {}, false],
    ['/CN=Kivrel Software/CN=Attacker Ltd', {}, false],
    ['/CN=Attacker Ltd/CN=Kivrel Software', {}, false],
    ['/O=Acme\\/CN=Kivrel Software/CN=Attacker Ltd', {}, false],
    ['/O=Acme\\, CN=Kivrel Software/CN=Attacker Ltd', {}, false],
    ['/CN=Attacker Ltd/OU=x\\/CN=Kivrel Software', {}, false],
  ])('%s with %o: %s', (subject, extra, want) => {
    expect(signerMatches(cert(subject), { publisher: PUBLISHER, ...extra })).toBe(want)
  })

  it('never matches an empty expected publisher', () => {
    // Both sides hold the same single space, so plain equality would answer true; a blank
    // publisher has to be ruled out separately.
    expect(signerMatches(cert('/CN= '), { publisher: ' ' })).toBe(false)
  })

  it('takes no verdict from a report that did not succeed', () => {
    // The subject line names the right publisher, yet the report ends in a digest mismatch and
    // `Failed`, so the name alone must not yield an accepted result.
    const report =
      "Signer's certificate:\n\tSubject: /CN=Kivrel Software\nCalculated message digest : AB MISMATCH!!!\nFailed\n"
    expect(readOsslsigncodeReport(report).ok).toBe(false)
    expect(readOsslsigncodeReport('garbage').ok).toBe(false)
  })
})

describe('verifyInstaller with the real verifier', () => {
  it('accepts an installer signed by the publisher', async () => {
    await expect(verifyInstaller(signed(PUBLISHER), opts())).resolves.toMatchObject({
      ok: true,
      subject: expect.stringContaining('CN=Kivrel Software'),
    })
    await expect(
      verifyInstaller(signed('/CN=Kivrel Software/O=Kivrel'), { ...opts(), organization: 'Kivrel' }),
    ).resolves.toMatchObject({ ok: true })
  })

  // These files are validly signed under the CA given in `opts`, so the chain gives no ground for
  // refusal and the exact reason shows that the signer comparison made the decision.
  it.each([
    ['a subject that prints like the publisher', '/O=Acme\\/CN=Kivrel Software/CN=Attacker Ltd'],
    ['a second common name', '/CN=Kivrel Software/CN=Attacker Ltd'],
    ['another publisher', 'Someone Else'],
  ])('refuses %s, signed by the trusted CA', async (_name, signer) => {
    await expect(verifyInstaller(signed(signer), opts())).resolves.toEqual({
      ok: false,
      reason: 'signed by another publisher',
    })
  })

  it('refuses a signature that carries a look-alike publisher certificate beside its real signer', async () => {
    // The expected publisher's certificate is inside the signature but did not sign. The reason
    // differs from the plain wrong-publisher case: here no signer is settled on at all.
    const file = signed('Attacker Ltd', { lookalike: PUBLISHER })
    await expect(verifyInstaller(file, opts())).resolves.toEqual({ ok: false, reason: 'signer not found' })
  })

  it('refuses unsigned, changed and unverifiable installers', async () => {
    const good = signed(PUBLISHER)
    const changed = join(kit.dir, 'changed.exe')
    // The byte is overwritten in a copy after signing, because `good` must stay intact for the
    // cases below that vary the CA file or the tool instead.
    copyFileSync(good, changed)
    const bytes = readFileSync(changed)
    bytes[0x200] = 0x90
    writeFileSync(changed, bytes)
    const hang = join(kit.dir, 'hang.sh')
    // Sleeps for 5 seconds against a limit of 300 ms, so the timeout has to end the check.
    writeFileSync(hang, '#!/bin/sh\nsleep 5\n', { mode: 0o755 })

    // The results keep the order of this list, and the assertions on positions 3 and 4 rely on it:
    // the hanging tool and the tool that does not exist.
    const results = await Promise.all([
      verifyInstaller(unsigned, opts()),
      verifyInstaller(changed, opts()),
      verifyInstaller(good, { ...opts(), caFile: join(kit.dir, 'missing-ca.crt') }),
      verifyInstaller(good, { ...opts(), tool: hang, timeoutMs: 300 }),
      verifyInstaller(good, { ...opts(), tool: join(kit.dir, 'no-such-tool') }),
    ])
    expect(results.map((r) => r.ok)).toEqual([false, false, false, false, false])
    expect(results[3]).toEqual({ ok: false, reason: 'verifier timed out' })
    expect(results[4]).toEqual({ ok: false, reason: 'verifier not found' })
  })
})

describe('verifyInstaller on Windows', () => {
  /** A stand-in for the system verifier that prints the given report. */
  function verifier(report: unknown): string {
    const tool = join(kit.dir, `ps${++files}.sh`)
    const text = typeof report === 'string' ? report : JSON.stringify(report)
    // The report goes to its own file and the script just prints it, so quotes in the JSON need no
    // shell escaping. The counter was raised for the script's name, and the same number pairs the
    // two files.
    writeFileSync(join(kit.dir, `ps${files}.out`), text)
    writeFileSync(tool, `#!/bin/sh\ncat '${join(kit.dir, `ps${files}.out`)}'\n`, { mode: 0o755 })
    return tool
  }
  const certBase64 = (signer: string) =>
    new X509Certificate(readFileSync(kit.issue(signer).crt)).raw.toString('base64')
  // The platform is passed in, so the Windows branch runs on other systems as well. The program
  // handed over is the unsigned one: the outcome depends on the scripted report, not on the file's
  // content.
  const windows = (tool: string) =>
    verifyInstaller(unsigned, { publisher: PUBLISHER, platform: 'win32', tool })

  it('accepts a valid signature whose signer certificate names the publisher', async () => {
    await expect(
      windows(verifier({ status: 'Valid', signer: certBase64(PUBLISHER) })),
    ).resolves.toMatchObject({ ok: true })
  })

  // `signer` is a subject to issue a certificate for; `raw` is printed as the signer's bytes instead.
  it.each([
    [
      'the publisher inside a quoted value',
      'Valid',
      { signer: '/O=Acme\\, CN=Kivrel Software/CN=Attacker Ltd' },
      'signed by another publisher',
    ],
    ['another publisher', 'Valid', { signer: 'Someone Else' }, 'signed by another publisher'],
    ['a signature that is not valid', 'HashMismatch', { signer: PUBLISHER }, 'signature not valid'],
    ['an unsigned file', 'NotSigned', { raw: '' }, 'signature not valid'],
    ['no signer certificate', 'Valid', { raw: '' }, 'signer not found'],
    ['signer bytes that are no certificate', 'Valid', { raw: 'AAAA' }, 'signer not found'],
  ])('refuses %s', async (_name, status, given: { signer?: string; raw?: string }, reason) => {
    // A subject is turned into a real certificate, while `raw` goes into the report as it stands,
    // which allows signer values that no certificate would produce.
    const signer = given.signer ? certBase64(given.signer) : given.raw
    await expect(windows(verifier({ status, signer }))).resolves.toEqual({ ok: false, reason })
  })

  it('refuses a report it does not understand', async () => {
    // The string is printed without JSON encoding. It contains both the word `Valid` and the
    // publisher's name, so a search through the text would accept it; a report that does not parse
    // must be refused.
    await expect(windows(verifier('Valid CN=Kivrel Software'))).resolves.toEqual({
      ok: false,
      reason: 'verifier output not understood',
    })
  })
})
