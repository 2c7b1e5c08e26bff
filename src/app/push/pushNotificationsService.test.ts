/*
 * Feeds push messages and registrations to the service over a fake context, then reads what the
 * fake recorded: paths, badges, log lines and requests. The Android and iOS groups stop at the
 * path handed to the navigator. The group between them puts a real navigation core behind the same
 * handler, so there the outcome is the screen reached. The last group follows a device token from
 * registration to the session and the request that stores it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createNavigationCore } from '@/app/navigation/core'
import { createFakeContext } from '@/testing/fakeContext'
import type { PushMessage } from '@/platform/ports'
import { createPushNotificationsService, handlePushMessage } from './pushNotificationsService'

/**
 * Ends at '#' without a slash, so cutting it from `${PREFIX}/doctor/home` leaves '/doctor/home'.
 * The bare prefix leaves an empty rest, which does not start with '/' and so opens nothing.
 */
const PREFIX = 'http://localhost:8100/#'

/**
 * A new context per call keeps the recorded paths, badges and logs of one case out of the next.
 * The platform set here is what `register` reads; `handlePushMessage` goes by the platform in the
 * message instead.
 */
function phone(platform: 'android' | 'ios') {
  const ctx = createFakeContext({
    settings: { isMobile: true, PUSH_LINK_PREFIX: PREFIX },
    session: { userID: 8, usertype: 'pharmacy' },
  })
  ctx.platform.push.platform = platform
  return ctx
}

/**
 * The handler reads fields of `data` without checking that it exists, hence the empty default. A
 * case that passes its own `data` replaces that default whole.
 */
const message = (
  m: Partial<PushMessage> & { platform: 'android' | 'ios'; tapped: boolean },
): PushMessage => ({ data: {}, ...m })

describe('received notifications on Android', () => {
  it.each([
    [
      'a link into the app opens its path',
      { link: `${PREFIX}/pharmacy/make-request-to-pharmacy/12/5` },
      ['/pharmacy/make-request-to-pharmacy/12/5'],
    ],
    [
      'a click_action in the payload counts as the link',
      { data: { click_action: `${PREFIX}/doctor/home` } },
      ['/doctor/home'],
    ],
    [
      'a tapped notification behaves the same',
      { link: `${PREFIX}/user/operations`, tapped: true },
      ['/user/operations'],
    ],
    ['a foreign link does nothing', { link: 'https://example.com/#/pharmacy/dashboard' }, []],
    [
      'a link holding the prefix further in does nothing',
      { link: `https://example.com/?next=${PREFIX}/doctor/home` },
      [],
    ],
    ['the bare prefix does nothing', { link: PREFIX }, []],
    ['no link does nothing', {}, []],
  ])('%s', async (_case, fields, paths) => {
    const ctx = phone('android')
    // `fields` is spread last so that the tapped case can override `tapped: false`.
    await handlePushMessage(ctx, message({ platform: 'android', tapped: false, ...fields }))
    expect(ctx.nav.paths).toEqual(paths)
  })
})

describe('notification links through the navigation', () => {
  // The core's navigator takes the place of the fake `nav`, so `goPath` reaches real routes. The
  // signed-in role is pharmacy in the session, the user and the stored usertype alike.
  async function pharmacyOnDashboard() {
    const ctx = phone('android')
    ctx.user.replace({
      id: 8,
      name: 'Everest Pharmacy',
      image: '',
      usertype: 'pharmacy',
      email: 'pharmacy@varnu.local',
    })
    const core = createNavigationCore(ctx, { history: createMemoryHistory(), storedUsertype: 'pharmacy' })
    await core.router.push('/pharmacy/dashboard')
    return { deps: { ...ctx, nav: core.navigator }, core }
  }

  it.each([
    [
      'an offer opens the take-up screen with its parameters',
      '/pharmacy/make-request-to-pharmacy/12/5',
      'pharmacy.makeRequestToPharmacy',
      { pharmacyReqID: '12', userID: '5' },
    ],
    ["another role's screen is refused to the role home", '/doctor/home-visit/3', 'pharmacy.home', {}],
    ['an unknown path lands on the fallback route', '/no/such/screen', 'pharmacy.home', {}],
  ])('%s', async (_case, path, state, params) => {
    const { deps, core } = await pharmacyOnDashboard()
    // Each of these links carries the right prefix, so `pushLinkPath` lets even '/no/such/screen'
    // through; refusing or redirecting it is left to the navigation core.
    await handlePushMessage(deps, message({ platform: 'android', tapped: true, link: PREFIX + path }))
    expect(core.current.value).toMatchObject({ name: state, params })
  })
})

