/** Problem items: the persisted query form, the filters, the list and the one-key reply. */
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { getAbnormalList, multiAbnormalReply } from '@/api/operations'
import { endOfDay, startOfDay, waybillList } from '@/api/fields'
import { useLoaded } from '@/composables/useLoaded'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { deepClone, isEmpty } from '@/utils'
import {
  DEFAULT_DESCRIPTION,
  allCategoryList,
  lookupCategories,
  showRefusal,
  typeFilterOptions,
  type CategoryEntry,
  type TypeEntry,
} from '@/views/query/problemTypes'
import { useSession } from '@/views/query/session'
import { problemStatusList } from './options'
import type { AbnormalQueryForm, AbnormalRow, ReplyForm } from './types'

/** The form's starting values, before the stored record is merged over them. */
export function abnormalFormDefaults(): AbnormalQueryForm {
  return {
    page: 1,
    rows: 10,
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

/** The list request: the form with its waybills joined by commas and its dates given their day bounds. */
export function abnormalListBody(form: AbnormalQueryForm): AbnormalQueryForm {
  const body = deepClone(form)
  body.way_bill_no = waybillList(form.way_bill_no)
  body.start_time = startOfDay(form.start_time)
  body.end_time = endOfDay(form.end_time)
  return body
}

export function useAbnormal() {
  const session = useSession()
  const router = useRouter()
  const { form, save } = usePersistedForm('abnormal.query', abnormalFormDefaults()) as {
    form: AbnormalQueryForm
    save: () => void
  }

  const dateRange = ref<[string, string] | []>(
    form.start_time || form.end_time ? [form.start_time, form.end_time] : [],
  )
  const typeOptions: TypeEntry[] = typeFilterOptions()
  const categories = ref<CategoryEntry[]>(allCategoryList(DEFAULT_DESCRIPTION))
  const rows = ref<AbnormalRow[]>([])
  const paging = reactive({ page: 1, size: 10, total: 0 })
  const ticked = ref<AbnormalRow[]>([])
  const { loaded, markLoaded } = useLoaded()

  const replyForm = reactive<ReplyForm>({
    problem_status: 1,
    problemStatusList: problemStatusList(),
    notes: '',
  })
  const replyVisible = ref(false)
  const replying = ref(false)

  async function load() {
    const body = abnormalListBody(form)
    save()
    try {
      const reply = await getAbnormalList(body)
      const data = (
        reply as { data?: { data?: AbnormalRow[]; page?: number; size?: number; total?: number } }
      ).data
      rows.value = Array.isArray(data?.data) ? data.data : []
      paging.page = Number(data?.page) || 0
      paging.size = Number(data?.size) || 0
      paging.total = Number(data?.total) || 0
      markLoaded()
    } catch {
      // The request client has shown the failure; everything stays.
    }
  }

  /** "查询": needs both dates or a waybill (blanks count); the page is kept. */
  function query() {
    if ((isEmpty(form.start_time) || isEmpty(form.end_time)) && isEmpty(form.way_bill_no)) {
      ElMessage.warning('请选择日期或输入单号查询')
      return
    }
    return load()
  }

  /** "发布方", "类别" or "回复状态" changed: query at once once a list has arrived. */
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

  function selectionChanged(selection: AbnormalRow[]) {
    ticked.value = selection
  }

  /** "一键回复": needs a tick; the dialog shows what it held last time. */
  function openReply() {
    if (ticked.value.length === 0) {
      ElMessage.warning('请至少选择一条运单')
      return
    }
    replyVisible.value = true
  }

  /** "保存": reply to every ticked item. */
  async function saveReply() {
    const body = {
      ...deepClone(replyForm),
      selectList: deepClone(ticked.value),
      sitename: session.siteName,
      sitecode: session.userInfo.network_code ?? '',
      uniqueCode: session.uniqueCode,
    }
    replying.value = true
    try {
      const reply = await multiAbnormalReply(body)
      replyVisible.value = false
      ElMessage.success(reply.msg)
    } catch (err) {
      showRefusal(err)
    } finally {
      replying.value = false
    }
  }

  /** Opening: session fields into the form, then the list without any check. */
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
    paging,
    ticked,
    loaded,
    replyForm,
    replyVisible,
    replying,
    start,
    load,
    query,
    filterChanged,
    typeChanged,
    datesChanged,
    paged,
    selectionChanged,
    openReply,
    saveReply,
  }
}
