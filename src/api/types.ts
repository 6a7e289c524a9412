/** Task progress record the service sends on `taskstatus`. */
export interface TaskProgressRecord {
  code: number
  msg?: string
  data: {
    batch_no: string
    curr_count?: number
    total_count?: number
    curr_no?: string
    [field: string]: unknown
  }
}

/** Status record the service sends on `updatestatus`: code -1 signed in elsewhere; data the unread count. */
export interface StatusRecord {
  code: number
  data: number
}
