import { onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * A height that follows the window: its inner height less `offset` pixels, never below `floor`, kept in
 * step with resizes while the screen lives.
 */
export function useWindowHeight(offset: number, floor: number) {
  const measure = () => Math.max(window.innerHeight - offset, floor)
  const height = ref(measure())
  const update = () => (height.value = measure())
  onMounted(() => window.addEventListener('resize', update))
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return height
}
