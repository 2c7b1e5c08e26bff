import type { Platform } from './ports'
import { createNativePlatform } from './native'
import { createWebPlatform } from './web'

export interface PlatformOptions {
  /** Map tile address; empty draws maps without tiles. */
  mapTileUrl?: string
}

/** The phone build talks to Capacitor plugins, the browser build to the browser. */
export function createPlatform(isMobile: boolean, options: PlatformOptions = {}): Platform {
  return isMobile ? createNativePlatform(options) : createWebPlatform(options)
}
