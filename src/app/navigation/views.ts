/**
 * Screens are found by their template path: state screen `app/user/doctors/timer` is the view
 * `src/app/user/doctors/timer.vue`. Every view but the public home loads lazily, on its first entry, so
 * that the start page stays small; a view that does not exist yet shows a placeholder.
 */
import { defineAsyncComponent, type Component, type InjectionKey } from 'vue'
import PublicHome from '@/app/public/home/view.vue'

const loaders = import.meta.glob([
  '/src/app/**/*.vue',
  '!/src/app/navigation/**',
  '!/src/app/public/home/view.vue',
  '!/src/app/public/auth/view.vue',
])

/** The view of a template path, or null when the file does not exist (yet). */
export type ViewResolver = (screen: string) => Component | null

const resolved = new Map<string, Component>([['app/public/home/view', PublicHome]])

export const resolveView: ViewResolver = (screen) => {
  const known = resolved.get(screen)
  if (known) return known
  const loader = loaders[`/src/${screen}.vue`] as
    (() => Promise<Component | { default: Component }>) | undefined
  if (!loader) return null
  const view = defineAsyncComponent(loader)
  resolved.set(screen, view)
  return view
}

/** Lets a test (or a story) put its own views in place of the app's. */
export const VIEW_RESOLVER: InjectionKey<ViewResolver> = Symbol('view resolver')
