import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * A flag that turns true once the browser is idle after the component is shown: heavy parts that are not
 * needed at once (a date picker in a closed modal) are prepared then, so opening them is quick and the
 * screen itself still shows without waiting for them.
 */
export function useWhenIdle(timeoutMs = 2000): Ref<boolean> {
  const idle = ref(false)
  let cancel = () => {}
  onMounted(() => {
    const done = () => (idle.value = true)
    // Idle time is looked for only after the component's first frame is painted, never before it.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(done, { timeout: timeoutMs })
        cancel = () => cancelIdleCallback(handle)
      } else {
        const handle = setTimeout(done, 200)
        cancel = () => clearTimeout(handle)
      }
    })
    cancel = () => cancelAnimationFrame(frame)
  })
  onBeforeUnmount(() => cancel())
  return idle
}
