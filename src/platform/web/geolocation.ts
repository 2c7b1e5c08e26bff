/*
 * Wraps the browser's callback-style position reading in a promise and turns its error codes into
 * the app's own failure kinds, with `unavailable` for a code outside the table.
 */
import { GeoFailure, type GeoFailureKind, type Geolocation } from '../ports'

// GeolocationPositionError codes: 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT.
const KINDS: Record<number, GeoFailureKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

/**
 * A browser without geolocation does not fail here: `geo` is then undefined, and each read rejects
 * with `unavailable`.
 */
export function createWebGeolocation(geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation): Geolocation {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(new GeoFailure('unavailable', 'This browser cannot read the position'))
        geo.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new GeoFailure(KINDS[error.code] ?? 'unavailable', error.message)),
          { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
        )
      })
    },
  }
}
