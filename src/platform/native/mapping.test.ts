/*
 * Feeds hand-written plain objects to the three translation functions, so the plugins' reply
 * shapes are checked without a phone or a running plugin. Each table row pairs an input with the
 * result the app should see, and the rows also cover missing codes, missing links and errors that
 * are bare strings.
 */
import { describe, expect, it } from 'vitest'
import { GeoFailure } from '../ports'
import { asError, toGeoFailure, toPushMessage } from './mapping'

describe('toGeoFailure', () => {
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0007', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    [undefined, 'unavailable'],
  ])('%s → %s', (code, kind) => {
    // A missing code is looked up as the text 'undefined', which has no entry, so it falls back to
    // 'unavailable' just like the unlisted 0002.
    const failure = toGeoFailure({ code, message: 'plugin text' })
    expect(failure).toBeInstanceOf(GeoFailure)
    expect(failure.kind).toBe(kind)
  })
})

describe('toPushMessage', () => {
  it.each([
    ['Android click_action', { id: '1', data: {}, click_action: 'https://app/#/doctor/home' }, 'android', 'https://app/#/doctor/home'],
    ['Android click_action in data', { id: '1', data: { click_action: 'https://app/#/x' } }, 'android', 'https://app/#/x'],
    ['iOS link', { id: '1', data: { link: 'https://app/#/y', messageFrom: 'VARNU' } }, 'ios', 'https://app/#/y'],
    ['no link', { id: '1', data: {} }, 'android', undefined],
  ] as const)('takes the link from the %s', (_, notification, platform, link) => {
    const message = toPushMessage({ ...notification }, true, platform)
    expect(message).toMatchObject({ platform, tapped: true })
    expect(message.link).toBe(link)
  })

  it('keeps the data and carries the badge number into it', () => {
    const message = toPushMessage({ id: '1', body: 'New visit', badge: 3, data: { messageFrom: 'VARNU' } }, false, 'ios')
    // The data held no badge of its own, so the notification's 3 is copied in beside messageFrom.
    expect(message).toEqual({ platform: 'ios', tapped: false, body: 'New visit', data: { messageFrom: 'VARNU', badge: 3 } })
  })
})

describe('asError', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [{ code: 'OS-PLUG-FLTR-0008', message: 'HTTP error: 404' }, 'HTTP error: 404'],
    ['plain', 'plain'],
  ])('keeps the text of %j', (error, text) => {
    // A string has no message property, so 'plain' becomes the text through String().
    expect(asError(error).message).toBe(text)
  })
})
