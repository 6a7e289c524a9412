import { reactive } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { useStore } from '@/store'
import { listTask, stopSpider } from '@/api/operations'
import { usePagedList } from '@/composables/usePagedList'
import { useTimer } from '@/composables/useTimer'
import type { TaskListQuery } from './types'
import type { TaskRow } from '@/contract'
import { resultLocation } from './resultScreen'

/** Delay between a started task and the reload that shows it. */
export const RELOAD_AFTER_START_MS = 1000

/** The task list: its query, rows and paging, loaded at creation. */
export function useTaskList() {
  const store = useStore()
  const router = useRouter()
  const query = reactive<TaskListQuery>({ page: 1, size: 20, name: '', networkCode: '', networkName: '' })
  const { rows, total, loading, fetch } = usePagedList<TaskRow>({ total: 100, keepWithoutPage: true })
  const timers = useTimer()

  async function load() {
    await fetch(() => {
      query.name = store.getters.userName
      query.networkCode = store.getters.networkCode
      query.networkName = store.getters.siteName
      return listTask({ ...query })
    })
  }

  async function cancel(row: TaskRow) {
    try {
      const reply = await stopSpider(row.batch_no)
      ElMessage.success(reply.msg ?? '')
    } catch {
      return
    }
    void load()
  }

  function view(row: TaskRow) {
    const location = resultLocation(row)
    if (location) void router.push(location)
  }

  /** A task was started: show it once the service lists it. */
  function reloadSoon() {
    timers.setTimeout(() => void load(), RELOAD_AFTER_START_MS)
  }

  void load()

  return { query, rows, total, loading, load, cancel, view, reloadSoon }
}
