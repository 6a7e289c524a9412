import { ref, type Ref } from 'vue'

/** A result screen's loaded flag: set by the first successful list reply; filters query only after it. */
export interface LoadedFlag {
  loaded: Ref<boolean>
  /** Set the flag (call after a successful list reply). */
  markLoaded(): void
  /** Run `fn` only once the flag is set; returns whether it ran. */
  whenLoaded(fn: () => void): boolean
}

/** A fresh loaded flag, false until the screen's first successful list reply. */
export function useLoaded(): LoadedFlag {
  const loaded = ref(false)
  return {
    loaded,
    markLoaded: () => {
      loaded.value = true
    },
    whenLoaded: (fn) => {
      if (!loaded.value) return false
      fn()
      return true
    },
  }
}
