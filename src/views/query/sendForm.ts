/** The send query form and the request records built from it. */
import type { LocationQuery } from 'vue-router'
import { endOfDay, startOfDay, waybillList } from '@/api/fields'
import { isEmpty } from '@/utils'
import type { Session } from '@/composables/session'
import type { SendQueryForm } from './types'

/** The form's starting values, before the stored record is merged over them. */
export function sendFormDefaults(): SendQueryForm {
  return {
    page: 1,
    size: 20,
    start_time: '',
    end_time: '',
    way_bill_no: '',
    if_pro: '',
    if_out_of_time: '',
    sign_status: '',
    delay_type: 0,
    if_handover: 0,
    network_code: '',
    network_name: '',
    finance_code: '',
    name: '',
    region: '',
  }
}

function param(query: LocationQuery, name: string): string | undefined {
  const v = query[name]
  const first = Array.isArray(v) ? v[0] : v
  return first === null || first === undefined ? undefined : first
}

/**
 * The form a capture task's settings open the screen with, or null when the route carries no query
 * parameters. Absent dates stay absent; the timeliness filter is not part of it.
 */
export function formFromRoute(query: LocationQuery): SendQueryForm | null {
  if (Object.keys(query).length === 0) return null
  const scan = parseInt(param(query, 'ScanState') ?? '', 10)
  const waybills = param(query, 'waybill_nos')
  const form: SendQueryForm = {
    page: 1,
    size: 20,
    name: param(query, 'name') ?? '',
    region: param(query, 'region') ?? '',
    network_code: param(query, 'network_code') ?? '',
    network_name: param(query, 'network_name') ?? '',
    sign_for: param(query, 'isSign') ?? 0,
    sign_status: Number.isNaN(scan) || scan === 0 ? '' : scan,
    delay_type: 0,
    if_handover: 0,
    if_pro: '',
    // A single blank keeps the field "not empty" while the date-or-waybill rule still finds no waybill.
    way_bill_no: waybills === undefined ? ' ' : waybills.trim().replace(/,/g, '\n'),
  }
  const start = param(query, 'start_date')
  const end = param(query, 'end_date')
  if (start !== undefined) form.start_time = start
  if (end !== undefined) form.end_time = end
  return form
}

/** True when the form names both dates or some waybill other than blanks. */
export function hasDatesOrWaybills(form: SendQueryForm): boolean {
  const bothDates = !isEmpty(form.start_time) && !isEmpty(form.end_time)
  return bothDates || String(form.way_bill_no ?? '').trim() !== ''
}

/** Query parameters of a list load. */
export function listParams(form: SendQueryForm, session: Session, token: string): Record<string, unknown> {
  const params: Record<string, unknown> = {
    page: form.page,
    size: form.size,
    start_time: startOfDay(form.start_time ?? ''),
    end_time: endOfDay(form.end_time ?? ''),
    way_bill_no: waybillList(form.way_bill_no),
    ifpro: form.if_pro,
    if_handover: form.if_handover,
    token,
    sitename: session.siteName,
    sitecode: session.networkCode,
    username: session.userName,
    sign_status: form.sign_status,
    delay_type: form.delay_type,
  }
  if ('if_out_of_time' in form) params.if_out_of_time = form.if_out_of_time
  return params
}

/** Query parameters of an export: a list load's, for every page and whatever the timeliness. */
export function exportParams(form: SendQueryForm, session: Session, token: string): Record<string, unknown> {
  const params = listParams(form, session, token)
  delete params.page
  delete params.size
  delete params.if_out_of_time
  return params
}

/** Body of the capture task that refreshes the form's dates or waybills. */
export function refreshBody(form: SendQueryForm, session: Session, token: string): Record<string, unknown> {
  return {
    startTime: startOfDay(form.start_time ?? ''),
    endTime: endOfDay(form.end_time ?? ''),
    waybill_nos: waybillList(form.way_bill_no),
    network_name: form.network_name,
    network_code: form.network_code,
    token,
    cookie: session.userInfo.cookie,
    trans_hours: 24,
    isSign: form.sign_status,
    name: session.userName,
    uniqueCode: session.uniqueCode,
  }
}
