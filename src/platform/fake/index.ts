/**
 * In-memory fakes of every port. Each fake records what the code under test asked of it, so a test can
 * assert on it (`platform.ui.alerts`, `platform.dialer.dialed`, ...) and script what the device answers
 * (`platform.geolocation.reply(...)`, `platform.ui.confirmAnswer = false`, ...).
 */
import {
  GeoFailure,
  type ActionSheetButton,
  type Analytics,
  type BackButton,
  type BrowserWindow,
  type ConfirmOptions,
  type DeviceChrome,
  type Dialer,
  type FileTransfer,
  type GeoFailureKind,
  type Geolocation,
  type KeyValueStore,
  type MapHandle,
  type MapMarker,
  type Maps,
  type NavigationApp,
  type Pictures,
  type Place,
  type Platform,
  type Position,
  type Push,
  type PushMessage,
  type RunStore,
  type Screenshot,
  type SecureStore,
  type ToastOptions,
  type Ui,
} from '../ports'
import { findPlace, nearestPlace, suggestPlaces } from '../places/search'

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async keys() {
    return [...this.data.keys()]
  }
  async clear() {
    this.data.clear()
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>()
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async clear() {
    this.data.clear()
  }
}

export class FakeRunStore implements RunStore {
  readonly data = new Map<string, string>()
  get(key: string) {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string) {
    this.data.set(key, value)
  }
  remove(key: string) {
    this.data.delete(key)
  }
}

type GeoReply = { position: Position } | { failure: GeoFailureKind } | { pending: true }

export class FakeGeolocation implements Geolocation {
  /** Options of every read, in order. */
  readonly calls: { enableHighAccuracy: boolean; timeout: number }[] = []
  private next: GeoReply = { failure: 'unavailable' }
  /** Later reads resolve with this position. */
  reply(position: Position) {
    this.next = { position }
  }
  /** Later reads reject with GeoFailure(kind). */
  fail(kind: GeoFailureKind) {
    this.next = { failure: kind }
  }
  /** Later reads never settle. */
  hang() {
    this.next = { pending: true }
  }
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position> {
    this.calls.push(options)
    const next = this.next
    if ('position' in next) return Promise.resolve({ ...next.position })
    if ('failure' in next) return Promise.reject(new GeoFailure(next.failure))
    return new Promise(() => {})
  }
}

export class FakeMapHandle implements MapHandle {
  center: Position
  zoom: number | undefined
  markers: MapMarker[] = []
  destroyed = false
  constructor(
    readonly element: HTMLElement,
    center: Position,
    zoom?: number,
  ) {
    this.center = center
    this.zoom = zoom
  }
  setCenter(position: Position, zoom?: number) {
    this.center = position
    if (zoom !== undefined) this.zoom = zoom
  }
  setMarkers(markers: MapMarker[]) {
    this.markers = [...markers]
  }
  /** Taps the marker with this title, as the user would. */
  tap(title: string) {
    const marker = this.markers.find((m) => m.title === title)
    if (!marker) throw new Error(`no marker titled ${title}`)
    marker.onClick?.()
  }
  destroy() {
    this.destroyed = true
  }
}

export class FakeMaps implements Maps {
  /** The places search and reverse geocoding work over; a test fills it (e.g. with HYDERABAD_PLACES). */
  places: Place[] = []
  readonly maps: FakeMapHandle[] = []
  async suggest(text: string) {
    return suggestPlaces(this.places, text)
  }
  async reverseGeocode(position: Position) {
    return nearestPlace(this.places, position)
  }
  async geocode(address: string) {
    return findPlace(this.places, address)
  }
  createMap(element: HTMLElement, center: Position, zoom?: number) {
    const handle = new FakeMapHandle(element, center, zoom)
    this.maps.push(handle)
    return handle
  }
}

