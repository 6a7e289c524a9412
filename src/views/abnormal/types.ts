import type { CategoryEntry, TypeEntry } from '@/contract'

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

/** The one-key reply form; it keeps its content between openings of the dialog. */
export interface ReplyForm {
  problem_status: number
  problemStatusList: { value: number; label: string }[]
  notes: string
}
