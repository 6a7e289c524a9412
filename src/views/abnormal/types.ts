import type { CategoryEntry, TypeEntry } from '@/views/query/problemTypes'

/** The problem items query form, persisted under "abnormal.query"; every field travels in the list request. */
export interface AbnormalQueryForm {
  page: number
  rows: number
  start_time: string
  end_time: string
  way_bill_no: string
  issuer_site: number | ''
  typeClasses: TypeEntry | ''
  cateClasses: CategoryEntry | ''
  abnormal_code: string
  report_status: string
  reply_status: number | ''
  networkName: string
  uniqueCode: string
  type_sub_name: string
  [field: string]: unknown
}

/** One problem item as `getAbnormalList` answers it. */
export interface AbnormalRow {
  ship_no?: string
  prob_main_id?: string | number
  prnt_prob_name?: string
  prob_type_nm?: string
  prob_text?: string
  reply_status?: string | number
  site_id?: string
  send_comp?: string
  recv_site_id?: string
  recv_comp?: string
  created_by?: string
  created_time?: string
  [field: string]: unknown
}

/** The one-key reply form; it keeps its content between openings of the dialog. */
export interface ReplyForm {
  problem_status: number
  problemStatusList: { value: number; label: string }[]
  notes: string
}
