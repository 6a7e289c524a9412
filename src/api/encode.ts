/** How the client puts an operation's argument on the wire: a query text or a JSON body record. */
import type { Placement } from '@/contract'

/** Query text of a record: one percent-encoded parameter per field with a value; records as JSON. */
export function encodeQuery(record: object): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Where one call of an operation sends its argument: the query text and/or the body record. */
export function placeArgument(placement: Placement, arg: unknown): { query?: string; body?: unknown } {
  const record: object = typeof arg === 'object' && arg !== null ? arg : {}
  switch (placement.kind) {
    case 'body':
      return { body: arg ?? {} }
    case 'query':
      return { query: encodeQuery(record) }
    case 'wrap':
      return { query: encodeQuery({ [placement.param]: arg }) }
    case 'wrapChoice': {
      const param = placement.params.find((p) => p in record)
      if (!param) throw new TypeError(`expected one of ${placement.params.join(', ')}`)
      return { query: encodeQuery({ [param]: Reflect.get(record, param) }) }
    }
  }
}
