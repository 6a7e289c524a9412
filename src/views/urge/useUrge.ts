/** Urge management: the persisted query form, the filters and the list. */
import { ref } from 'vue'
import { getUrgeList } from '@/api/operations'
import { endOfDay, startOfDay } from '@/api/fields'
import { pageOf, type UrgeRow } from '@/contract'
import { useLatestReply } from '@/composables/useLatestReply'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { deepClone } from '@/utils'
import { hasDatesOrWaybill, problemFormDefaults, useProblemFilters } from '@/problems/useProblemFilters'
import type { UrgeQueryForm } from './types'

/** Choices of the "状态" filter. */
export const REPORT_STATUS_OPTIONS = [
  { label: '全部', value: '' },
  { label: '失败', value: 0 },
  { label: '成功', value: 1 },
] as const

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
  const rows = ref<UrgeRow[]>([])
  const total = ref(0)
  const latest = useLatestReply()

  /** The list request; without dates or a waybill nothing is sent and nothing is shown. */
  async function load() {
    if (!urgeHasCriteria(form)) return
    const body = urgeListBody(form)
    save()
    const ticket = latest.begin()
    try {
      const reply = await getUrgeList(body)
      if (!latest.isLatest(ticket)) return
      const page = pageOf(reply)
      rows.value = page.rows
      total.value = page.total
      markLoaded()
    } catch {
      // The request client has shown the failure; everything stays.
    }
  }

  return {
    form,
    ...filters,
    rows,
    total,
    load,
  }
}
