/** The side menu drawn from the menu routes: one entry per visible route, in table order. */
import type { RouteRecordRaw } from 'vue-router'

/** One menu entry; `id` is "item" and the route's position in the table, hidden routes counted. */
export interface MenuEntry {
  id: string
  title: string
  icon?: string
  path: string
  children?: MenuEntry[]
}

const visible = (r: RouteRecordRaw) => !r.meta?.hidden

/** Join a child's path to its parent's; an absolute child path stands alone. */
export function joinPath(base: string, path: string): string {
  if (path.startsWith('/')) return path
  if (!path) return base || '/'
  return `${base.replace(/\/+$/, '')}/${path}`
}

function entryOf(route: RouteRecordRaw, id: string, base: string): MenuEntry | null {
  const path = joinPath(base, route.path)
  const shown = (route.children ?? []).filter(visible)
  const only = shown.length === 1 ? shown[0] : undefined
  const onlyIsLeaf = only && !(only.children ?? []).some(visible)
  if (only && onlyIsLeaf && !route.meta?.alwaysShow) {
    const meta = only.meta ?? route.meta ?? {}
    return { id, title: meta.title ?? '', icon: meta.icon, path: joinPath(path, only.path) }
  }
  if (shown.length === 0) {
    return route.meta?.title ? { id, title: route.meta.title, icon: route.meta.icon, path } : null
  }
  const children = shown
    .map((child, j) => entryOf(child, `${id}-${j}`, path))
    .filter((e): e is MenuEntry => e !== null)
  return { id, title: route.meta?.title ?? '', icon: route.meta?.icon, path, children }
}

/** The menu entries of a route table. */
export function buildMenu(routes: readonly RouteRecordRaw[]): MenuEntry[] {
  const entries: MenuEntry[] = []
  routes.forEach((route, i) => {
    if (!visible(route)) return
    const entry = entryOf(route, `item${i}`, '')
    if (entry) entries.push(entry)
  })
  return entries
}