describe('received notifications on iOS', () => {
  // An opened iOS message needs both a body and `messageFrom` before it leads anywhere. The last
  // two cases each take one away and keep a valid link, to show that the link alone is not enough.
  const opened = { tapped: true, body: 'A new request', data: { messageFrom: 'VARNU' } }
  it.each([
    [
      'opened with a link into the app',
      { ...opened, link: `${PREFIX}/user/feedback/home-visit/4` },
      ['/user/feedback/home-visit/4'],
    ],
    [
      'opened with a foreign link goes home',
      { ...opened, link: 'https://example.com/#/user/settings' },
      ['/home'],
    ],
    ['opened without a link goes home', opened, ['/home']],
    [
      'opened without messageFrom does nothing',
      { ...opened, data: {}, link: `${PREFIX}/user/operations` },
      [],
    ],
    [
      'opened without a body does nothing',
      { ...opened, body: undefined, link: `${PREFIX}/user/operations` },
      [],
    ],
  ])('%s', async (_case, fields, paths) => {
    const ctx = phone('ios')
    await handlePushMessage(ctx, message({ platform: 'ios', ...fields }))
    expect(ctx.nav.paths).toEqual(paths)
    // Opening a notification leaves the badge alone; only a message that was not tapped sets it.
    expect(ctx.platform.push.badges).toEqual([])
  })

  it.each([
    ['a badge of 3 sets it', { badge: 3 }, [3]],
    ['a badge sent as text sets it', { badge: '2' }, [2]],
    ['no badge leaves it', {}, []],
  ])('in front, %s and stays on the screen', async (_case, data, badges) => {
    const ctx = phone('ios')
    // Body, sender and link would together open '/home' if this were tapped, so `tapped: false` is
    // what keeps the navigator idle. The badge goes through `Number`, which turns '2' into 2.
    await handlePushMessage(
      ctx,
      message({
        platform: 'ios',
        tapped: false,
        body: 'x',
        link: `${PREFIX}/home`,
        data: { messageFrom: 'V', ...data },
      }),
    )
    expect(ctx.platform.push.badges).toEqual(badges)
    expect(ctx.nav.calls).toEqual([])
  })

  it('only logs a badge that cannot be set', async () => {
    const ctx = phone('ios')
    // The handler has to catch this rejection itself; otherwise the awaited call below would throw
    // before the log is compared.
    ctx.platform.push.setBadge = async () => {
      throw new Error('no badge permission')
    }
    await handlePushMessage(ctx, message({ platform: 'ios', tapped: false, data: { badge: 1 } }))
    expect(ctx.logs).toEqual(['setting the badge failed: Error: no badge permission'])
  })
})

describe('push registration', () => {
  // Only Android keeps the token in the session, so iOS expects undefined there, while both
  // platforms send it to the service.
  it.each([
    ['android', 'fake-device-token'],
    ['ios', undefined],
  ] as const)('on %s hands the token to the service (kept on the phone: %s)', async (platform, kept) => {
    const ctx = phone(platform)
    ctx.replies.on('POST', '/device-token', { status: 'success', message: '' })
    await createPushNotificationsService(ctx).register()
    expect(ctx.platform.push.registrations).toEqual([{ senderId: ctx.settings.GCM_SENDER_ID }])
    expect(ctx.session.get('deviceToken')).toBe(kept)
    // The session holds the user id as the number 8, but the request carries it as text.
    expect(ctx.replies.last('POST', '/device-token')?.body).toEqual({
      user: '8',
      type: platform,
      token: 'fake-device-token',
      usertype: 'pharmacy',
    })
  })

  it('does nothing where push is not supported, and only logs a refused registration', async () => {
    const browser = createFakeContext()
    await createPushNotificationsService(browser).register()
    expect(browser.platform.push.registrations).toEqual([])

    const refused = phone('android')
    // A null token makes the fake refuse to register. The error skips the rest of the `try` block,
    // so no request goes out.
    refused.platform.push.token = null
    await createPushNotificationsService(refused).register()
    expect(refused.replies.requests).toEqual([])
    expect(refused.logs).toEqual(['push registration failed: Error: push registration refused'])
  })

  it('logs a failed token store and goes on', async () => {
    const ctx = phone('android')
    ctx.replies.on('POST', '/device-token').onHttp(500, 'down')
    await expect(createPushNotificationsService(ctx).register()).resolves.toBeUndefined()
    // The text differs from the one `register` logs in its own `catch`: a failed store is reported
    // by the storing step and does not count as a failed registration.
    expect(ctx.logs).toEqual(['storing the device token failed: HTTP 500 down'])
  })
})
