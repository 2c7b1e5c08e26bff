/**
 * Address search and reverse geocoding by a Nominatim-compatible service. Its usage rules are kept: at most
 * one request a second (a search still waiting when a newer text is typed is dropped), the app named by
 * its referrer, and every answer cached so that the same text or position is asked once. When the service
 * cannot be reached or answers with a failure, the built-in list of localities answers instead.
 */
import type { AddressComponent, Maps, Place, Position } from '../ports'

export type Places = Pick<Maps, 'suggest' | 'reverseGeocode' | 'geocode'>

export interface GeocoderOptions {
  /** The service's base address, e.g. `https://nominatim.example`. */
  baseUrl: string
  /** Answers when the service cannot. */
  fallback: Places
  fetch?: typeof fetch
  /** Milliseconds since some start; the gap between requests is measured with it. */
  now?: () => number
  wait?: (ms: number) => Promise<void>
  /** False when the device has no network: the list answers without trying. */
  online?: () => boolean
  /** Results are limited to these countries (ISO codes, comma-separated); empty: anywhere. */
  countries?: string
}

const GAP_MS = 1000
const LIMIT = 5

/** A reply entry of `format=jsonv2` with `addressdetails=1`. */
interface Found {
  lat?: string
  lon?: string
  name?: string
  display_name?: string
  address?: Record<string, string>
}

// Nominatim's address keys, each as the component type the app's places carry.
const COMPONENTS: [string, string[]][] = [
  ['house_number', ['street_number']],
  ['road', ['route']],
  ['neighbourhood', ['neighborhood', 'political']],
  ['suburb', ['sublocality', 'political']],
  ['city', ['locality', 'political']],
  ['town', ['locality', 'political']],
  ['village', ['locality', 'political']],
  ['state_district', ['administrative_area_level_2', 'political']],
  ['state', ['administrative_area_level_1', 'political']],
  ['country', ['country', 'political']],
  ['postcode', ['postal_code']],
]

/** One reply entry as a place; null when it has no usable position. */
export function toPlace(found: Found): Place | null {
  const latitude = Number(found.lat)
  const longitude = Number(found.lon)
  if (found.lat == null || found.lon == null || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    return null
  const address = found.address ?? {}
  const components: AddressComponent[] = COMPONENTS.filter(([key]) => address[key]).map(([key, types]) => ({
    long_name: address[key],
    short_name: key === 'country' && address.country_code ? address.country_code.toUpperCase() : address[key],
    types,
  }))
  const formatted = found.display_name ?? ''
  const name =
    found.name || address.suburb || address.neighbourhood || address.city || formatted.split(',')[0] || ''
  return {
    name: name.trim(),
    formatted_address: formatted,
    latitude,
    longitude,
    address_components: components,
  }
}

export function createGeocoder(options: GeocoderOptions): Places {
  const base = options.baseUrl.replace(/\/+$/, '')
  const get = options.fetch ?? ((input, init) => fetch(input, init))
  const now = options.now ?? (() => Date.now())
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  const cache = new Map<string, Promise<unknown>>()
  let nextSlot = 0
  let searches = 0

  /** Resolves when this request may go, one a second across all of them; true when it had to wait. */
  async function slot(): Promise<boolean> {
    const at = Math.max(now(), nextSlot)
    nextSlot = at + GAP_MS
    const delay = at - now()
    if (delay <= 0) return false
    await wait(delay)
    return true
  }

  function ask(path: string, query: Record<string, string>, beforeSend?: () => boolean): Promise<unknown> {
    const params = new URLSearchParams({ format: 'jsonv2', addressdetails: '1', ...query })
    if (options.countries) params.set('countrycodes', options.countries)
    const url = `${base}/${path}?${params}`
    if (!online()) return Promise.reject(new Error('offline'))
    const known = cache.get(url)
    if (known) return known
    const pending = (async () => {
      const waited = await slot()
      if (waited && beforeSend && !beforeSend()) throw new Superseded()
      // The app's origin names it to the service (its usage rules ask for an identifying referrer).
      const reply = await get(url, {
        headers: { Accept: 'application/json' },
        referrerPolicy: 'strict-origin-when-cross-origin',
      })
      if (!reply.ok) throw new Error(`geocoder answered ${reply.status}`)
      return (await reply.json()) as unknown
    })()
    cache.set(url, pending)
    // Only answers are kept: a failure is asked again next time.
    pending.catch(() => cache.delete(url))
    return pending
  }

  const places = (reply: unknown): Place[] =>
    (Array.isArray(reply) ? reply : [])
      .map((entry) => toPlace(entry as Found))
      .filter((p): p is Place => p !== null)

  return {
    async suggest(text) {
      const typed = text.trim()
      if (!typed) return []
      const mine = ++searches
      try {
        return places(await ask('search', { q: typed, limit: String(LIMIT) }, () => mine === searches))
      } catch (error) {
        if (error instanceof Superseded) return []
        return options.fallback.suggest(text)
      }
    },
    async geocode(address) {
      const typed = address.trim()
      if (!typed) return null
      try {
        return places(await ask('search', { q: typed, limit: '1' }))[0] ?? null
      } catch {
        return options.fallback.geocode(address)
      }
    },
    async reverseGeocode(position: Position) {
      try {
        const reply = (await ask('reverse', {
          lat: position.latitude.toFixed(5),
          lon: position.longitude.toFixed(5),
        })) as Found & { error?: string }
        if (reply && typeof reply === 'object' && 'error' in reply) return null
        return toPlace(reply)
      } catch {
        return options.fallback.reverseGeocode(position)
      }
    },
  }
}

/** A search still waiting for its turn when a newer text came. */
class Superseded extends Error {}
