import { reactive, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { useStore } from '@/store'
import { useLatestReply } from '@/composables/useLatestReply'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { analysisDelivery } from '@/api/operations'
import { endOfDay, startOfDay } from '@/api/fields'
import { deepClone } from '@/utils'
import { applyRouteDates, pickerValue } from '@/composables/routeDates'
import type { DeliveryForm } from './types'
import type { DeliveryPair, DeliveryRequest } from '@/contract'

/** The form's own fields. */
export function deliveryDefaults(): DeliveryForm {
  return { startTime: '', endTime: '', networkName: '' }
}

/**
 * The delivery rate screen: its form (own fields plus whatever the shared query form stored, which this
 * screen reads but never writes), the picker and the result lines. The analysis runs at creation.
 */
export function useDelivery() {
  const store = useStore()
  const route = useRoute()
  // Read once into a form of our own: this screen must not write the shared key.
  const { form: stored } = usePersistedForm('departure.query', {})
  const form = reactive<DeliveryForm>({ ...deliveryDefaults(), ...deepClone({ ...stored }) })
  applyRouteDates(form, route.query, ['startTime', 'endTime'])
  const range = ref<string[]>(pickerValue(form.startTime, form.endTime))
  const lines = ref<DeliveryPair[]>([{ key: '', value: '' }])
  const latest = useLatestReply()

  watch(range, (r) => {
    const complete = Array.isArray(r) && r.length >= 2 && !!r[0] && !!r[1]
    form.startTime = complete ? r[0] : ''
    form.endTime = complete ? r[1] : ''
  })

  /** "查询" and opening: no date check, empty days go empty. */
  async function analyse() {
    const body: DeliveryRequest = deepClone(form)
    if ('startTime' in body) body.startTime = startOfDay(body.startTime)
    if ('endTime' in body) body.endTime = endOfDay(body.endTime)
    body.sitename = store.getters.siteName
    const ticket = latest.begin()
    try {
      const reply = await analysisDelivery(body)
      if (!latest.isLatest(ticket)) return
      const data = reply.data?.data
      lines.value = Array.isArray(data) ? data : []
    } catch {
      // Shown by the request client; the lines stay.
    }
  }

  void analyse()

  return { form, range, lines, analyse }
}
