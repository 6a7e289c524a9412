/** One crawl task as `listTask` lists it. */
export interface TaskRow {
  batch_no: string
  spider_count: number
  count: number
  second_count: number
  create_time: string | number
  update_time: string | number
  /** Shown as it comes; "正在运行" marks a running task, the number 0 a task without completion time. */
  status: string | number
  /** Task kind text: "出港抓单", "无问无签", "妥投率", "问题件". */
  type: string
  /** The task's settings record, or a text when the task has none. */
  spider_config_value: TaskSettings | string | null
}

/** Settings a task was started with, as the service keeps them. */
export interface TaskSettings {
  start_date?: string
  start_time?: string
  end_date?: string
  end_time?: string
  ScanState?: string | number
  /** In seconds. */
  expire_hours?: number | string
  waybill_nos?: string
  startTime?: string
  endTime?: string
  [field: string]: unknown
}

/** Query of the task list; the session fields are filled anew before every load. */
export interface TaskListQuery {
  page: number
  size: number
  name: string
  networkCode: string
  networkName: string
}

/** The creation dialog's form, shared by its three tabs. */
export interface CreationForm {
  cookie: string
  startTime: string
  endTime: string
  name: string
  region: string
  networkCode: string
  networkName: string
  sex: string
  isSign: string
  financeCode: string
  waybill_nos: string
  expire_hours: number
  trans_hours: number
  signedType: string
}

/** The three kinds of task the dialog starts, keyed by their tab. */
export type StartKind = 'outbound' | 'signStats' | 'delivery'
