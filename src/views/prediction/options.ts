import type { FilterSelect } from '@/components/filterSelects'
import type { ColumnOf } from '@/components/lightTable'
import type { PredictionRow } from '@/contract'
import type { PredictionForm } from './types'

/** The form's first values; the session's outlet is set after the opening request. */
export function predictionDefaults(): PredictionForm {
  return {
    page: 1,
    rows: 20,
    start_time: '',
    end_time: '',
    network_code: '',
    network_name: '',
    today_problem: '',
    is_rearch: '',
    is_over: '',
    Sign_State: '',
    target_site: '',
  }
}

/** The four flag filters after the destination outlet: label (also the placeholder), field and options. */
export const FLAG_FILTERS: readonly FilterSelect<PredictionForm>[] = [
  {
    label: '是否问题件',
    field: 'today_problem',
    width: 160,
    class: 'prediction-screen__select prediction-screen__flag-today_problem',
    options: [
      { label: '全部', value: 0 },
      { label: '有', value: 1 },
      { label: '无', value: 2 },
    ],
  },
  {
    label: '是否到达',
    field: 'is_rearch',
    width: 160,
    class: 'prediction-screen__select prediction-screen__flag-is_rearch',
    options: [
      { label: '全部', value: 0 },
      { label: '是', value: 1 },
      { label: '否', value: 2 },
    ],
  },
  {
    label: '是否超最晚签收',
    field: 'is_over',
    width: 160,
    class: 'prediction-screen__select prediction-screen__flag-is_over',
    options: [
      { label: '全部', value: 0 },
      { label: '是', value: 1 },
      { label: '否', value: 2 },
    ],
  },
  {
    label: '签收状态',
    field: 'Sign_State',
    width: 160,
    class: 'prediction-screen__select prediction-screen__flag-Sign_State',
    options: [
      { label: '全部', value: 0 },
      { label: '未签收', value: 1 },
      { label: '已签收', value: 2 },
    ],
  },
]

/**
 * The table's columns, left to right: the ticks, the row number and the waybill stay at the left. Every
 * text keeps to one line; a longer one is cut and shown whole in a tooltip.
 */
export const PREDICTION_COLUMNS: ColumnOf<PredictionRow>[] = [
  { key: 'selection', kind: 'selection', fixed: 'left' },
  { key: 'index', kind: 'index', label: '序号', width: 70, fixed: 'left' },
  { key: 'way_bill_no', label: '运单号', prop: 'way_bill_no', width: 150, fixed: 'left' },
  { key: 'Mail_Date', label: '寄件日期', prop: 'Mail_Date', minWidth: 165 },
  { key: 'Scan_Site', label: '扫面网点', prop: 'Scan_Site', minWidth: 130 },
  { key: 'Created_Dot_Code', label: '寄件网点', prop: 'Created_Dot_Code', minWidth: 130 },
  { key: 'Sender_Distribution_Code', label: '寄件分拨', prop: 'Sender_Distribution_Code', minWidth: 130 },
  { key: 'Buyer_Destination_Dot_Code', label: '目的网点', prop: 'Buyer_Destination_Dot_Code', minWidth: 130 },
  { key: 'Sign_State', label: '签收状态', prop: 'Sign_State', minWidth: 130 },
  { key: 'is_reback', label: '疑似退回', prop: 'is_reback', minWidth: 130 },
  { key: 'is_rearch', label: '是否到达', prop: 'is_rearch', minWidth: 130 },
  { key: 'today_problem', label: '今天问题件', prop: 'today_problem', minWidth: 130 },
  { key: 'is_over', label: '是否超最晚签收', prop: 'is_over', minWidth: 130 },
  { key: 'latest_sign_time', label: '最晚应签收时间', prop: 'latest_sign_time', minWidth: 165 },
]
