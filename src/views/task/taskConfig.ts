import { parseTime } from '@/utils'
import type { TaskRow } from '@/contract'

/** What the settings viewer shows of one task. */
export interface ViewerState {
  dates: string[]
  sign: unknown
  threshold: number
  waybills: string
}

/** The viewer's state for a row: from its settings record, or empty for a task whose settings are a text. */
export function viewerState(settings: TaskRow['spider_config_value']): ViewerState {
  if (!settings || typeof settings !== 'object' || Array.isArray(settings))
    return { dates: [], sign: 0, threshold: 0, waybills: '' }
  // A task started by waybills alone keeps empty date parts; they make no date to show.
  const join = (day: unknown, time: unknown) =>
    [day, time]
      .filter((part) => typeof part === 'string' && part.trim() !== '')
      .join(' ')
      .trim()
  const dates = [join(settings.start_date, settings.start_time), join(settings.end_date, settings.end_time)]
  return {
    dates: dates.every((d) => d === '') ? [] : dates,
    sign: settings.ScanState,
    threshold: Number.isFinite(Number(settings.expire_hours)) ? Number(settings.expire_hours) / 3600 : 0,
    waybills: typeof settings.waybill_nos === 'string' ? settings.waybill_nos : '',
  }
}

/** The viewer's five lines, label and text. */
export function configLines(state: ViewerState, siteName: string): { label: string; text: string }[] {
  const shownDates = state.dates.filter((d) => d !== '').map((d) => parseTime(d) ?? d)
  return [
    { label: '寄件时间', text: shownDates.length ? shownDates.join(' - ') : '无' },
    { label: '扫描网点', text: siteName },
    { label: '签收标识', text: state.sign === '2' ? '未签收' : state.sign === '3' ? '已签收' : '全部' },
    { label: '时效阈值', text: `${state.threshold} 小时` },
    { label: '运单号', text: state.waybills || '无' },
  ]
}
