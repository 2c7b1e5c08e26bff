/** The browser build's platform: web storage and WebCrypto, the browser's own windows, Ionic overlays. */
import type { BackButton, BrowserWindow, DeviceChrome, Dialer, FileTransfer, NavigationApp, Platform, Push, Screenshot } from '../ports'
import { createIonicUi } from '../ionic/overlays'
import { canvasPictures } from '../pictures/canvas'
import { createWebAnalytics } from './analytics'
import { createWebGeolocation } from './geolocation'
import { createLocalMaps, type MapsOptions } from './maps'
import { keepOfflineShell } from './offlineShell'
import { createWebSecureStore } from './secureStore'
import { createLocalKeyValueStore, createSessionRunStore } from './storage'

export type WebPlatformOptions = MapsOptions

/**
 * Only `register` rejects, since its caller waits for a result. The other methods do nothing, so
 * they can be called without checking `supported` first.
 */
const noPush: Push = {
  supported: false,
  platform: 'web',
  register: () => Promise.reject(new Error('Push notifications are not available in the browser')),
  onMessage: () => {},
  setBadge: async () => {},
  unregister: async () => {},
}

/**
 * Rejects through the promise and does not throw, so a caller handles it like a failed download.
 */
const noFileTransfer: FileTransfer = {
  download: () => Promise.reject(new Error('File transfer is not available in the browser')),
}

const noScreenshot: Screenshot = {
  supported: false,
  capture: () => Promise.reject(new Error('Screen capture is not available in the browser')),
}

export const webBrowserWindow: BrowserWindow = {
  open(url, reuseName) {
    // A window opened earlier under the same `reuseName` is loaded again; without a name each call
    // asks for a new one.
    window.open(url, reuseName ?? '_blank')
  },
  leaveFor(url) {
    // Replaced, not pushed: the browser's back button must not bring the payer to a half-made payment.
    window.location.replace(url)
  },
}

export const webDialer: Dialer = {
  dial(number) {
    // An anchor hands `tel:` to the system without unloading the app's page.
    const link = document.createElement('a')
    // The link is never added to the page; `click()` works on a detached anchor.
    link.href = `tel:${number}`
    link.click()
  },
}

export const webNavigationApp: NavigationApp = {
  navigateTo({ latitude, longitude }) {
    // The destination is latitude first, then longitude, e.g. `17.4156,78.4347`.
    window.open(`https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}`, '_blank')
  },
}

/**
 * The handler is not kept, so the browser's own back button behaves as usual.
 */
const noBackButton: BackButton = { install: () => {} }

/**
 * The keyboard and status bar calls have nothing to act on in a browser and resolve at once, so
 * shared code can await them on any platform.
 */
const browserChrome: DeviceChrome = {
  ready: async () => {},
  hideKeyboardAccessoryBar: async () => {},
  styleStatusBarDefault: async () => {},
  // A function, so the network state is read at each call and not once at start.
  online: () => navigator.onLine,
  keepOfflineShell,
}

/**
 * Each call builds new stores and adapters, while the constants above are shared. `options`
 * reaches only the maps; left empty, they draw no tiles and search the built-in list of
 * localities.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    kv: createLocalKeyValueStore(),
    secure: createWebSecureStore(),
    run: createSessionRunStore(),
    geolocation: createWebGeolocation(),
    maps: createLocalMaps(options),
    push: noPush,
    files: noFileTransfer,
    pictures: canvasPictures,
    browser: webBrowserWindow,
    dialer: webDialer,
    navigationApp: webNavigationApp,
    screenshot: noScreenshot,
    ui: createIonicUi(),
    backButton: noBackButton,
    chrome: browserChrome,
    analytics: createWebAnalytics(),
  }
}
