import membershipPicture from '@/assets/membership-card.svg'

/**
 * Build settings. Every value is fixed when the app is built (Vite replaces the two build constants) or,
 * for the browser build's REST address, when the page loads; nothing here changes later. The reference
 * service serves the web front-end at `/` and the REST paths under `/api` on one port.
 */
export interface Settings {
  /** Base address of the REST service, no trailing slash. */
  APIURL: string
  /** Web front-end followed by `/#`: payment landing addresses are this plus an app path. */
  PAYMENT_REDIRECT_URL: string
  /** Android push sender id (12 digits). */
  GCM_SENDER_ID: string
  /** true in the phone build. */
  isMobile: boolean
  /** Start page of the web front-end followed by `#`; push links are this plus an app path. */
  PUSH_LINK_PREFIX: string
  /** The support phone number, 10 digits. */
  SUPPORT_NUMBER: string
  /** The app's page in the phone's app store. */
  STORE_LISTING: string
  /** The terms and privacy page. */
  TERMS_URL: string
  /** Page-view analytics property; empty means no analytics is loaded at all. */
  ANALYTICS_ID: string
  /** Key of a hosted maps provider; empty means the built-in list of localities serves. */
  MAPS_KEY: string
  /** The affiliate network's conversion address, loaded in a hidden frame by the payments landing page; empty: no frame. */
  CONVERSION_URL: string
  /** The promotional picture of the membership plan's benefits. */
  MEMBERSHIP_PICTURE_URL: string
  /** Map tile address (`{z}/{x}/{y}` template); empty draws maps without tiles. */
  MAP_TILE_URL: string
  /** The credit the tile provider asks for, shown on the map. */
  MAP_ATTRIBUTION: string
  /** A Nominatim-compatible geocoder's base address; empty means the built-in list of localities serves. */
  GEOCODER_URL: string
  /** Upper bound on every REST request, so that no screen waits forever behind the loading overlay. */
  REQUEST_TIMEOUT_MS: number
}

export interface BuildInputs {
  /** The phone build. */
  isMobile: boolean
  /** The service's public address, fixed at build time. */
  publicUrl: string
  /** The origin the page was opened from (`location.origin`), if any. */
  origin?: string
  mapTileUrl?: string
  geocoderUrl?: string
}

/**
 * The settings of one build. The browser build is served by the service, so it calls the REST paths on
 * the origin it was opened from (another name or port for the same service is not a foreign origin
 * then); the phone build's pages come from the device and keep the absolute address.
 */
export function buildSettings({
  isMobile,
  publicUrl,
  origin,
  mapTileUrl = '',
  geocoderUrl = '',
}: BuildInputs): Settings {
  const base = publicUrl.replace(/\/+$/, '')
  const webOrigin = origin && /^https?:\/\//.test(origin) ? origin : null
  return Object.freeze({
    APIURL: `${!isMobile && webOrigin ? webOrigin : base}/api`,
    PAYMENT_REDIRECT_URL: `${base}/#`,
    GCM_SENDER_ID: '000000000000',
    isMobile,
    PUSH_LINK_PREFIX: `${base}/#`,
    SUPPORT_NUMBER: '9000000000',
    STORE_LISTING: 'https://play.google.com/store/apps/details?id=in.varnu.app',
    TERMS_URL: `${base}/terms.html`,
    ANALYTICS_ID: '',
    MAPS_KEY: '',
    CONVERSION_URL: '',
    MEMBERSHIP_PICTURE_URL: membershipPicture,
    MAP_TILE_URL: mapTileUrl,
    MAP_ATTRIBUTION: mapTileUrl
      ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
      : '',
    GEOCODER_URL: geocoderUrl.replace(/\/+$/, ''),
    REQUEST_TIMEOUT_MS: 30_000,
  })
}

export const settings: Settings = buildSettings({
  isMobile: __VARNU_MOBILE__,
  publicUrl: __VARNU_PUBLIC_URL__,
  origin: typeof location === 'undefined' ? undefined : location.origin,
  mapTileUrl: __VARNU_MAP_TILE_URL__,
  geocoderUrl: __VARNU_GEOCODER_URL__,
})
