import { ref, type Component, type InjectionKey } from 'vue'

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

/** The view of a template path, or null when the file does not exist (yet). */
export type ViewResolver = (screen: string) => Component | null

/** The app's screens, provided at start so that the navigation core itself imports no screen. */
export const VIEW_RESOLVER: InjectionKey<ViewResolver> = Symbol('view resolver')
