/** Test fixtures for installers: a minimal Windows executable and a throwaway signing authority. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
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
  /** Sign `input` as the named publisher; answers the signed file's path. */
  sign(input: string, publisher: string, out: string): string
}

/** A throwaway CA that issues code-signing certificates on request. */
export function makeSigningKit(): SigningKit {
  const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-sign-'))
  const q = { stdio: 'ignore' as const }
  const caKey = join(dir, 'ca.key')
  const caFile = join(dir, 'ca.crt')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      caKey,
      '-out',
      caFile,
      '-days',
      '2',
      '-subj',
      '/CN=Update Test Root',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    q,
  )
  const ext = join(dir, 'ext.cnf')
  writeFileSync(
    ext,
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n',
  )
  let n = 0
  return {
    dir,
    caFile,
    sign(input, publisher, out) {
      n++
      const key = join(dir, `s${n}.key`)
      const csr = join(dir, `s${n}.csr`)
      const crt = join(dir, `s${n}.crt`)
      execFileSync(
        'openssl',
        [
          'req',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          csr,
          '-subj',
          `/CN=${publisher}/O=Test`,
        ],
        q,
      )
      execFileSync(
        'openssl',
        [
          'x509',
          '-req',
          '-in',
          csr,
          '-CA',
          caFile,
          '-CAkey',
          caKey,
          '-CAcreateserial',
          '-out',
          crt,
          '-days',
          '2',
          '-extfile',
          ext,
        ],
        q,
      )
      execFileSync(
        'osslsigncode',
        ['sign', '-certs', crt, '-key', key, '-n', 'Setup', '-in', input, '-out', out],
        q,
      )
      return out
    },
  }
}
