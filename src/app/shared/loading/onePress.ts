import { reactive } from 'vue'

/**
 * A button's action that sends a change: presses while its request is out are ignored, so one press
 * sends one request. `busy` is reactive, for the button's `disabled`.
 */
export function onePress<A extends unknown[], R>(action: (...args: A) => Promise<R>) {
  const state = reactive({ busy: false })
  async function press(...args: A): Promise<R | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await action(...args)
    } finally {
      state.busy = false
    }
  }
  return Object.assign(press, { state })
}
