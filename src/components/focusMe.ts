import type { Directive } from 'vue'

type Focusable = HTMLElement & { setFocus?: () => Promise<void> }

/** `<input v-focus-me>` (or an `ion-input`): takes the focus right after it is shown, so the keyboard opens. */
export const vFocusMe: Directive<HTMLElement> = {
  mounted(el) {
    setTimeout(() => {
      const target = (
        el.matches('input, textarea, select') || 'setFocus' in el ? el : (el.querySelector('input, textarea, select') ?? el)
      ) as Focusable
      if (typeof target.setFocus === 'function') void target.setFocus()
      else target.focus()
    }, 0)
  },
}