export class FakePush implements Push {
  supported = false
  platform: 'android' | 'ios' | 'web' = 'web'
  /** The token `register` resolves with; null makes it reject. */
  token: string | null = 'fake-device-token'
  readonly registrations: { senderId: string }[] = []
  readonly badges: number[] = []
  unregistered = 0
  private handlers: ((message: PushMessage) => void)[] = []
  async register(options: { senderId: string }) {
    this.registrations.push(options)
    if (this.token === null) throw new Error('push registration refused')
    return this.token
  }
  onMessage(handler: (message: PushMessage) => void) {
    this.handlers.push(handler)
  }
  /** Delivers a message to every handler, as the platform would. */
  deliver(message: Partial<PushMessage> & { tapped: boolean }) {
    const full: PushMessage = { platform: this.platform === 'ios' ? 'ios' : 'android', data: {}, ...message }
    for (const handler of this.handlers) handler(full)
  }
  async setBadge(count: number) {
    this.badges.push(count)
  }
  async unregister() {
    this.unregistered += 1
  }
}

export class FakeFileTransfer implements FileTransfer {
  readonly downloads: { url: string; fileName: string }[] = []
  /** When set, downloads reject with this error. */
  failure: Error | null = null
  async download(url: string, fileName: string) {
    this.downloads.push({ url, fileName })
    if (this.failure) throw this.failure
    return `/storage/emulated/0/${fileName}`
  }
}

/** Records each picture it is given and answers with the same bytes typed as JPEG; a test may set `scaler`. */
export class FakePictures implements Pictures {
  readonly calls: { picture: Blob; box: { width: number; height: number }; quality: number }[] = []
  scaler: Pictures | null = null
  async fitAsJpeg(picture: Blob, box: { width: number; height: number }, quality: number) {
    this.calls.push({ picture, box, quality })
    if (this.scaler) return this.scaler.fitAsJpeg(picture, box, quality)
    return new Blob([await picture.arrayBuffer()], { type: 'image/jpeg' })
  }
}

export class FakeBrowserWindow implements BrowserWindow {
  readonly opened: { url: string; reuseName?: string }[] = []
  open(url: string, reuseName?: string) {
    this.opened.push(reuseName === undefined ? { url } : { url, reuseName })
  }
  /** Addresses the app's page was replaced with. */
  readonly left: string[] = []
  leaveFor(url: string) {
    this.left.push(url)
  }
}

export class FakeDialer implements Dialer {
  readonly dialed: string[] = []
  dial(number: string) {
    this.dialed.push(number)
  }
}

export class FakeNavigationApp implements NavigationApp {
  readonly targets: Position[] = []
  navigateTo(position: Position) {
    this.targets.push(position)
  }
}

export class FakeScreenshot implements Screenshot {
  supported = false
  readonly captures: { filename?: string; extension?: string; quality?: string }[] = []
  /** When set, captures reject with this error. */
  failure: Error | null = null
  async capture(filename?: string, extension?: string, quality?: string) {
    this.captures.push({ filename, extension, quality })
    if (this.failure) throw this.failure
    return `/gallery/${filename ?? 'screenshot'}.${extension ?? 'jpg'}`
  }
}

export interface AlertRecord {
  title: string
  message: string
  buttonText?: string
  /** Closes this alert (only needed when `autoClose` is false). */
  close(): void
}

export class FakeUi implements Ui {
  readonly alerts: AlertRecord[] = []
  readonly confirms: ConfirmOptions[] = []
  readonly toasts: { text: string; options?: Partial<ToastOptions> }[] = []
  readonly actionSheets: { title: string; buttons: ActionSheetButton[] }[] = []
  readonly browserAlerts: string[] = []
  /** Calls of showLoading / hideLoading, the no-op ones included. */
  loadingShows = 0
  loadingHides = 0
  loading = false
  /** Alerts resolve at once unless a test wants to hold them open and close them itself. */
  autoClose = true
  /** What the next confirms answer. */
  confirmAnswer = true
  /** What the next closeTopOverlay calls answer (true = an overlay was open and got closed). */
  overlayOpen = false
  closeTopOverlayCalls = 0

