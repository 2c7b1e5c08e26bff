/**
 * Screens are found by their template path: state screen `app/user/doctors/timer` is the view
 * `src/app/user/doctors/timer.vue`. Every view but the public home loads lazily, on its first entry, so
 * that the start page stays small; a view that does not exist yet shows a placeholder.
 */
import { defineAsyncComponent, type Component } from 'vue'
import type { ViewResolver } from '@/app/navigation/viewCache'
import PublicHome from '@/app/public/home/view.vue'

const loaders = import.meta.glob([
  '/src/app/**/*.vue',
  '!/src/app/navigation/**',
  '!/src/app/public/home/view.vue',
  '!/src/app/public/auth/view.vue',
])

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
