import type { CategoryEntry, TypeEntry } from './problemTypes'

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

/** One captured outbound order as `listOrder` answers it. */
export interface OrderRow {
  way_bill_no?: string
  sender_name?: string
  send_time?: string
  target_site?: string
  cur_site?: string
  last_scan_time?: string
  sign_status?: string | number
  if_abnormal?: string | number
  abnormal_type?: string
  abnormal_content?: string
  if_out_of_time?: string | number
  update_time?: string
  notice_site?: string
  lagging?: number | string
  lagging_outlets?: string
  lagging_postponement_days?: string | number
  transport?: number | string
  transport_outlets?: string
  transport_postponement_days?: string | number
  [field: string]: unknown
}

/** The one-waybill declaration form; it lives as long as the list that shows the dialog. */
export interface DeclareForm {
  waybillno: string
  notice_site: string
  networkcode: string
  networkname: string
  token: string
  type_list: TypeEntry[]
  type_id: TypeEntry
  type_sub_list: CategoryEntry[]
  type_sub_id: CategoryEntry
  type_sub_name: string
  notes: string
  prob_prmp: string
  delay: string | number
  goodsvalue: string
  paths: string
  username: string
  sitecode: string
  sitename: string
  uniqueCode: string
  declare_status?: string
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
