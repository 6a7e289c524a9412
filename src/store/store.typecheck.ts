/**
 * Compile-time checks of the store's getters and actions; never imported or run. Each line below must fail
 * to type-check: `vue-tsc` reports an unused `@ts-expect-error` if one starts passing (as every one would if
 * the getters or `dispatch` fell back to `any`).
 */
import type { TypedStore } from './types'

declare const store: TypedStore

// @ts-expect-error a getter that does not exist
void store.getters.userinfo

// @ts-expect-error the account record is null after a sign-out
void store.getters.userInfo.name

// @ts-expect-error the session token is text
export const token: number = store.getters.token

// @ts-expect-error getters are read-only
store.getters.token = 't'

// @ts-expect-error the account name may be missing from a stored record
export const account: string = store.getters.userInfo?.sourceToken?.accountName

// @ts-expect-error a misspelt action name
void store.dispatch('task/addtask', 'B1')

// @ts-expect-error an action needs its module's namespace
void store.dispatch('addTask', 'B1')

// @ts-expect-error registering a task takes its batch number
void store.dispatch('task/addTask')

// @ts-expect-error the batch number is text
void store.dispatch('task/addTask', 7)

// @ts-expect-error the menu closes with its animation choice
void store.dispatch('app/closeSideBar', true)

export async function results() {
  // @ts-expect-error generating the routes resolves with the added route records
  const routes: string = await store.dispatch('permission/generateRoutes', ['admin'])
  // @ts-expect-error the sign-in resolves with the reply envelope, whose code is a number
  const code: string = (await store.dispatch('gate/login', { username: 'u', password: 'p' })).code
  return [routes, code]
}

store.subscribeAction({
  after(action) {
    if (action.type !== 'app/setTaskProgress') return
    // @ts-expect-error a subscriber sees the action's own payload: the progress record has no `batchNo`
    void action.payload.batchNo
  },
})
