import { onBeforeUnmount, onMounted, ref } from 'vue'

/** The window's inner height less `less` pixels, kept in step with resizes while the screen lives. */
export function useWindowHeight(less: number) {
  const height = ref(window.innerHeight - less)
  const update = () => (height.value = window.innerHeight - less)
  onMounted(() => window.addEventListener('resize', update))
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return height
}
