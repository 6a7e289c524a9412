import { onBeforeUnmount } from 'vue'
import { emitChannel, onChannel } from '@/api/channel'
import { useStore } from '@/store'
import { applyTaskRecord } from '@/store/taskProgress'

/**
 * The root component's part of task following: ask once for every registered batch at page start, in
 * registry order, and apply every progress record to the state for as long as the component lives.
 */
export function useTaskResume(): void {
  const store = useStore()
  const off = onChannel('taskstatus', (record: unknown) => {
    void applyTaskRecord(store, record)
  })
  for (const batchNo of store.state.task.tasks) emitChannel('taskstatus', batchNo)
  onBeforeUnmount(off)
}
