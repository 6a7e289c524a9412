/**
 * A strict reader of DER (the binary encoding of signatures and certificates): just enough to walk
 * SEQUENCEs and SETs and take elements out by position. Anything malformed throws.
 */

export interface Tlv {
  /** The whole identifier octet (class, constructed bit and tag number below 31). */
  tag: number
  /** The element's content. */
  body: Buffer
  /** The whole element: identifier, length and content. */
  raw: Buffer
}

export const TAG = {
  INTEGER: 0x02,
  OID: 0x06,
  SEQUENCE: 0x30,
  SET: 0x31,
  /** [0] constructed, explicit or implicit. */
  CTX0: 0xa0,
} as const

/** Read the element at `offset`; answers it and the offset just after it. */
export function readTlv(buf: Buffer, offset = 0): { tlv: Tlv; next: number } {
  if (offset + 2 > buf.length) throw new Error('DER: truncated element')
  const tag = buf[offset]
  if ((tag & 0x1f) === 0x1f) throw new Error('DER: long tag numbers are not used here')
  let len = buf[offset + 1]
  let at = offset + 2
  if (len & 0x80) {
    const n = len & 0x7f
    // Indefinite lengths (n = 0) are not DER; four length octets cover every size that fits a Buffer.
    if (n === 0 || n > 4) throw new Error('DER: unsupported length')
    if (at + n > buf.length) throw new Error('DER: truncated length')
    len = 0
    for (let i = 0; i < n; i++) len = len * 256 + buf[at + i]
    if (len < 0x80 || buf[at] === 0) throw new Error('DER: length not in its shortest form')
    at += n
  }
  const end = at + len
  if (end > buf.length) throw new Error('DER: element runs past its container')
  return { tlv: { tag, body: buf.subarray(at, end), raw: buf.subarray(offset, end) }, next: end }
}

/** The elements inside a constructed element, in order. */
export function children(tlv: Tlv): Tlv[] {
  if (!(tlv.tag & 0x20)) throw new Error('DER: not a constructed element')
  const out: Tlv[] = []
  for (let at = 0; at < tlv.body.length;) {
    const { tlv: child, next } = readTlv(tlv.body, at)
    out.push(child)
    at = next
  }
  return out
}

/** Read one element that must fill `buf` exactly. */
export function readWhole(buf: Buffer): Tlv {
  const { tlv, next } = readTlv(buf, 0)
  if (next !== buf.length) throw new Error('DER: trailing bytes')
  return tlv
}

/** Check an element's tag; answers the element. */
export function expectTag(tlv: Tlv | undefined, tag: number, what: string): Tlv {
  if (!tlv || tlv.tag !== tag) throw new Error(`DER: ${what} expected`)
  return tlv
}

/** The dotted text of an OBJECT IDENTIFIER. */
export function oidText(tlv: Tlv): string {
  expectTag(tlv, TAG.OID, 'object identifier')
  const b = tlv.body
  if (b.length === 0) throw new Error('DER: empty object identifier')
  const arcs: number[] = []
  let value = 0
  for (let i = 0; i < b.length; i++) {
    value = value * 128 + (b[i] & 0x7f)
    if (!(b[i] & 0x80)) {
      arcs.push(value)
      value = 0
    } else if (i === b.length - 1) throw new Error('DER: object identifier cut short')
  }
  const first = arcs.shift()!
  const head = first < 40 ? [0, first] : first < 80 ? [1, first - 40] : [2, first - 80]
  return [...head, ...arcs].join('.')
}
