import type { Directive } from 'vue'

type Focusable = HTMLElement & { setFocus?: () => Promise<void> }

/**
 * `<input v-focus-me>` (or an `ion-input`): takes the focus right after it is shown, so the keyboard opens.
 * `v-focus-me="false"` leaves it alone, for the fields of a loop that are not the first.
 */
export const vFocusMe: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return
    setTimeout(() => {
      const target = (
        el.matches('input, textarea, select') || 'setFocus' in el ? el : (el.querySelector('input, textarea, select') ?? el)
      ) as Focusable
      if (typeof target.setFocus === 'function') void target.setFocus()
      else target.focus()
    }, 0)
  },
}
