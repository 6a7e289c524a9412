/** Test fixtures for installers: a minimal Windows executable and a throwaway signing authority. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The smallest PE32 image the signing tool accepts: headers, one section holding a `ret`. */
export function minimalPe(): Buffer {
  const b = Buffer.alloc(1024)
  b.write('MZ', 0)
  b.writeUInt32LE(0x80, 0x3c)
  b.write('PE\0\0', 0x80)
  const coff = 0x84
  b.writeUInt16LE(0x14c, coff)
  b.writeUInt16LE(1, coff + 2)
  b.writeUInt16LE(224, coff + 16)
  b.writeUInt16LE(0x0102, coff + 18)
  const opt = coff + 20
  b.writeUInt16LE(0x10b, opt)
  b.writeUInt32LE(0x200, opt + 4)
  b.writeUInt32LE(0x1000, opt + 16)
  b.writeUInt32LE(0x1000, opt + 20)
  b.writeUInt32LE(0x400000, opt + 28)
  b.writeUInt32LE(0x1000, opt + 32)
  b.writeUInt32LE(0x200, opt + 36)
  b.writeUInt16LE(4, opt + 40)
  b.writeUInt16LE(4, opt + 48)
  b.writeUInt32LE(0x2000, opt + 56)
  b.writeUInt32LE(0x200, opt + 60)
  b.writeUInt16LE(3, opt + 68)
  b.writeUInt32LE(0x100000, opt + 72)
  b.writeUInt32LE(0x1000, opt + 76)
  b.writeUInt32LE(0x100000, opt + 80)
  b.writeUInt32LE(0x1000, opt + 84)
  b.writeUInt32LE(16, opt + 92)
  const sec = opt + 224
  b.write('.text', sec)
  b.writeUInt32LE(0x200, sec + 8)
  b.writeUInt32LE(0x1000, sec + 12)
  b.writeUInt32LE(0x200, sec + 16)
  b.writeUInt32LE(0x200, sec + 20)
  b.writeUInt32LE(0x60000020, sec + 36)
  b[0x200] = 0xc3
  return b
}

export interface SigningKit {
  dir: string
  caFile: string
  /**
   * Issue a code-signing certificate of this CA; `signer` is a publisher name (subject "/CN=<name>/O=Test")
   * or a whole subject in the signing tool's "/K=v/..." form. Answers the certificate and key files.
   */
  issue(signer: string): { crt: string; key: string }
  /**
   * Sign `input` as `signer` (see `issue`); answers the signed file's path. With `lookalike`, the
   * signature also carries a certificate of that subject under the signer's issuer name and serial
   * number, made by a look-alike authority rather than this CA.
   */
  sign(input: string, signer: string, out: string, opts?: { lookalike?: string }): string
}

const subjectOf = (signer: string) => (signer.startsWith('/') ? signer : `/CN=${signer}/O=Test`)

/** A throwaway CA that issues code-signing certificates on request. */
export function makeSigningKit(): SigningKit {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-sign-'))
  const q = { stdio: 'ignore' as const }
  const ssl = (...args: string[]) => execFileSync('openssl', args, q)
  const root = (key: string, crt: string) =>
    ssl(
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      crt,
      '-days',
      '2',
      '-subj',
      '/CN=Update Test Root',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    )
  const caKey = join(dir, 'ca.key')
  const caFile = join(dir, 'ca.crt')
  root(caKey, caFile)
  const ext = join(dir, 'ext.cnf')
  writeFileSync(
    ext,
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n',
  )
  let n = 0
  const issueBy = (signer: string, ca: { key: string; crt: string }, serial: string) => {
    n++
    const key = join(dir, `s${n}.key`)
    const csr = join(dir, `s${n}.csr`)
    const crt = join(dir, `s${n}.crt`)
    ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', csr, '-subj', subjectOf(signer))
    ssl(
      ...['x509', '-req', '-in', csr, '-CA', ca.crt, '-CAkey', ca.key, '-set_serial', serial],
      ...['-out', crt, '-days', '2', '-extfile', ext],
    )
    return { crt, key }
  }
  const ca = { key: caKey, crt: caFile }
  const issue = (signer: string) => issueBy(signer, ca, String(1000 + n))
  return {
    dir,
    caFile,
    issue,
    sign(input, signer, out, opts = {}) {
      const serial = String(1000 + n)
      const real = issueBy(signer, ca, serial)
      let certs = real.crt
      if (opts.lookalike) {
        const other = { key: join(dir, `other${n}.key`), crt: join(dir, `other${n}.crt`) }
        root(other.key, other.crt)
        const fake = issueBy(opts.lookalike, other, serial)
        certs = join(dir, `chain${n}.pem`)
        writeFileSync(certs, readFileSync(fake.crt, 'utf8') + readFileSync(real.crt, 'utf8'))
      }
      execFileSync(
        'osslsigncode',
        ['sign', '-certs', certs, '-key', real.key, '-n', 'Setup', '-in', input, '-out', out],
        q,
      )
      return out
    },
  }
}
