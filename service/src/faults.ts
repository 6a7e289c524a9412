/** Fault modes for tests, chosen once when the service starts (KFMRLX_SERVICE_FAULT). */

export type Fault =
  | { kind: 'none' }
  /** Every HTTP reply waits `ms` before it goes out. */
  | { kind: 'slow'; ms: number }
  /** HTTP requests are read and never answered; socket requests are ignored. */
  | { kind: 'hang' }
  /** Every HTTP request is answered 200 with an HTML page instead of the JSON envelope. */
  | { kind: 'html' }
  /** Every operation answers the envelope with this code (e.g. -1, or -2 for an ended sign-in). */
  | { kind: 'code'; code: number }
  /** Every socket connection is dropped (transport closed) `ms` after it opens; clients reconnect. */
  | { kind: 'drop-socket'; ms: number }

/** The fault mode names, for the help text. */
export const FAULT_NAMES = [
  'slow',
  'slow-<ms>',
  'hang',
  'html',
  'code-1',
  'code-<n>',
  'drop-socket',
  'drop-socket-<ms>',
]

/** Read a fault mode; throws on an unknown one so that a typo does not start a healthy service. */
export function parseFault(text: string | undefined): Fault {
  const t = (text ?? '').trim().toLowerCase()
  if (t === '' || t === 'none') return { kind: 'none' }
  let m: RegExpExecArray | null
  if (t === 'slow') return { kind: 'slow', ms: 3000 }
  if ((m = /^slow-(\d{1,6})$/.exec(t))) return { kind: 'slow', ms: Number(m[1]) }
  if (t === 'hang') return { kind: 'hang' }
  if (t === 'html') return { kind: 'html' }
  // "code-1" is code -1, "code-2" code -2; "code2" is code 2.
  if ((m = /^code(-?\d{1,3})$/.exec(t))) return { kind: 'code', code: Number(m[1]) }
  if (t === 'drop-socket') return { kind: 'drop-socket', ms: 1000 }
  if ((m = /^drop-socket-(\d{1,6})$/.exec(t))) return { kind: 'drop-socket', ms: Number(m[1]) }
  throw new Error(`unknown fault mode "${text}"; known: ${FAULT_NAMES.join(', ')}`)
}
