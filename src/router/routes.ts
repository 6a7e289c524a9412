/**
 * The route table, in side-menu order. Screens load lazily; every screen route but the login screen sits
 * inside the main frame.
 */
import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** Menu text. */
    title?: string
    /** Icon name of the svg set (or an icon-font class containing "el-icon"). */
    icon?: string
    /** Reachable, but not in the side menu. */
    hidden?: boolean
    /** Kept when the visited-views bar closes the others. */
    affix?: boolean
    /** Always show as a sub-menu, even with one child. */
    alwaysShow?: boolean
    /** Roles allowed to see a role-restricted route; absent means everyone. */
    roles?: string[]
    noCache?: boolean
  }
}

const Layout = () => import('@/layout/index.vue')

/** Routes everyone sees. */
export const constantRoutes: RouteRecordRaw[] = [
  {
    path: '/redirect',
    component: Layout,
    meta: { hidden: true },
    children: [{ path: '/redirect/:path(.*)', component: () => import('@/views/redirect/index.vue') }],
  },
  {
    path: '/login',
    component: () => import('@/views/login/index.vue'),
    meta: { hidden: true },
  },
  {
    path: '/',
    component: Layout,
    redirect: '/welcome',
    children: [
      {
        path: 'welcome',
        component: () => import('@/views/welcome/index.vue'),
        name: 'Welcome',
        meta: { title: '个人中心', icon: 'person', affix: true },
      },
    ],
  },
  {
    path: '/task',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/task/index.vue'),
        name: 'task',
        meta: { title: '任务管理', icon: 'clock' },
      },
    ],
  },
  {
    path: '/query',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/query/index.vue'),
        name: 'query',
        meta: { title: '寄件管理', icon: 'magnifier' },
      },
    ],
  },
  {
    path: '/urge',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/urge/index.vue'),
        name: 'urge',
        meta: { title: '催件管理', icon: 'monitor' },
      },
    ],
  },
  {
    path: '/abnormal',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/abnormal/index.vue'),
        name: 'abnormal',
        meta: { title: '问题件', icon: 'warning' },
      },
    ],
  },
  {
    path: '/prediction',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/prediction/index.vue'),
        name: 'prediction',
        meta: { title: '无问无签', icon: 'data-analysis' },
      },
    ],
  },
  {
    path: '/delivery',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/delivery/index.vue'),
        name: 'delivery',
        meta: { title: '妥投率', icon: 'cpu' },
      },
    ],
  },
  {
    path: '/recharge',
    component: Layout,
    children: [
      {
        path: '',
        component: () => import('@/views/recharge/index.vue'),
        name: 'recharge',
        meta: { title: '历史充值', icon: 'chat-square' },
      },
    ],
  },
  {
    path: '/kfhelp',
    component: Layout,
    meta: { title: '帮助中心' },
    children: [
      {
        path: '',
        component: () => import('@/views/kfhelp/index.vue'),
        name: 'kfhelp',
        meta: { title: '帮助中心', icon: 'help' },
      },
    ],
  },
  {
    path: '/notice',
    component: Layout,
    meta: { hidden: true },
    children: [
      {
        path: '',
        component: () => import('@/views/notice/index.vue'),
        name: 'notice',
        meta: { title: '通知中心', icon: 'chat-square' },
      },
    ],
  },
]

/** Routes restricted by role; each may name the roles allowed to see it. Empty in this edition. */
export const asyncRoutes: RouteRecordRaw[] = []

/** Whether the roles may see a route: it names no roles, or one of the given roles is among them. */
export function hasPermission(roles: readonly string[], route: RouteRecordRaw): boolean {
  const allowed = route.meta?.roles
  return !allowed || roles.some((role) => allowed.includes(role))
}

/** The routes (and, recursively, child routes) the roles may see, in input order; input is not changed. */
export function filterAsyncRoutes(
  routes: readonly RouteRecordRaw[],
  roles: readonly string[],
): RouteRecordRaw[] {
  const res: RouteRecordRaw[] = []
  for (const route of routes) {
    const tmp = { ...route } as RouteRecordRaw
    if (!hasPermission(roles, tmp)) continue
    if (tmp.children) tmp.children = filterAsyncRoutes(tmp.children, roles)
    res.push(tmp)
  }
  return res
}
