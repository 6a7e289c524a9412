/** Result of comparing two versions: 1 greater, 0 equal, -1 less. */
export type Order = 1 | 0 | -1

function leadingNumber(part: string): number | null {
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : null
}

/**
 * Compare version texts part by part. Parts are read from their leading digits; a part without
 * leading digits equals anything; the shorter list is padded with "0".
 */
export function compareVersions(a: string, b: string): Order {
  const pa = a.split('.')
  const pb = b.split('.')
  while (pa.length < pb.length) pa.push('0')
  while (pb.length < pa.length) pb.push('0')
  for (let i = 0; i < pa.length; i++) {
    const x = leadingNumber(pa[i])
    const y = leadingNumber(pb[i])
    if (x === null || y === null) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/** True when the manifest's version is newer than the running one. */
export const isNewer = (manifestVersion: string, appVersion: string) =>
  compareVersions(manifestVersion, appVersion) === 1
