import type { AppState } from './modules/app'
import type { GateState } from './modules/gate'
import type { PermissionState } from './modules/permission'
import type { SettingsState } from './modules/settings'
import type { TagsViewState } from './modules/tagsView'
import type { TaskState } from './modules/task'

/** The whole state tree: one namespaced module each. */
export interface RootState {
  app: AppState
  gate: GateState
  permission: PermissionState
  settings: SettingsState
  tagsView: TagsViewState
  task: TaskState
}
