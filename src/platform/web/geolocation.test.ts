/*
 * Checks how the adapter turns the browser's callback interface into a promise of a position or a
 * `GeoFailure`. `browserGeo` gives a fake that answers at once with one fixed outcome and collects
 * the options it receives, so no device or permission prompt is involved.
 */
import { describe, expect, it } from 'vitest'
import { GeoFailure } from '../ports'
import { createWebGeolocation } from './geolocation'

function browserGeo(outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string }) {
  const seen: PositionOptions[] = []
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      seen.push(options)
      // Only a position outcome has `coords`, so its presence decides which callback runs.
      if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition)
      else fail(outcome as unknown as GeolocationPositionError)
    },
  } as unknown as Geolocation
  return { geo, seen }
}

describe('the browser geolocation', () => {
  it('reads one fresh position with the options asked for', async () => {
    const { geo, seen } = browserGeo({ coords: { latitude: 17.41, longitude: 78.43 } })
    const position = await createWebGeolocation(geo).getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 })
    expect(position).toEqual({ latitude: 17.41, longitude: 78.43 })
    // `maximumAge: 0` is added by the adapter; it rules out a cached position.
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }])
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns error code %i into the %s failure', async (code, kind) => {
    const { geo } = browserGeo({ code, message: 'browser text' })
    const read = createWebGeolocation(geo).getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 })
    // Both expectations look at the same rejected promise, so the position is read once.
    await expect(read).rejects.toBeInstanceOf(GeoFailure)
    await expect(read).rejects.toMatchObject({ kind })
  })
})
