/** The notice center's state and requests: the start load, the filtered load and marking read. */
import { reactive, ref } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { getSysNotice, updateSysNotice } from '@/api/operations'
import type { NoticeListRequest, NoticeRow as WireNoticeRow } from '@/contract'
import { usePagedList } from '@/composables/usePagedList'
import { useStore } from '@/store'
import { accountPair } from '@/composables/session'
import type { FilterSelect } from '@/components/filterSelects'
import {
  ALL_TYPES,
  READ_OPTIONS,
  TYPE_OPTIONS,
  routeType,
  toNoticeRow,
  type NoticeRow,
  type NoticeType,
} from './rows'

export const DEFAULT_PAGE_SIZE = 10
export const PAGE_SIZES = [10, 20, 30, 50, 100]

export interface NoticeFilters {
  type: string
  read: string
  dates: [string, string] | null
}

/** The two selects of the filter bar, without labels. */
export const NOTICE_FILTERS: readonly FilterSelect<NoticeFilters>[] = [
  {
    field: 'type',
    placeholder: '通知类型',
    options: TYPE_OPTIONS,
    width: 140,
    class: 'filter-select',
    test: 'type-filter',
  },
  {
    field: 'read',
    placeholder: '已读/未读',
    options: READ_OPTIONS,
    width: 140,
    class: 'filter-select',
    test: 'read-filter',
  },
]

export function useNotice(route: RouteLocationNormalizedLoaded) {
  const store = useStore()
  const account = accountPair(store)

  const pageSize = ref(DEFAULT_PAGE_SIZE)
  const page = ref(1)
  // The start load and the filtered loads fill one table: the newest request of either kind wins.
  const { rows, total, loading, fetch } = usePagedList<WireNoticeRow, NoticeRow>({
    shallow: true,
    keep: (records) => records.filter((r) => !!r && typeof r === 'object').map((r) => toNoticeRow(r)),
  })
  const selected = ref<unknown[]>([])
  const filters = reactive<NoticeFilters>({ type: '', read: '', dates: null })
  const fromRoute = ref<NoticeType | undefined>()
  const markTypes = ref<NoticeType[]>([...ALL_TYPES])
  const detail = ref<NoticeRow | null>(null)

  /** Unread notices of the route's type (or of every type), page 1; the filter bar takes no part. */
  async function startLoad() {
    const type = routeType(route.query.type)
    fromRoute.value = type
    markTypes.value = type ? [type] : [...ALL_TYPES]
    const request: NoticeListRequest = {
      pageNum: 1,
      pageSize: pageSize.value,
      kf_id: account.kf_id,
      site_id: account.site_id,
      is_read: ['0'],
    }
    if (type) request.type = type
    await fetch(
      () => getSysNotice(request),
      () => {
        selected.value = []
        page.value = 1
      },
    )
  }

  /** Page `p` of the notices the filter bar chooses. */
  async function filteredLoad(p: number) {
    const request: NoticeListRequest = {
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
    await fetch(
      () => getSysNotice(request),
      () => {
        selected.value = []
        page.value = p
      },
    )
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
