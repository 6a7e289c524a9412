/** Urge management: the persisted query form, the filters and the list. */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { getUrgeList } from '@/api/operations'
import { endOfDay, startOfDay } from '@/api/fields'
import { useLoaded } from '@/composables/useLoaded'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { deepClone, isEmpty } from '@/utils'
import {
  DEFAULT_DESCRIPTION,
  allCategoryList,
  lookupCategories,
  typeFilterOptions,
  type CategoryEntry,
  type TypeEntry,
} from '@/views/query/problemTypes'
import { useSession } from '@/views/query/session'
import type { UrgeQueryForm, UrgeRow } from './types'

/** Choices of the "状态" filter. */
export const REPORT_STATUS_OPTIONS = [
  { label: '全部', value: '' },
  { label: '失败', value: 0 },
  { label: '成功', value: 1 },
] as const

/** The form's starting values, before the stored record is merged over them. */
export function urgeFormDefaults(): UrgeQueryForm {
  return {
    page: 1,
    rows: 20,
    start_time: '',
    end_time: '',
    way_bill_no: '',
    issuer_site: '',
    typeClasses: '',
    cateClasses: '',
    abnormal_code: '',
    report_status: '',
    reply_status: '',
    networkName: '',
    uniqueCode: '',
    type_sub_name: DEFAULT_DESCRIPTION,
  }
}

/** False when neither both dates nor a waybill are given. */
export function urgeHasCriteria(form: UrgeQueryForm): boolean {
  return !((isEmpty(form.start_time) || isEmpty(form.end_time)) && isEmpty(form.way_bill_no))
}

/** The list request: the form with its dates given their day bounds; the waybill goes as typed. */
export function urgeListBody(form: UrgeQueryForm): UrgeQueryForm {
  const body = deepClone(form)
  body.start_time = startOfDay(form.start_time)
  body.end_time = endOfDay(form.end_time)
  return body
}

export function useUrge() {
  const session = useSession()
  const router = useRouter()
  const { form, save } = usePersistedForm('urge.query', urgeFormDefaults()) as {
    form: UrgeQueryForm
    save: () => void
  }

  const dateRange = ref<[string, string] | []>(
    form.start_time || form.end_time ? [form.start_time, form.end_time] : [],
  )
  const typeOptions: TypeEntry[] = typeFilterOptions()
  const categories = ref<CategoryEntry[]>(allCategoryList(DEFAULT_DESCRIPTION))
  const rows = ref<UrgeRow[]>([])
  const total = ref(0)
  const { loaded, markLoaded } = useLoaded()

  /** The list request; without dates or a waybill nothing is sent and nothing is shown. */
  async function load() {
    if (!urgeHasCriteria(form)) return
    const body = urgeListBody(form)
    save()
    try {
      const reply = await getUrgeList(body)
      const data = (reply as { data?: { data?: UrgeRow[]; total?: number } }).data
      rows.value = Array.isArray(data?.data) ? data.data : []
      total.value = Number(data?.total) || 0
      markLoaded()
    } catch {
      // The request client has shown the failure; everything stays.
    }
  }

  /** "查询": warns when there is nothing to look for; the page is kept. */
  function query() {
    if (!urgeHasCriteria(form)) {
      ElMessage.warning('请选择日期或输入单号查询')
      return
    }
    return load()
  }

  /** "类别" or "状态" changed. */
  function filterChanged() {
    if (loaded.value) return load()
  }

  /** "类型" changed: only the categories of that type are asked for. */
  async function typeChanged(entry: TypeEntry) {
    try {
      const list = await lookupCategories({
        type_id: { value: entry.value, label: entry.label },
        uniqueCode: session.uniqueCode,
      })
      categories.value = list.length === 0 ? allCategoryList('') : list
    } catch {
      // The category list stays.
    }
  }

  function datesChanged(range: [string, string] | [] | null | undefined) {
    const [start = '', end = ''] = range ?? []
    form.start_time = start
    form.end_time = end
  }

  function paged() {
    return load()
  }

  function start() {
    form.networkName = session.siteName
    form.uniqueCode = session.uniqueCode
    if (!session.token) {
      void router.replace('/login')
      return
    }
    void load()
  }

  return {
    form,
    dateRange,
    typeOptions,
    categories,
    rows,
    total,
    loaded,
    start,
    load,
    query,
    filterChanged,
    typeChanged,
    datesChanged,
    paged,
  }
}
