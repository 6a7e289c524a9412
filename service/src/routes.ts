/** Every operation of the service, in one table. */
import type { Route } from './context'
import { accountRoutes } from './ops/account'
import { authRoutes } from './ops/auth'
import { dashboardRoutes } from './ops/dashboard'
import { noticeRoutes } from './ops/notices'
import { orderRoutes } from './ops/orders'
import { problemRoutes } from './ops/problems'
import { taskRoutes } from './ops/tasks'

export const routes: Route[] = [
  ...authRoutes,
  ...taskRoutes,
  ...orderRoutes,
  ...problemRoutes,
  ...accountRoutes,
  ...dashboardRoutes,
  ...noticeRoutes,
]
