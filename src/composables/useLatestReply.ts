/**
 * Tickets for overlapping requests of one list: each request takes a ticket when it goes out, and only the
 * reply (or failure) of the newest ticket may change what the screen shows. A slow reply to an older query
 * is dropped, so the rows always match the form and pager that asked for them.
 */
export interface LatestReply {
  /** A request is going out: it becomes the newest; returns its ticket. */
  begin(): number
  /** Whether no request has gone out since the one holding `ticket`. */
  isLatest(ticket: number): boolean
}

/** A fresh ticket counter for one list. */
export function useLatestReply(): LatestReply {
  let newest = 0
  return {
    begin: () => ++newest,
    isLatest: (ticket) => ticket === newest,
  }
}
