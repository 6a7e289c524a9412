import { onScopeDispose } from 'vue'
import { onChannel, type ServerEvent, type ServerEvents } from '@/api/channel'

/** Listen for a live-channel event for as long as the calling screen lives; returns the early stop. */
export function useChannel<E extends ServerEvent>(event: E, handler: ServerEvents[E]): () => void {
  const off = onChannel(event, handler)
  onScopeDispose(off)
  return off
}
