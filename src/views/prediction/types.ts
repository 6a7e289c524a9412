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

/** One destination option from `getSiteSearch`. */
export interface SiteOption {
  value: string | number
  label: string
}

/** One row of `queryPredictionList`, shown as received. */
export interface PredictionRow {
  way_bill_no: string
  Mail_Date: string
  Scan_Site: string
  Created_Dot_Code: string
  Sender_Distribution_Code: string
  Buyer_Destination_Dot_Code: string
  Sign_State: string
  is_reback: string
  is_rearch: string
  today_problem: string
  is_over: string
  latest_sign_time: string
}
