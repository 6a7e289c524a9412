import { reactive, ref, watch } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { useStore } from '@/store'
import { startDeliverSpider, startPrdSpider, startSpider } from '@/api/operations'
import { followTask } from '@/api/taskFollow'
import type { Envelope, TaskStart } from '@/contract'
import { buildStart, initialCreationForm, type StartRequest } from './startRequests'
import type { StartKind } from './types'

const starters: Record<StartKind, (req: StartRequest) => Promise<Envelope<TaskStart>>> = {
  outbound: startSpider,
  signStats: startPrdSpider,
  delivery: startDeliverSpider,
}

/**
 * State of the creation dialog: one form and one date range shared by its three tabs, kept for the life of
 * the screen (closing the dialog or starting a task leaves them as they are).
 */
export function useTaskPanel(onStarted: (batchNo: string) => void) {
  const store = useStore()
  const form = reactive(initialCreationForm(store.getters.userInfo ?? {}))
  const range = ref<string[]>([])
  const visible = ref(false)

  watch(range, (r) => {
    const complete = Array.isArray(r) && r.length >= 2 && !!r[0] && !!r[1]
    form.startTime = complete ? r[0] : ''
    form.endTime = complete ? r[1] : ''
  })

  function open() {
    visible.value = true
  }

  /** "隐藏": only closes. */
  function hide() {
    visible.value = false
  }

  async function start(kind: StartKind) {
    const built = buildStart(kind, form, range.value, {
      token: store.getters.token,
      userName: store.getters.userName,
      uniqueCode: store.getters.uniqueCode,
      userInfo: store.getters.userInfo ?? {},
    })
    if ('refusal' in built) {
      ElMessage[built.refusal.level](built.refusal.message)
      return
    }
    let reply: Envelope<TaskStart>
    try {
      reply = await starters[kind](built.request)
    } catch {
      // The request client has shown the failure; the dialog stays open with the form unchanged.
      return
    }
    ElMessage.success(reply.msg ?? '')
    const batchNo = String(reply.data?.batch_no ?? '')
    visible.value = false
    onStarted(batchNo)
    if (batchNo) followTask(batchNo)
  }

  return { form, range, visible, open, hide, start }
}
