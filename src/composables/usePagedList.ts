/**
 * One paged list of a screen: its rows, total and loading flag, filled by list requests of which only the
 * newest may change what is shown. A failed request has been reported by the request client and leaves
 * the list as it was; so does a reply overtaken by a newer request.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { pageOf, type Envelope, type Page, type PageView } from '@/contract'
import { useLatestReply } from './useLatestReply'

export interface PagedListOptions<Row, Shown> {
  /** The total shown before the first reply. */
  total?: number
  /** Keep the rows out of deep reactivity (the table reads them, nothing writes them). */
  shallow?: boolean
  /** A reply without a page leaves rows and total as they were (instead of emptying them). */
  keepWithoutPage?: boolean
  /** What the list keeps of the rows each reply brings (by default the rows themselves). */
  keep?: (rows: Row[]) => Shown[]
}

export interface PagedList<Row, Shown = Row> {
  rows: Ref<Shown[]>
  total: Ref<number>
  loading: Ref<boolean>
  /**
   * Send one list request (`send` builds and sends it, or answers nothing to send nothing). Resolves with
   * the page shown; null when the reply carried no page and `keepWithoutPage` kept the list; undefined
   * when nothing was sent, the request failed or a newer one overtook it. `shown` runs with the page in
   * the same turn as the rows and total change, so a pager sees its page, size and total change together.
   */
  fetch(
    send: () => Promise<Envelope<Page<Row>>> | undefined,
    shown?: (page: PageView<Row>) => void,
  ): Promise<PageView<Row> | null | undefined>
}

export function usePagedList<Row, Shown = Row>(
  options: PagedListOptions<Row, Shown> = {},
): PagedList<Row, Shown> {
  const rows = (options.shallow ? shallowRef<Shown[]>([]) : ref([])) as Ref<Shown[]>
  // Without `keep`, Shown is its default, Row: the rows are shown as they come.
  const keep = options.keep ?? ((kept: Row[]) => kept as unknown as Shown[])
  const total = ref(options.total ?? 0)
  const loading = ref(false)
  const latest = useLatestReply()

  async function fetch(
    send: () => Promise<Envelope<Page<Row>>> | undefined,
    shown?: (page: PageView<Row>) => void,
  ) {
    const request = send()
    if (!request) return undefined
    const ticket = latest.begin()
    loading.value = true
    try {
      const reply = await request
      if (!latest.isLatest(ticket)) return undefined
      if (options.keepWithoutPage && !reply.data) return null
      const page = pageOf(reply)
      rows.value = keep(page.rows)
      total.value = page.total
      shown?.(page)
      return page
    } catch {
      return undefined
    } finally {
      if (latest.isLatest(ticket)) loading.value = false
    }
  }

  return { rows, total, loading, fetch }
}
