/**
 * The signer of a signed Windows executable, read as data: the PE certificate table gives the PKCS#7
 * signature, its one SignerInfo names the signing certificate by issuer and serial number, and that
 * certificate is taken from the signature's own certificate set.
 */
import { X509Certificate } from 'node:crypto'
import { open } from 'node:fs/promises'
import { children, expectTag, oidText, readTlv, readWhole, TAG, type Tlv } from './der'

const SIGNED_DATA = '1.2.840.113549.1.7.2'
const WIN_CERT_REVISION_2 = 0x0200
const WIN_CERT_TYPE_PKCS_SIGNED_DATA = 0x0002
/** Real certificate tables hold a few kilobytes; anything far beyond is not read. */
const MAX_TABLE = 4 * 1024 * 1024

async function readAt(file: Awaited<ReturnType<typeof open>>, position: number, length: number) {
  const buf = Buffer.alloc(length)
  const { bytesRead } = await file.read(buf, 0, length, position)
  if (bytesRead !== length) throw new Error('file ends inside its headers')
  return buf
}

/** The first entry of the PE certificate table (the one Windows checks): the PKCS#7 signature bytes. */
export async function readPeSignature(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const size = (await file.stat()).size
    const dos = await readAt(file, 0, 64)
    if (dos.toString('latin1', 0, 2) !== 'MZ') throw new Error('not an executable')
    const pe = dos.readUInt32LE(0x3c)
    const head = await readAt(file, pe, 24)
    if (head.toString('latin1', 0, 4) !== 'PE\0\0') throw new Error('not a PE image')
    const optSize = head.readUInt16LE(20)
    const opt = await readAt(file, pe + 24, optSize)
    if (opt.length < 2) throw new Error('no optional header')
    const magic = opt.readUInt16LE(0)
    const [countAt, dirsAt] = magic === 0x10b ? [92, 96] : magic === 0x20b ? [108, 112] : [-1, -1]
    if (countAt < 0) throw new Error('unknown optional header')
    if (opt.length < dirsAt || opt.readUInt32LE(countAt) < 5 || opt.length < dirsAt + 5 * 8)
      throw new Error('no certificate table')
    // Data directory 4: the certificate table, by file offset (not a virtual address).
    const tableAt = opt.readUInt32LE(dirsAt + 4 * 8)
    const tableSize = opt.readUInt32LE(dirsAt + 4 * 8 + 4)
    if (tableAt === 0 || tableSize === 0) throw new Error('not signed')
    if (tableSize < 8 || tableSize > MAX_TABLE || tableAt + tableSize > size)
      throw new Error('certificate table out of bounds')
    const table = await readAt(file, tableAt, tableSize)
    const length = table.readUInt32LE(0)
    if (length < 8 || length > tableSize) throw new Error('certificate entry out of bounds')
    if (
      table.readUInt16LE(4) !== WIN_CERT_REVISION_2 ||
      table.readUInt16LE(6) !== WIN_CERT_TYPE_PKCS_SIGNED_DATA
    )
      throw new Error('not an Authenticode signature')
    // The entry may be padded to eight bytes: the signature is the one DER element at its start.
    const entry = table.subarray(8, length)
    return readTlv(entry, 0).tlv.raw
  } finally {
    await file.close()
  }
}

/** Issuer name (as encoded) and serial number of a certificate. */
function issuerAndSerialOf(cert: Tlv): { issuer: Buffer; serial: Buffer } {
  const tbs = expectTag(children(cert)[0], TAG.SEQUENCE, 'tbsCertificate')
  const fields = children(tbs)
  const at = fields[0]?.tag === TAG.CTX0 ? 1 : 0
  const serial = expectTag(fields[at], TAG.INTEGER, 'serial number')
  const issuer = expectTag(fields[at + 2], TAG.SEQUENCE, 'issuer')
  return { issuer: issuer.raw, serial: serial.body }
}

/** The certificate that made the signature: the one named by its single SignerInfo. */
export function signerCertificate(pkcs7: Buffer): X509Certificate {
  const info = children(expectTag(readWhole(pkcs7), TAG.SEQUENCE, 'ContentInfo'))
  if (oidText(info[0]) !== SIGNED_DATA) throw new Error('not a signed-data signature')
  const wrapper = children(expectTag(info[1], TAG.CTX0, 'signed data'))
  const signed = children(expectTag(wrapper[0], TAG.SEQUENCE, 'SignedData'))
  // version, digest algorithms, content, then the optional [0] certificates and [1] revocation lists.
  const certSet = signed.find((t, i) => i >= 3 && t.tag === TAG.CTX0)
  const signerInfos = expectTag(signed.at(-1), TAG.SET, 'signer infos')
  const signers = children(signerInfos)
  if (signers.length !== 1) throw new Error('an Authenticode signature has exactly one signer')
  const sid = children(expectTag(signers[0], TAG.SEQUENCE, 'SignerInfo'))[1]
  if (sid?.tag !== TAG.SEQUENCE) throw new Error('signer not named by issuer and serial number')
  const [issuer, serial] = children(sid)
  expectTag(issuer, TAG.SEQUENCE, 'signer issuer')
  expectTag(serial, TAG.INTEGER, 'signer serial number')
  const certs = certSet ? children(certSet).filter((t) => t.tag === TAG.SEQUENCE) : []
  const matching = certs.filter((c) => {
    const id = issuerAndSerialOf(c)
    return id.issuer.equals(issuer.raw) && id.serial.equals(serial.body)
  })
  // Two certificates under one issuer and serial number cannot both be genuine; which one the
  // verifier used is then unknown, so neither is trusted.
  if (matching.length !== 1) throw new Error('signer certificate not found exactly once')
  return new X509Certificate(matching[0].raw)
}

/** Values of one attribute in a certificate's subject (none, one, or several when repeated). */
export function subjectValues(cert: X509Certificate, name: 'CN' | 'O'): string[] {
  // Node's typings give each attribute as one text; a repeated attribute comes as a list of them.
  const subject = cert.toLegacyObject().subject as unknown as Record<string, string | string[] | undefined>
  const v = subject?.[name]
  return v === undefined ? [] : Array.isArray(v) ? v : [v]
}
