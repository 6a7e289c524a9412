import { ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { useStore } from '@/store'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { usePagedList } from '@/composables/usePagedList'
import { useLoaded } from '@/composables/useLoaded'
import { exportPredictionList, getSiteSearch, openDir, queryPredictionList } from '@/api/operations'
import { endOfDay, startOfDay } from '@/api/fields'
import { deepClone, isEmpty } from '@/utils'
import { ask } from '@/bridge/page'
import { predictionDefaults } from './options'
import { applyRouteDates, pickerValue } from '@/composables/routeDates'
import type { PredictionForm } from './types'
import { type Option, type PredictionRequest, type PredictionRow } from '@/contract'

/**
 * The no-question-no-sign screen: its persisted query form, the destination options, the rows of the
 * current page and the actions of its buttons. Opening runs at creation.
 */
export function usePredictionList() {
  const store = useStore()
  const route = useRoute()
  const router = useRouter()
  const { form, save } = usePersistedForm<PredictionForm>('departure.query', predictionDefaults())
  applyRouteDates(form, route.query, ['start_time', 'end_time'])
  const range = ref<string[]>(pickerValue(form.start_time, form.end_time))
  const sites = ref<Option[]>([])
  const { rows, total, loading, fetch } = usePagedList<PredictionRow>({ keepWithoutPage: true })
  const { loaded, markLoaded, whenLoaded } = useLoaded()

  /** The request body: a copy of the form with the unique code, stored first, then the days suffixed. */
  function requestBody(): PredictionRequest {
    const body: PredictionRequest = deepClone(form)
    body.uniqueCode = store.getters.uniqueCode
    save()
    if ('start_time' in body) body.start_time = startOfDay(body.start_time)
    if ('end_time' in body) body.end_time = endOfDay(body.end_time)
    return body
  }

  async function list() {
    const page = await fetch(() => queryPredictionList(requestBody()))
    if (page !== undefined) markLoaded()
  }

  function datesMissing(): boolean {
    if (isEmpty(form.start_time) || isEmpty(form.end_time)) {
      ElMessage.warning('请选择日期查询')
      return true
    }
    return false
  }

  /** "查询". */
  function query() {
    if (datesMissing()) return
    form.page = 1
    void list()
  }

  /** Any of the five selects changed: queries only once a list reply has arrived. */
  function filterChanged() {
    whenLoaded(query)
  }

  /** A page or size change from the pager (already written into the form). */
  function paged() {
    void list()
  }

  async function exportList() {
    if (datesMissing()) return
    try {
      const reply = await exportPredictionList(requestBody())
      ElMessage.success(reply.msg ?? '')
    } catch {
      // Shown by the request client.
    }
  }

  /** "查看": ask the service for the export folder and have the system file manager open it. */
  async function openFolder() {
    let path: unknown
    try {
      const reply = await openDir(store.getters.siteName)
      path = reply.data?.path
    } catch {
      return
    }
    if (typeof path !== 'string' || path === '') return
    try {
      await ask('openFolder', { path })
    } catch {
      // Without the shell there is no file manager to ask.
    }
  }

  watch(range, (r) => {
    const complete = Array.isArray(r) && r.length >= 2 && !!r[0] && !!r[1]
    form.start_time = complete ? r[0] : ''
    form.end_time = complete ? r[1] : ''
  })

  // Opening, after the stored form and the route's days were taken in above.
  getSiteSearch({
    networkName: store.getters.siteName,
    uniqueCode: store.getters.uniqueCode,
  })
    .then((reply) => {
      sites.value = Array.isArray(reply.data) ? reply.data : []
    })
    .catch(() => {})
  void list()
  if (!store.getters.token) {
    void router.replace('/login')
  } else {
    form.network_code = store.getters.networkCode
    form.network_name = store.getters.siteName
  }

  return {
    form,
    range,
    sites,
    rows,
    total,
    loading,
    loaded,
    query,
    filterChanged,
    paged,
    exportList,
    openFolder,
  }
}
