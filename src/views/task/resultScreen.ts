/** Where a task's "查看" leads: the result screen of its kind, with its settings as the route query. */
import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router'
import type { TaskRow } from '@/contract'

/** The result screen of each task kind; other kinds have none. */
export const RESULT_SCREENS: Readonly<Record<string, string>> = {
  出港抓单: '/query',
  无问无签: '/prediction',
  妥投率: '/delivery',
  问题件: '/abnormal',
}

/** A task's settings as a route query: the record's plain fields, nothing for a task without settings. */
export function settingsQuery(settings: TaskRow['spider_config_value']): LocationQueryRaw {
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return {}
  const query: LocationQueryRaw = {}
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      query[key] = String(value)
  }
  return query
}

/** The result screen of a task row, or null when its kind has none. */
export function resultLocation(row: Pick<TaskRow, 'type' | 'spider_config_value'>): RouteLocationRaw | null {
  const path = RESULT_SCREENS[row.type]
  return path ? { path, query: settingsQuery(row.spider_config_value) } : null
}
