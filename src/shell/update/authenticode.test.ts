// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { readPeSignature, signerCertificate } from './authenticode'
import { children, readWhole, TAG } from './der'
import { makeSigningKit, minimalPe, type SigningKit } from './testing/pe'

let kit: SigningKit
let signed: Buffer
beforeAll(() => {
  kit = makeSigningKit()
  writeFileSync(join(kit.dir, 'plain.exe'), minimalPe())
  signed = readFileSync(kit.sign(join(kit.dir, 'plain.exe'), 'Kivrel Software', join(kit.dir, 'signed.exe')))
})

/** Offset of the certificate table's entry in the optional header of `minimalPe` (PE32). */
const TABLE_DIR = 0x84 + 20 + 96 + 4 * 8
/**
 * Numbers the variant files (variant1.exe, variant2.exe and so on), so no case overwrites
 * another's.
 */
let n = 0
const variant = (change: (b: Buffer) => void) => {
  // A copy, because `change` edits in place; the damage of one case would otherwise stay in
  // `signed` for the next.
  const b = Buffer.from(signed)
  change(b)
  const file = join(kit.dir, `variant${++n}.exe`)
  writeFileSync(file, b)
  return file
}

describe('reading the signature out of the file', () => {
  it('finds the signature and its signer', async () => {
    const cert = signerCertificate(await readPeSignature(join(kit.dir, 'signed.exe')))
    expect(cert.subject).toContain('CN=Kivrel Software')
  })

  // TABLE_DIR is 132 + 20 + 96 + 32 = 280: the table's file offset is read there and its size at
  // 284. Within the entry, the length is at 0, the kind at 6 and the signature at 8, so offset 10
  // lies just past the signature's tag and first length octet.
  it.each([
    ['a file that is no executable', (b: Buffer) => b.write('ZM', 0)],
    ['a header offset past the end', (b: Buffer) => b.writeUInt32LE(0x7fffffff, 0x3c)],
    ['no certificate table', (b: Buffer) => b.writeUInt32LE(0, TABLE_DIR + 4)],
    ['a table past the end of the file', (b: Buffer) => b.writeUInt32LE(b.length - 4, TABLE_DIR)],
    ['a table larger than any real one', (b: Buffer) => b.writeUInt32LE(0x7fffffff, TABLE_DIR + 4)],
    ['an entry longer than its table', (b: Buffer) => b.writeUInt32LE(0xffffff, b.readUInt32LE(TABLE_DIR))],
    ['an entry of another kind', (b: Buffer) => b.writeUInt16LE(1, b.readUInt32LE(TABLE_DIR) + 6)],
    [
      'a signature whose length runs past its entry',
      (b: Buffer) => b.writeUInt16BE(0xffff, b.readUInt32LE(TABLE_DIR) + 10),
    ],
  ])('refuses %s', async (_name, change) => {
    const file = variant(change)
    await expect(readPeSignature(file).then(signerCertificate)).rejects.toThrow()
  })
})

describe('finding the signer inside the signature', () => {
  // The added byte leaves `readWhole` short of the buffer's end, and the cut makes the outer
  // element run past it. In the third case 0x84 announces four length octets, all zero; a length
  // of 0 is below 0x80 and belongs in the short form, so `readTlv` throws.
  it.each([
    ['trailing bytes', (der: Buffer) => Buffer.concat([der, Buffer.from([0])])],
    ['a cut-off end', (der: Buffer) => der.subarray(0, der.length - 1)],
    [
      'a length that is not in its shortest form',
      (der: Buffer) => Buffer.concat([Buffer.from([0x30, 0x84]), Buffer.alloc(4), der.subarray(2)]),
    ],
  ])('refuses a signature with %s', async (_name, change) => {
    const der = await readPeSignature(join(kit.dir, 'signed.exe'))
    expect(() => signerCertificate(change(Buffer.from(der)))).toThrow()
  })

  it('refuses a signature without its certificates', async () => {
    const der = await readPeSignature(join(kit.dir, 'signed.exe'))
    // Retag the [0] certificate set as [2], which no signature carries: the signer cannot be found.
    const signedData = children(children(readWhole(der))[1])[0]
    const certSet = children(signedData).find((t, i) => i >= 3 && t.tag === TAG.CTX0)!
    const changed = Buffer.from(der)
    // `raw` and `der` are views of the same memory, so the difference of their byte offsets is the
    // set's index in `der` and in its copy. 0xa2 keeps the constructed bit, and no length changes.
    changed[certSet.raw.byteOffset - der.byteOffset] = 0xa2
    // The message shows that parsing succeeded and only the search came up empty: zero matching
    // certificates instead of one.
    expect(() => signerCertificate(changed)).toThrow('signer certificate not found exactly once')
  })
})
