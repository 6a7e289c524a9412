/** Notice codes, filter choices and the rows the notice table shows. */
import type { NoticeRow as NoticeRecord } from '@/contract'

/** Notice types by code; codes travel as texts. */
export const NOTICE_TYPES = { '1': '系统消息', '2': '消息通知', '3': '待办任务' } as const
export type NoticeType = keyof typeof NOTICE_TYPES
export const ALL_TYPES: NoticeType[] = ['1', '2', '3']

export const TYPE_OPTIONS = [
  { label: '全部', value: '-1' },
  { label: '系统消息', value: '1' },
  { label: '消息通知', value: '2' },
  { label: '待办任务', value: '3' },
] as const

export const READ_OPTIONS = [
  { label: '全部', value: '-1' },
  { label: '已读通知', value: '1' },
  { label: '未读通知', value: '0' },
] as const

const READ_NAMES: Record<string, string> = { '0': '未读', '1': '已读' }

/** A route's `type` parameter when it is a notice type code. */
export function routeType(value: unknown): NoticeType | undefined {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' && Object.hasOwn(NOTICE_TYPES, v) ? (v as NoticeType) : undefined
}

/** One part of a notice's content: a text, or the address of a picture. */
export interface ContentPart {
  type: 'text' | 'image' | string
  content: string
}

/** A notice as the table shows it. */
export interface NoticeRow {
  id: unknown
  title: string
  type: string
  content: ContentPart[]
  publish: string
  is_read: string
  create_time: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function parts(content: unknown): ContentPart[] {
  if (!Array.isArray(content)) return []
  return content
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({ type: text(p.type), content: text(p.content) }))
}

/**
 * The row for one record of `getSysNotice`; codes are matched as texts only. Any field may be missing or
 * of another kind than the wire names, and reads as empty then.
 */
export function toNoticeRow(record: Readonly<Partial<Record<keyof NoticeRecord, unknown>>>): NoticeRow {
  const type = record.type
  const read = record.is_read
  return {
    id: record.id,
    title: text(record.title),
    type:
      typeof type === 'string' && Object.hasOwn(NOTICE_TYPES, type) ? NOTICE_TYPES[type as NoticeType] : '',
    content: parts(record.content),
    publish: text(record.publish_userName),
    is_read: typeof read === 'string' && Object.hasOwn(READ_NAMES, read) ? READ_NAMES[read]! : '',
    create_time: text(record.create_time).split('.')[0]!,
  }
}

/** The detail dialog's content: the first content part's `content`, whatever its kind. */
export function detailContent(row: NoticeRow): string {
  return row.content[0]?.content ?? ''
}
