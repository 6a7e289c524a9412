import type { FilterSelect } from '@/components/filterSelects'
import type { ProblemFilterForm } from '@/problems/useProblemFilters'

/** Choices of the problem items filters and of the reply status. */
export const ISSUER_OPTIONS = [
  { label: '全部', value: '' },
  { label: '我发布的', value: 0 },
  { label: '发布给我的', value: 1 },
] as const

export const REPLY_STATUS_OPTIONS = [
  { label: '全部', value: '' },
  { label: '未回复', value: 0 },
  { label: '超时回复', value: 1 },
  { label: '超时未回复', value: 2 },
  { label: '正常回复', value: 3 },
] as const

/** The filter drawn before the type select. */
export const BEFORE_TYPE_FILTERS: readonly FilterSelect<ProblemFilterForm>[] = [
  { label: '发布方', field: 'issuer_site', options: ISSUER_OPTIONS, width: 120, class: 'filter-issuer' },
]

/** The filter drawn after the category select. */
export const STATUS_FILTERS: readonly FilterSelect<ProblemFilterForm>[] = [
  {
    label: '回复状态',
    field: 'reply_status',
    options: REPLY_STATUS_OPTIONS,
    width: 120,
    class: 'filter-reply',
  },
]

/** The statuses a reply can set. */
export function problemStatusList() {
  return [
    { value: 1, label: '处理中' },
    { value: 2, label: '已处理' },
  ]
}
