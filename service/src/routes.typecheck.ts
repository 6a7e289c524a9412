/**
 * Compile-time checks that handlers are typed against the wire contract; never imported or run. Each
 * handler below must fail to type-check: `vue-tsc` reports an unused `@ts-expect-error` otherwise.
 */
import type { Handler, RouteTable } from './context'

export const rowsNotData: Handler<'listOrder'> = {
  // @ts-expect-error the order list answers a count page: rows under `data`, and `count`
  handle: () => ({ data: { rows: [], count: 0 } }),
}

export const batchMissing: Handler<'startSpider'> = {
  // @ts-expect-error a task start answers its `batch_no`
  handle: () => ({ data: { batch: 'B1' } }),
}

export const countAsText: Handler<'taskShowStatus'> = {
  // @ts-expect-error the counters are numbers
  handle: () => ({ data: { undeal: '1', dealing: 0, dealed: 0, unfollow: 0 } }),
}

// @ts-expect-error every operation has its handler
export const incomplete: RouteTable = { stopSpider: { handle: () => ({ msg: '任务已取消' }) } }

export const sessionWhereOpen: Handler<'accountLogout'> = {
  open: true,
  // @ts-expect-error an open operation is answered without a session, so its handler is given none
  handle: ({ session }) => ({ msg: session.accountName }),
}

export const signedInOpened: Handler<'listOrder'> = {
  // @ts-expect-error an operation of the signed-in account cannot be answered without its session
  open: true,
  handle: () => ({ data: { data: [], count: 0 } }),
}
