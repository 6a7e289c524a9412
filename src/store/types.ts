import type { ActionPayload, Store, SubscribeActionOptions, SubscribeOptions } from 'vuex'
import type app from './modules/app'
import type { AppState } from './modules/app'
import type gate from './modules/gate'
import type { GateState } from './modules/gate'
import type permission from './modules/permission'
import type { PermissionState } from './modules/permission'
import type settings from './modules/settings'
import type { SettingsState } from './modules/settings'
import type tagsView from './modules/tagsView'
import type { TagsViewState } from './modules/tagsView'
import type { createTaskModule, TaskState } from './modules/task'
import type getters from './getters'

/** The whole state tree: one namespaced module each. */
export interface RootState {
  app: AppState
  gate: GateState
  permission: PermissionState
  settings: SettingsState
  tagsView: TagsViewState
  task: TaskState
}

/** The root getters as screens read them: each name with its getter's return type. */
export type RootGetters = {
  readonly [K in keyof typeof getters]: ReturnType<(typeof getters)[K]>
}

/** A module's actions under their namespaced names, `module/action`. */
type Namespaced<Name extends string, M> = M extends { actions: infer A }
  ? { [K in keyof A & string as `${Name}/${K}`]: A[K] }
  : never

/** Every action of the store by its namespaced name. */
export type RootActions = Namespaced<'app', typeof app> &
  Namespaced<'gate', typeof gate> &
  Namespaced<'permission', typeof permission> &
  Namespaced<'settings', typeof settings> &
  Namespaced<'tagsView', typeof tagsView> &
  Namespaced<'task', ReturnType<typeof createTaskModule>>

/** A namespaced action name, such as `gate/login`. */
export type ActionName = keyof RootActions

/** What an action takes after its context: its one payload, or nothing. */
type PayloadOf<A> = A extends (context: never, ...payload: infer P extends [unknown?]) => unknown ? P : never

/** Dispatch by action name: the payload the action takes, and a promise of what it returns. */
export interface TypedDispatch {
  <N extends ActionName>(
    type: N,
    ...payload: PayloadOf<RootActions[N]>
  ): Promise<Awaited<ReturnType<RootActions[N]>>>
}

/** A dispatched action as action subscribers see it: its name and the payload that name takes. */
export type DispatchedAction = {
  [N in ActionName]: { type: N; payload: PayloadOf<RootActions[N]>[0] }
}[ActionName]

/** The page's store with its getters and actions typed. */
export type TypedStore = Omit<Store<RootState>, 'getters' | 'dispatch' | 'subscribeAction'> & {
  readonly getters: RootGetters
  dispatch: TypedDispatch
  /** Subscribers see the dispatched actions by name: checking `type` gives the payload's type. */
  subscribeAction<P extends ActionPayload = DispatchedAction>(
    fn: SubscribeActionOptions<P, RootState>,
    options?: SubscribeOptions,
  ): () => void
}
