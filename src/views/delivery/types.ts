/** The delivery rate form; the stored "departure.query" fields ride along unseen. */
export interface DeliveryForm {
  /** Absent when the route named no start day. */
  startTime?: string
  endTime?: string
  networkName: string
  [field: string]: unknown
}
