/*
 * Runs the location check and the popup service against a fake context whose platform records
 * calls and alerts, so each case prepares the fake, awaits the code and compares the records. Only
 * a denied position read may reach the user: by app alert in the phone build, by browser alert
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import type { GeoFailureKind } from '@/platform/ports'
import { askLocation, createPopupService } from './popup'

describe('askLocation', () => {
  it('reads the position once with high accuracy and 10 s, and shows nothing when it is read', async () => {
    const ctx = createFakeContext({ settings: { isMobile: true } })
    ctx.platform.geolocation.reply({ latitude: 17.4, longitude: 78.4 })
    await askLocation(ctx)
    expect(ctx.platform.geolocation.calls).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }])
    expect(ctx.platform.ui.alerts).toEqual([])
    expect(ctx.platform.ui.browserAlerts).toEqual([])
  })

  // The last two columns are the expected app alerts and browser alerts; an empty list asserts
  // silence on that route.
  it.each<[string, boolean, GeoFailureKind, object[], string[]]>([
    ['phone, denied', true, 'denied', [{ title: 'SETTINGS', message: 'Your GPS is in disabled mode. Please enable to continue', buttonText: 'Ok' }], []],
    ['browser, denied', false, 'denied', [], ['It seems you are blocked location settings. Please Allow to Continue']],
    ['phone, unavailable', true, 'unavailable', [], []],
    ['browser, time-out', false, 'timeout', [], []],
  ])('%s', async (_, isMobile, kind, alerts, browserAlerts) => {
    const ctx = createFakeContext({ settings: { isMobile } })
    ctx.platform.geolocation.fail(kind)
    await askLocation(ctx)
    // Recorded alerts also carry a `close` function, which `toEqual` would count as a difference,
    // so only the texts are compared.
    expect(ctx.platform.ui.alerts.map(({ title, message, buttonText }) => ({ title, message, buttonText }))).toEqual(alerts)
    expect(ctx.platform.ui.browserAlerts).toEqual(browserAlerts)
  })
})

describe('PopupService', () => {
  it.each(['errorPopup', 'successPopup'] as const)('%s shows one alert and resolves only once it is closed', async (name) => {
    const ctx = createFakeContext()
    ctx.platform.ui.autoClose = false
    let closed = false
    const done = createPopupService(ctx.platform.ui)[name]('Error', 'Wrong <b>password</b>').then(() => (closed = true))
    // One microtask turn is enough for `then` to set `closed` if the alert's promise had already
    // resolved.
    await Promise.resolve()
    expect(ctx.platform.ui.alerts).toMatchObject([{ title: 'Error', message: 'Wrong <b>password</b>' }])
    expect(closed).toBe(false)
    ctx.platform.ui.alerts[0].close()
    await done
    expect(closed).toBe(true)
  })
})
