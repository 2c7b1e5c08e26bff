import type { Directive } from 'vue'

const fallbacks = new WeakMap<HTMLImageElement, string | undefined>()

function absolute(address: string): string {
  try {
    return new URL(address, document.baseURI).href
  } catch {
    return address
  }
}

function onError(this: HTMLImageElement) {
  const fallback = fallbacks.get(this)
  // Once the fallback itself is showing, a failure stays a failure: switching again would loop.
  if (!fallback || this.src === absolute(fallback) || this.getAttribute('src') === fallback) return
  this.src = fallback
}

/** `<img :src="picture" v-err-src="defaultPerson">`: shows the fallback when the picture fails to load. */
export const vErrSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    fallbacks.set(el, binding.value)
    el.addEventListener('error', onError)
  },
  updated(el, binding) {
    fallbacks.set(el, binding.value)
  },
  unmounted(el) {
    el.removeEventListener('error', onError)
    fallbacks.delete(el)
  },
}
