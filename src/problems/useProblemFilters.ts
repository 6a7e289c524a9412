/**
 * The filter half of the problem items and urge screens: the form's common fields, the date range, the
 * type and category selects, and the "查询" / filter / paging / opening actions around a screen's own load.
 */
import type { CategoryEntry, TypeEntry } from '@/contract'
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { useLatestReply } from '@/composables/useLatestReply'
import { useLoaded } from '@/composables/useLoaded'
import { isEmpty } from '@/utils'
import { DEFAULT_DESCRIPTION, allCategoryList, lookupCategories, typeFilterOptions } from './problemTypes'
import { useSession } from '@/composables/session'

/** The fields both problem list forms hold; every one travels in the list request. */
export interface ProblemFilterForm {
  page: number
  rows: number
  start_time: string
  end_time: string
  way_bill_no: string
  typeClasses: TypeEntry | ''
  cateClasses: CategoryEntry | ''
  networkName: string
  uniqueCode: string
  [field: string]: unknown
}

/** Starting values of a problem list form, with its own page size; the status filters start at "全部". */
export function problemFormDefaults(rows: number) {
  return {
    page: 1,
    rows,
    start_time: '',
    end_time: '',
    way_bill_no: '',
    issuer_site: '' as const,
    typeClasses: '' as const,
    cateClasses: '' as const,
    abnormal_code: '',
    report_status: '' as const,
    reply_status: '' as const,
    networkName: '',
    uniqueCode: '',
    type_sub_name: DEFAULT_DESCRIPTION,
  }
}

/** False when neither both dates nor a waybill are given (blanks count as given). */
export function hasDatesOrWaybill(form: Pick<ProblemFilterForm, 'start_time' | 'end_time' | 'way_bill_no'>) {
  return !((isEmpty(form.start_time) || isEmpty(form.end_time)) && isEmpty(form.way_bill_no))
}

/**
 * Filters around `load`, the screen's list request; `load` calls `markLoaded` once a list has arrived,
 * after which a changed filter queries at once.
 */
export function useProblemFilters(form: ProblemFilterForm, load: () => Promise<void>) {
  const session = useSession()
  const router = useRouter()
  const dateRange = ref<[string, string] | []>(
    form.start_time || form.end_time ? [form.start_time, form.end_time] : [],
  )
  const typeOptions: TypeEntry[] = typeFilterOptions()
  const categories = ref<CategoryEntry[]>(allCategoryList(DEFAULT_DESCRIPTION))
  const { loaded, markLoaded } = useLoaded()
  const categoryLookup = useLatestReply()

  /** "查询": warns when there is nothing to look for; the page is kept. */
  function query() {
    if (!hasDatesOrWaybill(form)) {
      ElMessage.warning('请选择日期或输入单号查询')
      return
    }
    return load()
  }

  /** A status or category filter changed. */
  function filterChanged() {
    if (loaded.value) return load()
  }

  /** "类型" changed: only the categories of that type are asked for. */
  async function typeChanged(entry: TypeEntry) {
    const ticket = categoryLookup.begin()
    try {
      const list = await lookupCategories({
        type_id: { value: entry.value, label: entry.label },
        uniqueCode: session.uniqueCode,
      })
      if (!categoryLookup.isLatest(ticket)) return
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

  /** Opening: session fields into the form, then the list, or the login screen without a token. */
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
    session,
    dateRange,
    typeOptions,
    categories,
    loaded,
    markLoaded,
    start,
    query,
    filterChanged,
    typeChanged,
    datesChanged,
    paged,
  }
}
