import type { FilterSelect } from '@/components/filterSelects'
import type { SendQueryForm } from './types'

/** Choices of the send management filter selects. */
export const YES_NO = [
  { label: '全部', value: 0 },
  { label: '是', value: 1 },
  { label: '否', value: 2 },
] as const

export const SIGN_STATUS = [
  { label: '全部', value: '' },
  { label: '未签收', value: 1 },
  { label: '正常签收', value: 2 },
  { label: '异常签收', value: 3 },
] as const

/** The three filter selects of the query form, after the waybill and date fields. */
export const SEND_FILTERS: readonly FilterSelect<SendQueryForm>[] = [
  { label: '是否问题件', field: 'if_pro', options: YES_NO, width: 124, class: 'filter-pro' },
  {
    label: '是否超时',
    placeholder: '是否超时效',
    field: 'if_out_of_time',
    options: YES_NO,
    width: 124,
    class: 'filter-timeout',
  },
  { label: '签收状态', field: 'sign_status', options: SIGN_STATUS, width: 124, class: 'filter-sign' },
]
