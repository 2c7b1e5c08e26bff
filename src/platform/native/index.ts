/**
 * The phone build's platform over Capacitor plugins. These adapters only translate between the ports and
 * the plugins; the behaviour lives in the app. Maps and the overlays are the browser build's own.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { Screenshot as ScreenshotPlugin } from '@capawesome/capacitor-screenshot'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type {
  BackButton,
  DeviceChrome,
  FileTransfer as FileTransferPort,
  Geolocation as GeolocationPort,
  KeyValueStore,
  Platform,
  Push,
  PushMessage,
  RunStore,
  Screenshot,
  SecureStore,
  Ui,
} from '../ports'
import { createIonicUi } from '../ionic/overlays'
import { canvasPictures } from '../pictures/canvas'
import { createLocalMaps, type MapsOptions } from '../web/maps'
import { createWebAnalytics } from '../web/analytics'
import { asError, toGeoFailure, toPushMessage } from './mapping'

export type NativePlatformOptions = MapsOptions

const phone = (): 'android' | 'ios' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')

/** The root of the shared storage: the public storage on Android, the app's Documents on iOS. */
const sharedRoot = () => (phone() === 'ios' ? Directory.Documents : Directory.ExternalStorage)

const preferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  keys: async () => (await Preferences.keys()).keys,
  clear: () => Preferences.clear(),
}

const keystore: SecureStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value
    } catch {
      // The plugin rejects for a key it does not hold.
      return null
    }
  },
  set: async (key, value) => void (await SecureStoragePlugin.set({ key, value })),
  async remove(key) {
    try {
      await SecureStoragePlugin.remove({ key })
    } catch {
      // Already absent.
    }
  },
  clear: async () => void (await SecureStoragePlugin.clear()),
}

/** Gone when the app restarts, as the Session user must be. */
function memoryRunStore(): RunStore {
  const values = new Map<string, string>()
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  }
}

const geolocation: GeolocationPort = {
  async getCurrentPosition(options) {
    try {
      const { coords } = await Geolocation.getCurrentPosition({ ...options, maximumAge: 0 })
      return { latitude: coords.latitude, longitude: coords.longitude }
    } catch (error) {
      throw toGeoFailure(error)
    }
  },
}

function nativePush(): Push {
  const handlers: ((message: PushMessage) => void)[] = []
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void PushNotifications.addListener('pushNotificationReceived', (n) => emit(toPushMessage(n, false, phone())))
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      emit(toPushMessage(a.notification, true, phone())),
    )
  }
  const emit = (message: PushMessage) => handlers.forEach((handler) => handler(message))
  return {
    supported: true,
    platform: phone(),
    // The Android sender id comes from the Firebase configuration of the native project.
    async register() {
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') throw new Error('Push notifications were not allowed')
      return new Promise<string>((resolve, reject) => {
        const handles = [
          PushNotifications.addListener('registration', (token) => {
            settle()
            resolve(token.value)
          }),
          PushNotifications.addListener('registrationError', (error) => {
            settle()
            reject(new Error(error.error))
          }),
        ]
        const settle = () => handles.forEach((h) => void h.then((handle) => handle.remove()))
        PushNotifications.register().catch((error) => {
          settle()
          reject(asError(error))
        })
      })
    },
    onMessage(handler) {
      handlers.push(handler)
      listen()
    },
    // None of the installed plugins sets the icon badge; the caller logs this failure.
    setBadge: () => Promise.reject(new Error('Setting the icon badge needs a badge plugin')),
    unregister: () => PushNotifications.unregister(),
  }
}

const files: FileTransferPort = {
  async download(url, fileName) {
    try {
      if (phone() === 'android') {
        const { publicStorage } = await Filesystem.checkPermissions()
        if (publicStorage !== 'granted') await Filesystem.requestPermissions()
      }
      const { uri } = await Filesystem.getUri({ directory: sharedRoot(), path: fileName })
      const result = await FileTransfer.downloadFile({ url, path: uri })
      return result.path ?? uri
    } catch (error) {
      throw asError(error)
    }
  },
}

/** Re-encodes the captured screen so that the extension and quality asked for hold, then files it in the gallery. */
const screenshot: Screenshot = {
  supported: true,
  async capture(filename, extension = 'jpg', quality = '100') {
    try {
      const { uri } = await ScreenshotPlugin.take()
      const picture = await createImageBitmap(await (await fetch(Capacitor.convertFileSrc(uri))).blob())
      const canvas = document.createElement('canvas')
      canvas.width = picture.width
      canvas.height = picture.height
      canvas.getContext('2d')!.drawImage(picture, 0, 0)
      const type = extension.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg'
      const data = canvas.toDataURL(type, Number(quality) / 100).split(',')[1]
      const name = `${filename ?? `screenshot_${Date.now()}`}.${extension}`
      const path = phone() === 'ios' ? name : `Pictures/VARNU/${name}`
      const saved = await Filesystem.writeFile({ path, data, directory: sharedRoot(), recursive: true })
      return saved.uri
    } catch (error) {
      throw asError(error)
    }
  },
}

function hardwareBackButton(): BackButton {
  const handlers: { priority: number; handler: () => void }[] = []
  let listening = false
  return {
    install(priority, handler) {
      handlers.push({ priority, handler })
      handlers.sort((a, b) => b.priority - a.priority)
      if (listening) return
      listening = true
      // With a listener in place Capacitor neither goes back nor closes the app by itself.
      void App.addListener('backButton', () => handlers[0]?.handler())
    },
  }
}

const chrome: DeviceChrome = {
  ready: async () => {},
  // Each call is a no-op on the platform that lacks it, where the plugin rejects.
  hideKeyboardAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}),
  styleStatusBarDefault: () => StatusBar.setStyle({ style: Style.Default }).catch(() => {}),
  // The web view follows the phone's connection.
  online: () => navigator.onLine,
  // The phone build carries its shell inside the app package.
  keepOfflineShell: () => {},
}

function nativeUi(): Ui {
  const ui = createIonicUi()
  return {
    ...ui,
    toast: (text, options = {}) =>
      Toast.show({ text, duration: options.duration ?? 'short', position: options.position ?? 'bottom' }),
  }
}

const openOutside = (url: string) => void AppLauncher.openUrl({ url }).catch(() => window.open(url, '_system'))

export function createNativePlatform(options: NativePlatformOptions = {}): Platform {
  return {
    kv: preferences,
    secure: keystore,
    run: memoryRunStore(),
    geolocation,
    maps: createLocalMaps(options),
    push: nativePush(),
    files,
    // The web view's canvas serves the phone as well.
    pictures: canvasPictures,
    browser: { open: (url) => void Browser.open({ url }), leaveFor: (url) => window.location.replace(url) },
    dialer: { dial: (number) => openOutside(`tel:${number}`) },
    navigationApp: {
      navigateTo: ({ latitude, longitude }) =>
        openOutside(
          phone() === 'ios'
            ? `maps://?daddr=${latitude},${longitude}&dirflg=d`
            : `google.navigation:q=${latitude},${longitude}`,
        ),
    },
    screenshot,
    ui: nativeUi(),
    backButton: hardwareBackButton(),
    chrome,
    analytics: createWebAnalytics(),
  }
}
