import { reactive, toRaw } from 'vue'
import { userKeyPrefix, userStore } from '@/store/documents'
import type { QueryFormName } from '@/store/keys'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A screen's query form kept in the user store under the user key prefix (computed when the screen
 * creates the form). The stored record is merged into the defaults field by field; fields the screen does
 * not know are carried along and written back by `save()`.
 */
export function usePersistedForm<T extends Record<string, unknown>>(name: QueryFormName, defaults: T) {
  const key = userKeyPrefix() + name
  const stored = userStore.get<unknown>(key)
  const start: Record<string, unknown> = JSON.parse(JSON.stringify(defaults))
  if (isRecord(stored)) Object.assign(start, stored)
  const form = reactive(start) as T & Record<string, unknown>

  return {
    form,
    /** The key the form is stored under. */
    key,
    /** Write the form as it is now. */
    save(): void {
      userStore.set(key, toRaw(form))
    },
  }
}
