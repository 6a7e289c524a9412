import type { CategoryEntry, TypeEntry } from '@/contract'

/** The urge query form, persisted under "urge.query"; every field travels in the list request. */
export interface UrgeQueryForm {
  page: number
  rows: number
  start_time: string
  end_time: string
  way_bill_no: string
  issuer_site: string
  typeClasses: TypeEntry | ''
  cateClasses: CategoryEntry | ''
  abnormal_code: string
  report_status: number | ''
  reply_status: string
  networkName: string
  uniqueCode: string
  type_sub_name: string
  [field: string]: unknown
}
