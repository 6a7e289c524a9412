/** Send management: the persisted query form, the list, export, refresh and the export folder; the bulk report is its own. */
import { markRaw, ref, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { downloadOrder, listOrder, openDir, startSpider } from '@/api/operations'
import { followTask } from '@/api/taskFollow'
import type { Envelope, OrderRow, TaskStart } from '@/contract'
import { ask } from '@/bridge/page'
import { usePagedList } from '@/composables/usePagedList'
import { useLoaded } from '@/composables/useLoaded'
import { usePersistedForm } from '@/composables/usePersistedForm'
import {
  exportParams,
  formFromRoute,
  hasDatesOrWaybills,
  listParams,
  refreshBody,
  sendFormDefaults,
} from './sendForm'
import { useSession } from '@/composables/session'
import type { SendQueryForm } from './types'
import { useBulkReport } from './useBulkReport'

/** A list record kept out of the reactivity system (the table reads it, nothing writes it). */
function rawRow(row: OrderRow): OrderRow {
  return row !== null && typeof row === 'object' ? markRaw(row) : row
}

function batchOf(reply: Envelope<TaskStart>): string {
  const data = reply.data
  return data?.batch_no === undefined || data.batch_no === null ? '' : String(data.batch_no)
}

export function useSendQuery() {
  const session = useSession()
  const route = useRoute()
  const router = useRouter()
  const { form, save } = usePersistedForm('departure.query', sendFormDefaults()) as {
    form: SendQueryForm
    save: () => void
  }

  const fromRoute = formFromRoute(route.query)
  if (fromRoute) {
    for (const key of Object.keys(form)) delete form[key]
    Object.assign(form, fromRoute)
  }

  const dateRange = ref<[string, string] | []>(
    form.start_time || form.end_time ? [form.start_time ?? '', form.end_time ?? ''] : [],
  )
  // A new list instance at every reply, so the table drops its ticks even when the reply repeats the rows.
  const { rows, total, loading, fetch } = usePagedList<OrderRow>({
    shallow: true,
    keepWithoutPage: true,
    keep: (list) => list.map(rawRow),
  })
  const { loaded, markLoaded } = useLoaded()
  const selection = shallowRef<OrderRow[]>([])
  const batchNo = ref('')
  let token = ''

  const report = useBulkReport(selection, follow)

  /** Load the current page; a form without dates or waybills loads nothing, silently. */
  async function load() {
    if (!hasDatesOrWaybills(form)) return
    const page = await fetch(
      () => {
        const params = listParams(form, session, token)
        save()
        return listOrder(params)
      },
      () => (selection.value = []),
    )
    if (page !== undefined) markLoaded()
  }

  function refuse(warning: string): boolean {
    if (hasDatesOrWaybills(form)) return false
    ElMessage.warning(warning)
    return true
  }

  /** "查询", a confirmed waybill prompt, or a filter change once loaded: back to page 1. */
  function query() {
    if (refuse('请选择日期或输入单号')) return
    form.page = 1
    return load()
  }

  /** A filter select changed. */
  function filterChanged() {
    if (loaded.value) return query()
  }

  /** The date range changed or was cleared; nothing is sent. */
  function datesChanged(range: [string, string] | [] | null | undefined) {
    const [start = '', end = ''] = range ?? []
    form.start_time = start
    form.end_time = end
  }

  /** The pager changed the page or its size (already written into the form). */
  function paged() {
    return load()
  }

  async function exportOrders() {
    if (refuse('请选择日期或输入单号导出')) return
    try {
      const reply = await downloadOrder(exportParams(form, session, token))
      ElMessage.success(reply.msg)
    } catch {
      // Shown by the request client.
    }
  }

  function follow(reply: Envelope<TaskStart>) {
    const batch = batchOf(reply)
    if (!batch) return
    batchNo.value = batch
    followTask(batch)
  }

  async function refresh() {
    if (refuse('请选择日期或输入单号更新')) return
    try {
      const reply = await startSpider(refreshBody(form, session, token))
      ElMessage.success(reply.msg)
      follow(reply)
    } catch {
      // Shown by the request client.
    }
  }

  async function openExportFolder() {
    try {
      const reply = await openDir(session.userInfo.network_name ?? '')
      const path = reply.data?.path
      if (typeof path === 'string' && path !== '') await ask('openFolder', { path })
    } catch {
      // No path, a failed request or no shell: nothing more happens.
    }
  }

  function selectionChanged(rowsSelected: OrderRow[]) {
    selection.value = rowsSelected
  }

  /** "返回": one step back in the history, leaving the screen. */
  function goBack() {
    router.back()
  }

  /** The waybill prompt: a confirmed text, as typed, becomes the waybill list and runs a query. */
  async function promptWaybills() {
    try {
      const { value } = (await ElMessageBox.prompt('', '运单号', {
        inputType: 'textarea',
        inputValue: String(form.way_bill_no ?? ''),
        inputPlaceholder: '运单号，每行一个',
        inputValidator: (v: string) => /\S/.test(v ?? ''),
        inputErrorMessage: '请填写运单号查询',
        confirmButtonText: '查询',
        cancelButtonText: '取消',
        customClass: 'waybill-prompt',
      })) as { value: string }
      form.way_bill_no = value
      await query()
    } catch {
      // Cancelled or closed: nothing changes.
    }
  }

  /** Creation: the first load goes out before the session token is read. */
  function start() {
    void load()
    token = session.token
    if (!token) {
      void router.replace('/login')
      return
    }
    const info = session.userInfo
    form.network_code = info.network_code ?? ''
    form.network_name = info.network_name ?? ''
    form.finance_code = info.financialCenterCode ?? ''
  }

  return {
    ...report,
    form,
    dateRange,
    rows,
    total,
    loading,
    loaded,
    selection,
    batchNo,
    start,
    load,
    query,
    filterChanged,
    datesChanged,
    paged,
    exportOrders,
    refresh,
    openExportFolder,
    selectionChanged,
    goBack,
    promptWaybills,
  }
}
