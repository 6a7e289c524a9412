import { onBeforeUnmount } from 'vue'
import { resumeTasks, startTaskFollowing } from '@/api/taskFollow'

/**
 * The root component's part of task following: listen for progress records while it lives and ask
 * once for every registered batch at page start, in registry order.
 */
export function useTaskResume(): void {
  const stop = startTaskFollowing()
  resumeTasks()
  onBeforeUnmount(stop)
}
