import type { CategoryEntry, TypeEntry } from '@/views/query/problemTypes'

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

/** One urge report as `getUrgeList` answers it. */
export interface UrgeRow {
  way_bill_no?: string
  abnormal_type?: string
  abnormal_category?: string
  abnormal_detail?: string
  report_site?: string
  report_status?: string | number
  notes_site?: string
  create_time?: string
  update_time?: string
  [field: string]: unknown
}
