/** Fixed tables of the dashboard: the refresh period, the counter tiles and where the links lead. */
import type { RouteLocationRaw } from 'vue-router'

/** Counters and charts are fetched again this often while the dashboard is shown. */
export const REFRESH_MS = 600000

/** The four counter fields of `taskShowStatus`. */
export type CounterField = 'undeal' | 'dealing' | 'dealed' | 'unfollow'

export interface CounterTile {
  title: string
  field: CounterField
  icon: 'List' | 'Timer' | 'Warning' | 'DocumentDelete'
  to: RouteLocationRaw
}

export const COUNTER_TILES: readonly CounterTile[] = [
  { title: '任务数', field: 'undeal', icon: 'List', to: { path: '/task' } },
  { title: '延误数', field: 'dealing', icon: 'Timer', to: { path: '/query', query: { type: '1' } } },
  { title: '问题件', field: 'dealed', icon: 'Warning', to: { path: '/query', query: { type: '2' } } },
  { title: '无问无签', field: 'unfollow', icon: 'DocumentDelete', to: { path: '/prediction' } },
]

/** Where the "更多" links lead. */
export const MORE_LINKS = {
  tasks: { path: '/task' },
  notices: { path: '/notice', query: { type: '1' } },
  recharge: { path: '/recharge' },
} as const satisfies Record<string, RouteLocationRaw>

/** A figure as received, or the empty text when absent: no arithmetic, no conversion. */
export function figure(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