  alert(title: string, message: string, buttonText?: string): Promise<void> {
    return new Promise((resolve) => {
      const record: AlertRecord = { title, message, close: resolve }
      if (buttonText !== undefined) record.buttonText = buttonText
      this.alerts.push(record)
      if (this.autoClose) resolve()
    })
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options)
    return this.confirmAnswer
  }
  async toast(text: string, options?: Partial<ToastOptions>) {
    this.toasts.push(options === undefined ? { text } : { text, options })
  }
  /**
   * While true, showLoading and hideLoading resolve only at `endLoadingAnimations()`, as an overlay
   * would that waited for its animations: work that awaits them shows up as held.
   */
  holdLoading = false
  private heldLoading: (() => void)[] = []
  endLoadingAnimations() {
    for (const done of this.heldLoading.splice(0)) done()
  }
  private loadingStep(): Promise<void> {
    return this.holdLoading ? new Promise((resolve) => this.heldLoading.push(resolve)) : Promise.resolve()
  }
  showLoading() {
    this.loadingShows += 1
    this.loading = true
    return this.loadingStep()
  }
  hideLoading() {
    this.loadingHides += 1
    this.loading = false
    return this.loadingStep()
  }
  async actionSheet(title: string, buttons: ActionSheetButton[]) {
    this.actionSheets.push({ title, buttons })
  }
  /** Taps a button of the last action sheet by its text. */
  tapActionSheet(text: string) {
    const sheet = this.actionSheets[this.actionSheets.length - 1]
    const button = sheet?.buttons.find((b) => b.text === text)
    if (!button) throw new Error(`no action sheet button ${text}`)
    button.handler?.()
  }
  async closeTopOverlay() {
    this.closeTopOverlayCalls += 1
    const was = this.overlayOpen
    this.overlayOpen = false
    return was
  }
  isLoading() {
    return this.loading
  }
  browserAlert(text: string) {
    this.browserAlerts.push(text)
  }
}

export class FakeBackButton implements BackButton {
  readonly handlers: { priority: number; handler: () => void }[] = []
  install(priority: number, handler: () => void) {
    this.handlers.push({ priority, handler })
  }
  /** Presses the hardware back button: the handler with the highest priority runs. */
  press() {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0]
    top?.handler()
  }
}

export class FakeDeviceChrome implements DeviceChrome {
  readyCalls = 0
  accessoryBarHidden = false
  statusBarStyled = false
  async ready() {
    this.readyCalls += 1
  }
  async hideKeyboardAccessoryBar() {
    this.accessoryBarHidden = true
  }
  async styleStatusBarDefault() {
    this.statusBarStyled = true
  }
  /** A test takes the device offline by setting this false. */
  connected = true
  online() {
    return this.connected
  }
  announceUpdate: (() => void) | null = null
  keepOfflineShell(announce: () => void) {
    this.announceUpdate = announce
  }
}

export class FakeAnalytics implements Analytics {
  readonly pageViews: { trackingId: string; page: string }[] = []
  async pageView(trackingId: string, page: string) {
    this.pageViews.push({ trackingId, page })
  }
}

export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore
  secure: FakeSecureStore
  run: FakeRunStore
  geolocation: FakeGeolocation
  maps: FakeMaps
  push: FakePush
  files: FakeFileTransfer
  pictures: FakePictures
  browser: FakeBrowserWindow
  dialer: FakeDialer
  navigationApp: FakeNavigationApp
  screenshot: FakeScreenshot
  ui: FakeUi
  backButton: FakeBackButton
  chrome: FakeDeviceChrome
  analytics: FakeAnalytics
}

export function createFakePlatform(): FakePlatform {
  return {
    kv: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    run: new FakeRunStore(),
    geolocation: new FakeGeolocation(),
    maps: new FakeMaps(),
    push: new FakePush(),
    files: new FakeFileTransfer(),
    pictures: new FakePictures(),
    browser: new FakeBrowserWindow(),
    dialer: new FakeDialer(),
    navigationApp: new FakeNavigationApp(),
    screenshot: new FakeScreenshot(),
    ui: new FakeUi(),
    backButton: new FakeBackButton(),
    chrome: new FakeDeviceChrome(),
    analytics: new FakeAnalytics(),
  }
}
