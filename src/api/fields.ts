import { isEmpty } from '@/utils'

/** A start day as a request time: "yyyy-MM-dd 00:00:00"; an empty day stays the empty text. */
export function startOfDay(date: string | null | undefined): string {
  return isEmpty(date) ? '' : `${date} 00:00:00`
}

/** An end day as a request time: "yyyy-MM-dd 23:59:59"; an empty day stays the empty text. */
export function endOfDay(date: string | null | undefined): string {
  return isEmpty(date) ? '' : `${date} 23:59:59`
}

/**
 * Waybill numbers typed one per line as the comma-joined text the service takes: the surrounding blank
 * space trimmed, every line break a comma. An empty line inside the text stays an empty entry, so the
 * numbers keep the positions they were typed in.
 */
export function waybillList(text: string | null | undefined): string {
  if (isEmpty(text)) return ''
  return text.trim().replace(/\r\n|\r|\n/g, ',')
}
