/** Every operation of the service, in one table. */
import type { Route } from './context'
import { accountRoutes } from './ops/account'
import { authRoutes } from './ops/auth'
import { dashboardRoutes } from './ops/dashboard'
import { noticeRoutes } from './ops/notices'

export const routes: Route[] = [...authRoutes, ...accountRoutes, ...dashboardRoutes, ...noticeRoutes]
