/**
 * Ports: everything the app needs from the device or the interface kit. `web/` serves the browser build,
 * `native/` the phone build (Capacitor plugins), `fake/` the tests. Nothing outside src/platform knows which
 * adapter it talks to.
 */

/** Persistent texts that survive restarts (localStorage, Capacitor Preferences). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Every key this store holds for the app. */
  keys(): Promise<string[]>
  clear(): Promise<void>
}

/** Secrets: encrypted at rest with a key the page cannot read out (browser), or the keystore (phone). */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** A store for the run of the app: survives a page reload in the browser, not a new tab or an app restart. */
export interface RunStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface Position {
  latitude: number
  longitude: number
}

export type GeoFailureKind = 'denied' | 'unavailable' | 'timeout'

export class GeoFailure extends Error {
  constructor(
    readonly kind: GeoFailureKind,
    message: string = kind,
  ) {
    super(message)
  }
}

export interface Geolocation {
  /** One read; rejects with GeoFailure. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position>
}

export interface AddressComponent {
  long_name: string
  short_name: string
  types: string[]
}

/** A place as address search and reverse geocoding give it. */
export interface Place {
  /** Short name, e.g. "Banjara Hills". */
  name: string
  formatted_address: string
  latitude: number
  longitude: number
  address_components: AddressComponent[]
}

export interface MapMarker {
  position: Position
  title?: string
  /** The patient's own position or a doctor's: the two are drawn apart. */
  kind?: 'patient' | 'doctor'
  /** What assistive technology announces for the marker; the title when absent. */
  label?: string
  /** A picture shown inside the marker (the doctor's). */
  picture?: string
  /** Called when the marker is tapped. */
  onClick?: () => void
}

export interface MapHandle {
  setCenter(position: Position, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  destroy(): void
}

export interface Maps {
  /** Address search: suggestions for a typed text, best first. */
  suggest(text: string): Promise<Place[]>
  /** Position to place; null when nothing is known there. */
  reverseGeocode(position: Position): Promise<Place | null>
  /** Address text to place; null when it cannot be found. */
  geocode(address: string): Promise<Place | null>
  /** A map view inside the given element. */
  createMap(element: HTMLElement, center: Position, zoom?: number): MapHandle
}

export interface PushMessage {
  title?: string
  body?: string
  /** The link the service attached (push link prefix + app path), if any. */
  link?: string
  /** Where the message was received: 'android' or 'ios' (phone build only). */
  platform: 'android' | 'ios'
  /** Whether the user tapped it (the app was in the background) or it arrived while the app was open. */
  tapped: boolean
  data: Record<string, unknown>
}

export interface Push {
  /** Whether this build can receive push at all (false in the browser build). */
  readonly supported: boolean
  readonly platform: 'android' | 'ios' | 'web'
  /** Registers with the platform; resolves with the device token. */
  register(options: { senderId: string }): Promise<string>
  onMessage(handler: (message: PushMessage) => void): void
  setBadge(count: number): Promise<void>
  unregister(): Promise<void>
}

export interface FileTransfer {
  /** Downloads a document into the root of the phone's shared storage; resolves with the saved path. */
  download(url: string, fileName: string): Promise<string>
}

/** Pictures re-encoded on the device before they travel. */
export interface Pictures {
  /**
   * The picture scaled down (never up) to fit inside the box, keeping its shape, and re-encoded as JPEG
   * at `quality` (0 to 1). Rejects when the file cannot be read as a picture.
   */
  fitAsJpeg(picture: Blob, box: { width: number; height: number }, quality: number): Promise<Blob>
}

export interface BrowserWindow {
  /** Opens an address outside the app. `reuseName` makes later opens with the same name reuse one window. */
  open(url: string, reuseName?: string): void
  /** Replaces the app's own page with an outside address (the payment gateway's page); no way back into the app. */
  leaveFor(url: string): void
}

export interface Dialer {
  dial(number: string): void
}

export interface NavigationApp {
  /** Starts the phone's navigation app (or a map page) towards a position. */
  navigateTo(position: Position): void
}

export interface Screenshot {
  readonly supported: boolean
  /** Saves a picture of the whole screen into the gallery; resolves with the saved path. */
  capture(filename?: string, extension?: string, quality?: string): Promise<string>
}

export interface ToastOptions {
  duration: 'short' | 'long'
  position: 'top' | 'center' | 'bottom'
}

export interface ActionSheetButton {
  text: string
  role?: 'cancel' | 'destructive'
  handler?: () => void
}

export interface ConfirmOptions {
  title: string
  message: string
  okText?: string
  cancelText?: string
}

/** The interface kit's overlays. */
export interface Ui {
  /** An alert with one OK button; resolves when it is closed. `message` may hold simple inline markup. */
  alert(title: string, message: string, buttonText?: string): Promise<void>
  /** Resolves true for OK, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  toast(text: string, options?: Partial<ToastOptions>): Promise<void>
  /**
   * The one loading overlay: a spinner over a blocking backdrop. show and hide are idempotent and
   * resolve at once: they never hold the work they cover behind the overlay's animations.
   */
  showLoading(): Promise<void>
  hideLoading(): Promise<void>
  actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void>
  /** Closes the top overlay (popup, action sheet, modal, open menu); false when none was open. */
  closeTopOverlay(): Promise<boolean>
  /** Whether the loading overlay is up (the back button then does nothing). */
  isLoading(): boolean
  /** The browser's own alert (the browser build's location message). */
  browserAlert(text: string): void
}

export interface BackButton {
  /** One handler with a priority; it replaces the platform's own action (going back or closing the app). */
  install(priority: number, handler: () => void): void
}

export interface DeviceChrome {
  /** Resolves when the phone reports the device ready (at once in the browser). */
  ready(): Promise<void>
  hideKeyboardAccessoryBar(): Promise<void>
  styleStatusBarDefault(): Promise<void>
  /** Whether the device has a network connection now, as far as the platform can tell. */
  online(): boolean
  /**
   * Keeps the app's shell for starts without a network. `announce` runs once a newer version has been
   * fetched; it replaces the running one on the next start, never under the user's hands.
   */
  keepOfflineShell(announce: () => void): void
}

export interface Analytics {
  /** Loads the analytics service, creates a tracker and sends one page view; never throws. */
  pageView(trackingId: string, page: string): Promise<void>
}

export interface Platform {
  kv: KeyValueStore
  secure: SecureStore
  run: RunStore
  geolocation: Geolocation
  maps: Maps
  push: Push
  files: FileTransfer
  pictures: Pictures
  browser: BrowserWindow
  dialer: Dialer
  navigationApp: NavigationApp
  screenshot: Screenshot
  ui: Ui
  backButton: BackButton
  chrome: DeviceChrome
  analytics: Analytics
}
