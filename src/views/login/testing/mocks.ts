/** Spies standing in for the control kit's messages, shared by the login form tests. */
import { vi } from 'vitest'

export type Said = Array<[string, string]>

/** A stand-in for `ElMessage`: callable with a record, with one method per kind. */
export function messageSpy(said: Said) {
  const fn = vi.fn((opts: { type?: string; message?: unknown }) => {
    said.push([opts.type ?? 'info', String(opts.message)])
  })
  return Object.assign(fn, {
    error: (m: string) => said.push(['error', m]),
    success: (m: string) => said.push(['success', m]),
    warning: (m: string) => said.push(['warning', m]),
    info: (m: string) => said.push(['info', m]),
  })
}
