import { deepClone, isEmpty } from '@/utils'
import { endOfDay, startOfDay, waybillList } from '@/api/fields'
import type { TaskStartRequest } from '@/contract'
import type { UserInfo } from '@/store/modules/gate'
import type { CreationForm, StartKind } from './types'

/** What a task start takes from the session besides the form. */
export interface StartSession {
  token: string
  userName: string
  uniqueCode: string
  userInfo: UserInfo
}

/** A refusal of a start: the toast to show instead of sending. */
export interface StartRefusal {
  level: 'error' | 'warning'
  message: string
}

export type StartRequest = TaskStartRequest

/** True when the range holds both of its days. */
export function rangeComplete(range: readonly string[] | null | undefined): boolean {
  return !!range && range.length >= 2 && !isEmpty(range[0]) && !isEmpty(range[1])
}

/** The creation form with its first values, taken from the signed-in account. */
export function initialCreationForm(userInfo: UserInfo): CreationForm {
  return {
    cookie: '',
    startTime: '',
    endTime: '',
    name: userInfo.name ?? '',
    region: '',
    networkCode: userInfo.network_code ?? '',
    networkName: userInfo.network_name ?? '',
    sex: '',
    isSign: '',
    financeCode: userInfo.financialCenterCode ?? '',
    waybill_nos: '',
    expire_hours: 24,
    trans_hours: 24,
    signedType: '',
  }
}

function suffixed(form: CreationForm): StartRequest {
  const copy: StartRequest = deepClone(form)
  copy.startTime = startOfDay(form.startTime)
  copy.endTime = endOfDay(form.endTime)
  return copy
}

/**
 * Checks a start and builds its request record from a copy of the form; the form itself is left as it is.
 * Answers either the record to send or the refusal to show.
 */
export function buildStart(
  kind: StartKind,
  form: CreationForm,
  range: readonly string[] | null | undefined,
  session: StartSession,
): { request: StartRequest } | { refusal: StartRefusal } {
  const hasRange = rangeComplete(range)
  if (kind === 'outbound') {
    if (!hasRange && isEmpty(form.waybill_nos))
      return { refusal: { level: 'error', message: '请选择扫描时间或输入单号查询' } }
    const req = suffixed(form)
    req.waybill_nos = waybillList(form.waybill_nos)
    req.token = session.token
    req.network_code = form.networkCode
    req.network_name = form.networkName
    req.finance_code = form.financeCode
    req.expire_hours = Number(form.expire_hours) * 3600
    req.trans_minute = Number(form.trans_hours) * 60
    req.level_id = session.userInfo.level_id
    req.name = session.userName
    req.uniqueCode = session.uniqueCode
    req.cookie = session.userInfo.cookie
    return { request: req }
  }
  if (kind === 'signStats') {
    if (!hasRange) return { refusal: { level: 'warning', message: '请选择扫描时间查询' } }
    const req = suffixed(form)
    req.uniqueCode = session.uniqueCode
    req.site_code = session.userInfo.site_code
    return { request: req }
  }
  if (!hasRange) return { refusal: { level: 'error', message: '请选择扫描时间查询' } }
  const req = suffixed(form)
  req.uniqueCode = session.uniqueCode
  return { request: req }
}
