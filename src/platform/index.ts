import type { Platform } from './ports'
import { createWebPlatform } from './web'
import type { MapsOptions } from './web/maps'

export type PlatformOptions = MapsOptions

/**
 * The phone build talks to Capacitor plugins, the browser build to the browser. The choice is the build
 * constant itself and the native set is imported only on its branch, so the browser build carries no
 * Capacitor code at all (its plugins run code when imported, so an unused static import would keep them).
 */
export async function createPlatform(options: PlatformOptions = {}): Promise<Platform> {
  if (__VARNU_MOBILE__) return (await import('./native')).createNativePlatform(options)
  return createWebPlatform(options)
}
