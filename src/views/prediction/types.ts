/** A flag filter's value: empty until the user picks, then 0 (全部), 1 or 2. */
export type FlagValue = '' | 0 | 1 | 2

/** The no-question-no-sign query form, persisted under "departure.query" and sent with every request. */
export interface PredictionForm {
  page: number
  rows: number
  /** Absent when the route named no start day. */
  start_time?: string
  end_time?: string
  network_code: string
  network_name: string
  today_problem: FlagValue
  is_rearch: FlagValue
  is_over: FlagValue
  Sign_State: FlagValue
  /** The label text of the chosen destination. */
  target_site: string
  /** Fields stored by the send management screen ride along. */
  [field: string]: unknown
}
