/**
 * A word when a followed task ends: watches the task registry, and for every batch that leaves it (its
 * ending record has come) shows a notice for a few seconds with the task's kind and count, or why it
 * ended, and a "查看" that opens the task's result screen as the task list's "查看" does. Nothing is
 * reloaded: the lists show what their last capture held.
 */
import { h, onBeforeUnmount, watch } from 'vue'
import type { Router } from 'vue-router'
import { ElButton, ElNotification, type NotificationHandle } from 'element-plus'
import 'element-plus/es/components/notification/style/css'
import { listTask } from '@/api/operations'
import type { TypedStore } from '@/store/types'
import type { TaskProgressEntry } from '@/store/modules/app'
import { resultLocation } from '@/views/task/resultScreen'
import { pageOf, type TaskRow } from '@/contract'
import { TICKET_WARNING_TOP } from './frame'
import { TASK_END_NOTICE_MS, taskEndNotice } from './taskEnd'

/** How many of the newest tasks are looked through for the ended one's kind and settings. */
const LOOKUP_SIZE = 50

export function useTaskEndNotice(store: TypedStore, router: Router): void {
  // The latest progress record of each followed batch, so the ending one is at hand when the batch goes.
  const latest = new Map<string, TaskProgressEntry>()
  const shown = new Set<NotificationHandle>()
  let active = true

  const stopRecords = store.subscribeAction({
    after(action) {
      if (action.type !== 'app/setTaskProgress') return
      const record = action.payload
      // The record is the channel's frame as it came: its batch number may be a number.
      const batchNo: unknown = record?.data?.batch_no
      if (typeof batchNo === 'string' || typeof batchNo === 'number') latest.set(String(batchNo), record)
    },
  })

  const stopWatch = watch(
    () => store.state.task.tasks,
    (now, before) => {
      for (const batchNo of before ?? []) {
        if (now.includes(batchNo)) continue
        const record = latest.get(batchNo)
        latest.delete(batchNo)
        void announce(batchNo, record)
      }
    },
  )

  async function findRow(batchNo: string): Promise<TaskRow | undefined> {
    try {
      const reply = await listTask({
        page: 1,
        size: LOOKUP_SIZE,
        name: store.getters.userName,
        networkCode: store.getters.networkCode,
        networkName: store.getters.siteName,
      })
      return pageOf(reply).rows.find((row) => String(row?.batch_no) === batchNo)
    } catch {
      // The request client has said why; the notice goes without the kind.
      return undefined
    }
  }

  async function announce(batchNo: string, record: TaskProgressEntry | undefined) {
    const row = await findRow(batchNo)
    if (!active) return
    const notice = taskEndNotice(batchNo, record, row)
    const target = (row && resultLocation(row)) ?? '/task'
    const view = () => {
      handle.close()
      void router.push(target)
    }
    const handle: NotificationHandle = ElNotification({
      type: notice.finished ? 'success' : 'warning',
      title: notice.title,
      duration: TASK_END_NOTICE_MS,
      customClass: 'task-end-notice',
      // below the top bar and its window buttons, as the ticket warning (the kit adds its 16 px gap)
      offset: TICKET_WARNING_TOP - 16,
      message: h('div', { class: 'task-end-body', 'data-test': 'task-end-notice' }, [
        h('span', { class: 'task-end-text' }, notice.text),
        h(
          ElButton,
          {
            link: true,
            type: 'primary',
            class: 'task-end-view',
            'data-test': 'task-end-view',
            onClick: view,
          },
          () => '查看',
        ),
      ]),
      onClose: () => shown.delete(handle),
    })
    shown.add(handle)
  }

  // The notices belong to the frame: they do not follow the user to the login screen.
  onBeforeUnmount(() => {
    active = false
    stopRecords()
    stopWatch()
    for (const handle of [...shown]) handle.close()
  })
}
