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
