import { ref } from 'vue'

/** The key of the view cache; a new key drops every kept screen. */
export const viewCacheKey = ref(0)

/** Empties the view cache (sign-out). Fresh screens are not in it, so the screen showing stays. */
export function resetViewCache(): void {
  viewCacheKey.value += 1
}

/** The component name the view cache knows a state's screen by. */
export function cacheName(stateName: string): string {
  return `Screen:${stateName}`
}

/** How many left screens the cache keeps at most; the least recently shown goes first. */
export const VIEW_CACHE_MAX = 12
