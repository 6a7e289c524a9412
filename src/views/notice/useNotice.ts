/** The notice center's state and requests: the start load, the filtered load and marking read. */
import { reactive, ref, shallowRef } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { getSysNotice, updateSysNotice } from '@/api/operations'
import { pageOf, type CountPage, type Envelope, type NoticeRow as WireNoticeRow } from '@/contract'
import { useLatestReply } from '@/composables/useLatestReply'
import { useStore } from '@/store'
import { accountPair } from '@/composables/session'
import { ALL_TYPES, routeType, toNoticeRow, type NoticeRow, type NoticeType } from './rows'

export const DEFAULT_PAGE_SIZE = 10
export const PAGE_SIZES = [10, 20, 30, 50, 100]

export interface NoticeFilters {
  type: string
  read: string
  dates: [string, string] | null
}

function replyPage(reply: Envelope<CountPage<WireNoticeRow>>): { rows: NoticeRow[]; count: number } {
  const { rows, total } = pageOf(reply)
  return {
    rows: rows.filter((r) => !!r && typeof r === 'object').map((r) => toNoticeRow(r)),
    count: total,
  }
}

export function useNotice(route: RouteLocationNormalizedLoaded) {
  const store = useStore()
  const account = accountPair(store)

  const pageSize = ref(DEFAULT_PAGE_SIZE)
  const page = ref(1)
  const total = ref(0)
  const rows = shallowRef<NoticeRow[]>([])
  const selected = ref<unknown[]>([])
  const filters = reactive<NoticeFilters>({ type: '', read: '', dates: null })
  const fromRoute = ref<NoticeType | undefined>()
  const markTypes = ref<NoticeType[]>([...ALL_TYPES])
  const detail = ref<NoticeRow | null>(null)
  const loading = ref(false)
  // The start load and the filtered loads fill one table: the newest request of either kind wins.
  const latest = useLatestReply()

  function show(reply: Envelope<CountPage<WireNoticeRow>>) {
    const { rows: next, count } = replyPage(reply)
    rows.value = next
    total.value = count
    selected.value = []
  }

  /** Unread notices of the route's type (or of every type), page 1; the filter bar takes no part. */
  async function startLoad() {
    const type = routeType(route.query.type)
    fromRoute.value = type
    markTypes.value = type ? [type] : [...ALL_TYPES]
    const request: Record<string, unknown> = {
      pageNum: 1,
      pageSize: pageSize.value,
      kf_id: account.kf_id,
      site_id: account.site_id,
      is_read: ['0'],
    }
    if (type) request.type = type
    const ticket = latest.begin()
    loading.value = true
    try {
      const reply = await getSysNotice(request)
      if (!latest.isLatest(ticket)) return
      show(reply)
      page.value = 1
    } catch {
      // Reported by the request client; the table keeps what it showed.
    } finally {
      if (latest.isLatest(ticket)) loading.value = false
    }
  }

  /** Page `p` of the notices the filter bar chooses. */
  async function filteredLoad(p: number) {
    const request: Record<string, unknown> = {
      pageSize: pageSize.value,
      pageNum: p,
      is_read: filters.read === '0' || filters.read === '1' ? [filters.read] : ['0', '1'],
      type: (ALL_TYPES as string[]).includes(filters.type) ? [filters.type] : [...ALL_TYPES],
      kf_id: account.kf_id,
      site_id: account.site_id,
    }
    if (filters.dates && filters.dates[0] && filters.dates[1]) {
      request.time_between = [`${filters.dates[0]} 00:00:00`, `${filters.dates[1]} 23:59:59`]
    }
    const ticket = latest.begin()
    loading.value = true
    try {
      const reply = await getSysNotice(request)
      if (!latest.isLatest(ticket)) return
      show(reply)
      page.value = p
    } catch {
      // Reported by the request client.
    } finally {
      if (latest.isLatest(ticket)) loading.value = false
    }
  }

  function onPageChange(p: number) {
    filteredLoad(p)
  }

  /** A new page size; when the current page no longer exists, the last page is loaded instead. */
  function onSizeChange(size: number) {
    pageSize.value = size
    const last = Math.max(1, Math.ceil(total.value / size))
    const p = Math.min(page.value, last)
    page.value = p
    filteredLoad(p)
  }

  async function markRead(request: Record<string, unknown>) {
    try {
      await updateSysNotice(request)
    } catch {
      return
    }
    await filteredLoad(1)
  }

  /** "确认已读": the ticked notices; nothing at all when none is ticked. */
  function markSelectedRead() {
    if (selected.value.length === 0) return
    return markRead({ id: [...selected.value], type: [...markTypes.value], is_read: '1' })
  }

  /** "详情": show the notice and mark it (one id, not a list) read. */
  function openDetail(row: NoticeRow) {
    detail.value = row
    return markRead({ id: row.id, type: [...markTypes.value], is_read: '1' })
  }

  /** "全部已读": every notice of the user, of all three types. */
  function markAllRead() {
    return markRead({ kf_id: account.kf_id, site_id: account.site_id, type: [...ALL_TYPES], is_read: '1' })
  }

  function onSelectionChange(selection: NoticeRow[]) {
    selected.value = selection.map((r) => r.id)
  }

  return {
    pageSize,
    page,
    total,
    rows,
    selected,
    filters,
    fromRoute,
    markTypes,
    detail,
    loading,
    startLoad,
    filteredLoad,
    onPageChange,
    onSizeChange,
    markSelectedRead,
    openDetail,
    markAllRead,
    onSelectionChange,
  }
}
