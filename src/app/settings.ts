import membershipPicture from '@/assets/membership-card.svg'

/**
 * Build settings. Every value is fixed when the app is built (Vite replaces the two build constants);
 * nothing here changes at run time. The local defaults point at the reference service, which serves the
 * web front-end at `/` and the REST paths under `/api` on one port.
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
  /** Upper bound on every REST request, so that no screen waits forever behind the loading overlay. */
  REQUEST_TIMEOUT_MS: number
}

const publicUrl = __VARNU_PUBLIC_URL__.replace(/\/+$/, '')

export const settings: Settings = Object.freeze({
  APIURL: `${publicUrl}/api`,
  PAYMENT_REDIRECT_URL: `${publicUrl}/#`,
  GCM_SENDER_ID: '000000000000',
  isMobile: __VARNU_MOBILE__,
  PUSH_LINK_PREFIX: `${publicUrl}/#`,
  SUPPORT_NUMBER: '9000000000',
  STORE_LISTING: 'https://play.google.com/store/apps/details?id=in.varnu.app',
  TERMS_URL: `${publicUrl}/terms.html`,
  ANALYTICS_ID: '',
  MAPS_KEY: '',
  CONVERSION_URL: '',
  MEMBERSHIP_PICTURE_URL: membershipPicture,
  REQUEST_TIMEOUT_MS: 30_000,
})
