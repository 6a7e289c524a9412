import type { CategoryEntry, TypeEntry } from '@/contract'

/** The send query form, persisted under "departure.query" and shared with two other result screens. */
export interface SendQueryForm {
  page: number
  size: number
  start_time?: string
  end_time?: string
  way_bill_no: string
  if_pro: number | ''
  if_out_of_time?: number | ''
  sign_status: number | ''
  delay_type: number
  if_handover: number
  network_code: string
  network_name: string
  finance_code?: string
  name: string
  region: string
  sign_for?: unknown
  [field: string]: unknown
}

/** The bulk report form of the one-key report dialog. */
export interface AbnormalForm {
  type_list: TypeEntry[]
  type_id: TypeEntry
  type_sub_list: CategoryEntry[]
  type_sub_id: CategoryEntry
  type_sub_name: string
  notes: string
  notice_site: string
  networkcode: string
  networkname: string
  waybillno: string
  paths: Record<string, unknown>
  uniqueCode?: string
}
