/** Every operation of the service, in one table typed against the wire contract. */
import { CATALOGUE, type OperationName } from '../../src/contract'
import type { Handler, Route, RouteTable } from './context'
import { accountRoutes } from './ops/account'
import { authRoutes } from './ops/auth'
import { dashboardRoutes } from './ops/dashboard'
import { noticeRoutes } from './ops/notices'
import { orderRoutes } from './ops/orders'
import { problemRoutes } from './ops/problems'
import { taskRoutes } from './ops/tasks'

/** One handler per operation: a missing one, or one answering the wrong shape, does not compile. */
export const routeTable: RouteTable = {
  ...authRoutes,
  ...taskRoutes,
  ...orderRoutes,
  ...problemRoutes,
  ...accountRoutes,
  ...dashboardRoutes,
  ...noticeRoutes,
}

/** The handlers with their operation's method and path. */
export function routesOf(table: RouteTable): Route[] {
  return (Object.keys(CATALOGUE) as OperationName[]).map((name) => {
    const { method, path } = CATALOGUE[name]
    const handler: Handler<OperationName> = table[name]
    return handler.open
      ? { name, method, path, open: true, handle: (ctx) => handler.handle(ctx) }
      : { name, method, path, open: false, handle: (ctx) => handler.handle(ctx) }
  })
}

export const routes: Route[] = routesOf(routeTable)
