import { registerSW } from 'virtual:pwa-register'

/**
 * The service worker built by the PWA plugin keeps the shell and the hashed assets. A new worker waits
 * until every tab of the app is closed, so an update never swaps code under an open screen.
 */
export function keepOfflineShell(announce: () => void): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({ immediate: true, onNeedRefresh: announce })
}
