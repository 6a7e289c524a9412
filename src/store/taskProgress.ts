import type { Store } from 'vuex'
import type { TaskProgressEntry } from './modules/app'
import type { RootState } from './types'

/** What one task progress record did to the state. */
export type TaskRecordOutcome = 'ignored' | 'running' | 'finished' | 'stopped'

/** The batch number a record is about, as text; empty when it names none. */
export function recordBatchNo(record: unknown): string {
  const v = (record as { data?: { batch_no?: unknown } } | null)?.data?.batch_no
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * Apply one task progress record to the registry and the progress list: records of batches this client
 * does not follow change nothing; code 1 updates the batch's entry; code 2 drops the entry and the
 * registration; any other code changes nothing (the caller stops following).
 */
export async function applyTaskRecord(store: Store<RootState>, record: unknown): Promise<TaskRecordOutcome> {
  const batchNo = recordBatchNo(record)
  if (!batchNo || !store.state.task.tasks.includes(batchNo)) return 'ignored'
  const entry = record as TaskProgressEntry
  const normalised = { ...entry, data: { ...entry.data, batch_no: batchNo } }
  if (entry.code === 1) {
    await store.dispatch('app/setTaskProgress', normalised)
    return 'running'
  }
  if (entry.code === 2) {
    await store.dispatch('app/setTaskProgress', normalised)
    await store.dispatch('task/removeTask', batchNo)
    return 'finished'
  }
  return 'stopped'
}
