/*
 * Checks the shell controller and the dialer helper against a fake context that records
 * navigation, dialing, alerts and log lines. Most cases seed the session store, create a
 * controller for one shell, call its creation or entry steps and read what was recorded. Hooks are
 * set directly on the module's shared hooks object, so they are removed after every test. The
 * automatic sign-in gets the closest look, since it must run at most once per controller and only
 * in some situations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createAuthCtrl, dialNumber, shellHooks } from './authCtrl'
import { SIDE_MENUS } from './menus'

afterEach(() => {
  // The controller module reads this same object, so its keys are deleted in place; a hook left
  // behind would run in later tests.
  for (const key of Object.keys(shellHooks)) delete shellHooks[key as keyof typeof shellHooks]
})

describe('dialNumber', () => {
  // Both the type and the length count: the number 9876543210 has ten digits but is not text, so
  // the support number is dialed.
  it.each([
    ['a 10-character text', '9876543210', '9876543210'],
    ['a shorter text', '98765', '9000000000'],
    ['a longer text', '09876543210', '9000000000'],
    ['a number value', 9876543210, '9000000000'],
    ['nothing', undefined, '9000000000'],
  ])('with %s dials %s', (_, number, dialed) => {
    const ctx = createFakeContext({ settings: { SUPPORT_NUMBER: '9000000000' } })
    dialNumber(ctx, number)
    expect(ctx.platform.dialer.dialed).toEqual([dialed])
  })
})

describe('AuthCtrl', () => {
  it('fills the menu head from the Session store at creation and again on every entry', () => {
    const ctx = createFakeContext({ session: { userName: 'Asha', image: 'a.png' } })
    const ctrl = createAuthCtrl(ctx, 'user')
    ctrl.createShell('user.operations')
    expect(ctrl.state).toMatchObject({ userName: 'Asha', image: 'a.png' })
    // Not awaited: the menu head reads the store through getters, so the new picture must be
    // readable at once. The entry below is what clears the old error.
    void ctx.session.set('image', 'b.png')
    ctrl.state.error = 'old'
    ctrl.enter()
    expect(ctrl.state).toMatchObject({ image: 'b.png', error: '' })
  })

  const credentials = { email: 'a@varnu.local', password: 'secret' }
  const signedIn = { id: 7, name: 'A', image: '', usertype: 'pharmacy', email: 'a@varnu.local' }

  it.each([
    ['email and password stored', credentials, undefined, 'user.operations', 1],
    ['email only', { email: 'a@varnu.local' }, undefined, 'user.operations', 0],
    ['password only', { password: 'secret' }, undefined, 'user.operations', 0],
    // Its reply would take the pharmacy away from the sale success page it just entered.
    ['credentials, already signed in', credentials, signedIn, 'user.carePackagePaymenSuccesswithVendor', 0],
    // Its reply would arrive after the stores are cleared and sign the account in again.
    ['credentials, entering the sign-out', credentials, undefined, 'auth.logout', 0],
  ])(
    'runs the automatic sign-in at shell creation with %s: %i time(s)',
    (_, session, user, entered, runs) => {
      const autoSignIn = vi.fn()
      shellHooks.autoSignIn = autoSignIn
      const ctrl = createAuthCtrl(createFakeContext({ session, user }), 'auth')
      // Marks the controller as created even when it skips the sign-in. Without that, the first
      // enter below would run the public home's creation steps, which check neither the account
      // nor the entered state, and the last two rows would count 1.
      ctrl.createShell(entered)
      ctrl.enter()
      ctrl.enter()
      expect(autoSignIn).toHaveBeenCalledTimes(runs)
    },
  )

  it.each([
    ['signed out', undefined, 1],
    ['signed in', signedIn, 1],
  ])('runs it once when the public home is created, %s', (_, user, runs) => {
    const autoSignIn = vi.fn()
    shellHooks.autoSignIn = autoSignIn
    const ctrl = createAuthCtrl(createFakeContext({ session: credentials, user }), 'auth')
    // With no createShell before it, the first enter runs the creation steps and the second finds
    // them done. This path does not look at the signed-in account, so both rows expect one run.
    ctrl.enter()
    ctrl.enter()
    expect(autoSignIn).toHaveBeenCalledTimes(runs)
  })

  it('keeps a failing automatic sign-in to the log', async () => {
    shellHooks.autoSignIn = () => Promise.reject(new Error('refused'))
    const ctx = createFakeContext({ session: { email: 'a@varnu.local', password: 'secret' } })
    createAuthCtrl(ctx, 'auth').enter()
    // The rejection is logged from a promise callback, after enter has returned; the zero timeout
    // lets that callback run first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctx.logs.join('\n')).toContain('refused')
  })

  it('opens side-menu targets as new roots, and "Add Member" with the pharmacy as vendor', async () => {
    const ctx = createFakeContext({ session: { userID: 12, userName: 'Apollo Meds' } })
    const ctrl = createAuthCtrl(ctx, 'pharmacy')
    // Awaited one by one, so the recorded calls follow the menu's order. The store listing and
    // support entries navigate nowhere and are checked separately below.
    for (const entry of SIDE_MENUS.pharmacy) await ctrl.openEntry(entry)
    // The user id is stored as the number 12 but read back as text, hence vendorID '12'.
    expect(ctx.nav.calls).toEqual([
      { kind: 'go', state: 'pharmacy.home', params: {}, options: { root: true } },
      { kind: 'go', state: 'pharmacy.history', params: {}, options: { root: true } },
      { kind: 'go', state: 'pharmacy.settings', params: {}, options: { root: true } },
      {
        kind: 'go',
        state: 'pharmacy.carePackagePaymentLandingwithVendor',
        params: {
          vendorID: '12',
          vendorName: 'Apollo Meds',
          planID: 3,
          planAmount: 999,
          planName: 'care-plus-silver',
        },
        options: { root: true },
      },
      { kind: 'go', state: 'auth.logout', params: {}, options: { root: true } },
    ])
    expect(ctx.platform.browser.opened).toEqual([{ url: ctx.settings.STORE_LISTING }])
    expect(ctx.platform.dialer.dialed).toEqual([ctx.settings.SUPPORT_NUMBER])
  })

  it('asks for the position and explains a denied access in the browser build', async () => {
    const ctx = createFakeContext()
    ctx.platform.geolocation.fail('denied')
    // Must resolve even though the position is refused; a rejection would fail the test before the
    // alert is checked.
    await createAuthCtrl(ctx, 'user').askLocation()
    expect(ctx.platform.geolocation.calls).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }])
    expect(ctx.platform.ui.browserAlerts).toEqual([
      'It seems you are blocked location settings. Please Allow to Continue',
    ])
  })

  it.each([
    ['user', 'user.operations', 'user.settings'],
    ['doctor', 'doctor.home', 'doctor.settings'],
    ['pharmacy', 'pharmacy.home', 'pharmacy.settings'],
    ['diagnostic', 'diagnostic.home', 'diagnostic.settings'],
  ] as const)('in the %s shell, home goes to %s and the menu head to %s', async (shell, home, settings) => {
    const ctx = createFakeContext()
    const ctrl = createAuthCtrl(ctx, shell)
    // Both targets follow from the shell's name alone: this context is given no account or stored
    // role.
    await ctrl.goHome()
    await ctrl.openSettings()
    expect(ctx.nav.states).toEqual([home, settings])
  })
})
