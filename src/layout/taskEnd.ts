/** What the notice of an ended task says: whether it finished, its kind, its count or the service's words. */
/** The service's words for a task that ran to its end. */
export const FINISHED_TEXT = '任务已完成'

/** How long the notice stays, in ms (it stays while the pointer is on it). */
export const TASK_END_NOTICE_MS = 8000

export interface TaskEndNotice {
  /** Finished normally, or ended otherwise (cancelled, stopped by the service). */
  finished: boolean
  title: string
  /** The task's kind and count, or how far it came and why it ended. */
  text: string
}

/** The fields of the task list's row the notice uses. */
export interface EndedTaskRow {
  type?: unknown
  spider_count?: unknown
  count?: unknown
}

const countOf = (value: unknown): number | null => {
  const n = Number(value)
  return value !== '' && value !== null && value !== undefined && Number.isFinite(n) ? n : null
}

/**
 * The notice of the batch `batchNo`, from the last progress record of it (the ending one) and its row in
 * the task list (absent when the list did not give it). A record without words, or with the words of a
 * normal end, is a finished task; any other words are the reason it ended, shown as they came.
 */
export function taskEndNotice(
  batchNo: string,
  record:
    { msg?: unknown; data?: { batch_no?: unknown; curr_count?: unknown; total_count?: unknown } } | undefined,
  row: EndedTaskRow | undefined,
): TaskEndNotice {
  const words = typeof record?.msg === 'string' ? record.msg.trim() : ''
  const finished = words === '' || words === FINISHED_TEXT
  const kind = typeof row?.type === 'string' && row.type ? row.type : '任务'
  const done = countOf(record?.data?.curr_count) ?? countOf(row?.spider_count)
  const total = countOf(record?.data?.total_count) ?? countOf(row?.count)
  if (finished) {
    const count = total ?? done
    return {
      finished,
      title: FINISHED_TEXT,
      text: `${kind} ${batchNo}` + (count === null ? '' : `，共 ${count} 条`),
    }
  }
  const progress = done === null || total === null ? '' : `，已完成 ${done}/${total} 条`
  return { finished, title: words, text: `${kind} ${batchNo}${progress}` }
}
