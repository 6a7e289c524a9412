/*
 * Checks how a route table turns into side menu entries, first with the application's own table,
 * then with a small one built to reach the sub-menu branches. Ids matter as much as titles here,
 * because the guided tour finds its entries by them.
 */
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { constantRoutes } from '@/router/routes'
import { buildMenu, joinPath } from './menu'

const view = { render: () => null }

describe('side menu', () => {
  it('gives the route table its nine entries with ids by table position', () => {
    // Ids come from table positions, so adding, removing or moving a route ahead of these entries
    // shifts them, and the tour's steps from item2 to item8 would then point at other entries.
    const menu = buildMenu(constantRoutes)
    expect(menu.map((e) => [e.id, e.title, e.path])).toEqual([
      ['item2', '个人中心', '/welcome'],
      ['item3', '任务管理', '/task'],
      ['item4', '寄件管理', '/query'],
      ['item5', '催件管理', '/urge'],
      ['item6', '问题件', '/abnormal'],
      ['item7', '无问无签', '/prediction'],
      ['item8', '妥投率', '/delivery'],
      ['item9', '历史充值', '/recharge'],
      ['item10', '帮助中心', '/kfhelp'],
    ])
    // Every entry of the real table is a plain link with an icon; none opens a sub-menu.
    expect(menu.every((e) => !e.children && e.icon)).toBe(true)
  })

  it('makes a sub-menu of several visible children or of an always-shown route', () => {
    const routes: RouteRecordRaw[] = [
      { path: '/hidden', component: view, meta: { hidden: true } },
      {
        path: '/a',
        component: view,
        meta: { title: 'A', icon: 'clock' },
        children: [
          { path: 'x', component: view, meta: { title: 'X' } },
          { path: 'y', component: view, meta: { title: 'Y', hidden: true } },
          { path: '/abs', component: view, meta: { title: 'Abs' } },
        ],
      },
      {
        path: '/b',
        component: view,
        meta: { title: 'B', alwaysShow: true },
        children: [{ path: '', component: view, meta: { title: 'B0' } }],
      },
    ]
    // The hidden route at position 0 still counts, so A becomes item1. Children are numbered after
    // hidden ones are dropped: Y is left out, so Abs gets item1-1. B has a single child, which
    // would normally replace it, but `alwaysShow` keeps the sub-menu, and the child's empty path
    // resolves to /b.
    expect(buildMenu(routes)).toEqual([
      {
        id: 'item1',
        title: 'A',
        icon: 'clock',
        path: '/a',
        children: [
          { id: 'item1-0', title: 'X', icon: undefined, path: '/a/x' },
          { id: 'item1-1', title: 'Abs', icon: undefined, path: '/abs' },
        ],
      },
      {
        id: 'item2',
        title: 'B',
        icon: undefined,
        path: '/b',
        children: [{ id: 'item2-0', title: 'B0', icon: undefined, path: '/b' }],
      },
    ])
  })

  // Trailing slashes of the base are stripped before joining, so "/" and "welcome" give "/welcome"
  // with one slash. An empty child path gives the base itself, and an absolute one ignores the
  // base.
  it.each([
    ['/', 'welcome', '/welcome'],
    ['/task', '', '/task'],
    ['/a/', 'b', '/a/b'],
    ['/a', '/redirect/:path(.*)', '/redirect/:path(.*)'],
  ])('joins %j and %j into %j', (base, path, joined) => {
    expect(joinPath(base, path)).toBe(joined)
  })
})
