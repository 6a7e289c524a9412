/*
 * Checks the role filter on a small made-up table and then the real route table's contents. The
 * filter tests reduce routes to nested paths, so one comparison covers selection, order and
 * children; the table tests pin the names, titles, icons and hidden flags.
 */
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { constantRoutes, filterAsyncRoutes } from './routes'

const Empty = { render: () => null }
/**
 * Without roles the meta stays empty, which means open to everyone; without children the key is
 * left out, so paths treats the route as a leaf.
 */
const r = (path: string, roles?: string[], children?: RouteRecordRaw[]): RouteRecordRaw =>
  ({
    path,
    component: Empty,
    meta: roles ? { roles } : {},
    ...(children ? { children } : {}),
  }) as RouteRecordRaw

const paths = (routes: RouteRecordRaw[]): unknown[] =>
  routes.map((x) => (x.children ? [x.path, paths(x.children)] : x.path))

/**
 * "/locked" restricts only the parent: its child names no roles, yet goes when the parent is
 * dropped.
 */
const table = [
  r('/open'),
  r('/admin', ['admin']),
  r('/editor', ['editor', 'viewer']),
  r('/mixed', undefined, [r('a', ['admin']), r('b'), r('c', ['editor'])]),
  r('/locked', ['root'], [r('x')]),
]

describe('filterAsyncRoutes', () => {
  // For admin, "/mixed" stays because it names no roles, and loses only "c". One matching role is
  // enough, and an empty role list leaves just the unrestricted routes.
  it.each([
    [['admin'], ['/open', '/admin', ['/mixed', ['a', 'b']]]],
    [['viewer'], ['/open', '/editor', ['/mixed', ['b']]]],
    [
      ['editor', 'root'],
      ['/open', '/editor', ['/mixed', ['b', 'c']], ['/locked', ['x']]],
    ],
    [[], ['/open', ['/mixed', ['b']]]],
  ])('roles %j see %j, in input order', (roles, expected) => {
    expect(paths(filterAsyncRoutes(table, roles))).toEqual(expected)
  })

  it('leaves the input routes unchanged', () => {
    filterAsyncRoutes(table, ['viewer'])
    // Index 3 is "/mixed": a viewer keeps one of its three children, but in a copy of the route.
    expect(table[3].children).toHaveLength(3)
  })
})

describe('route table', () => {
  const leaf = (path: string) => {
    const route = constantRoutes.find((x) => x.path === path)!
    return { route, child: route.children?.[0] }
  }

  it.each([
    ['/', 'welcome', 'Welcome', '个人中心', 'person', false],
    ['/task', '', 'task', '任务管理', 'clock', false],
    ['/query', '', 'query', '寄件管理', 'magnifier', false],
    ['/urge', '', 'urge', '催件管理', 'monitor', false],
    ['/abnormal', '', 'abnormal', '问题件', 'warning', false],
    ['/prediction', '', 'prediction', '无问无签', 'data-analysis', false],
    ['/delivery', '', 'delivery', '妥投率', 'cpu', false],
    ['/recharge', '', 'recharge', '历史充值', 'chat-square', false],
    ['/kfhelp', '', 'kfhelp', '帮助中心', 'help', false],
    ['/notice', '', 'notice', '通知中心', 'chat-square', true],
  ])(
    '%s shows child "%s" named %s, titled %s with icon %s (hidden: %s)',
    (path, childPath, name, title, icon, hidden) => {
      const { route, child } = leaf(path)
      expect(child).toMatchObject({ path: childPath, name, meta: { title, icon } })
      // An absent hidden flag counts as false.
      expect(!!route.meta?.hidden).toBe(hidden)
    },
  )

  it('keeps the order of the side menu, hidden routes first', () => {
    expect(constantRoutes.slice(0, 2).map((x) => [x.path, x.meta?.hidden])).toEqual([
      ['/redirect', true],
      ['/login', true],
    ])
    expect(leaf('/').route.redirect).toBe('/welcome')
    expect(leaf('/').child?.meta?.affix).toBe(true)
    expect(leaf('/kfhelp').route.meta?.title).toBe('帮助中心')
  })
})
