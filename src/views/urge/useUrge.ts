/** Urge management: the persisted query form, the filters and the list. */
import { getUrgeList } from '@/api/operations'
import { endOfDay, startOfDay } from '@/api/fields'
import type { UrgeRow } from '@/contract'
import { usePagedList } from '@/composables/usePagedList'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { deepClone } from '@/utils'
import type { FilterSelect } from '@/components/filterSelects'
import {
  hasDatesOrWaybill,
  problemFormDefaults,
  useProblemFilters,
  type ProblemFilterForm,
} from '@/problems/useProblemFilters'
import type { UrgeQueryForm } from './types'

/** The "状态" filter, drawn after the category select. */
export const STATUS_FILTERS: readonly FilterSelect<ProblemFilterForm>[] = [
  {
    label: '状态',
    field: 'report_status',
    options: [
      { label: '全部', value: '' },
      { label: '失败', value: 0 },
      { label: '成功', value: 1 },
    ],
    width: 120,
    class: 'filter-status',
  },
]

/** The form's starting values, before the stored record is merged over them. */
export function urgeFormDefaults(): UrgeQueryForm {
  return problemFormDefaults(20)
}

/** False when neither both dates nor a waybill are given. */
export function urgeHasCriteria(form: UrgeQueryForm): boolean {
  return hasDatesOrWaybill(form)
}

/** The list request: the form with its dates given their day bounds; the waybill goes as typed. */
export function urgeListBody(form: UrgeQueryForm): UrgeQueryForm {
  const body = deepClone(form)
  body.start_time = startOfDay(form.start_time)
  body.end_time = endOfDay(form.end_time)
  return body
}

export function useUrge() {
  const { form, save } = usePersistedForm('urge.query', urgeFormDefaults()) as {
    form: UrgeQueryForm
    save: () => void
  }
  // `load` is a hoisted declaration below; the filters call it only after setup.
  const { session: _session, markLoaded, ...filters } = useProblemFilters(form, load)
  const { rows, total, fetch } = usePagedList<UrgeRow>()

  /** The list request; without dates or a waybill nothing is sent and nothing is shown. */
  async function load() {
    const page = await fetch(() => {
      if (!urgeHasCriteria(form)) return undefined
      const body = urgeListBody(form)
      save()
      return getUrgeList(body)
    })
    if (page) markLoaded()
  }

  return {
    form,
    ...filters,
    rows,
    total,
    load,
  }
}
