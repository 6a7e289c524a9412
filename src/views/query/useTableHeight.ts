/** A table height that follows the window: the window's inner height less `offset` pixels. */
import { onBeforeUnmount, onMounted, ref } from 'vue'

export function useTableHeight(offset: number) {
  const height = ref(Math.max(window.innerHeight - offset, 200))
  const update = () => {
    height.value = Math.max(window.innerHeight - offset, 200)
  }
  onMounted(() => window.addEventListener('resize', update))
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return height
}
