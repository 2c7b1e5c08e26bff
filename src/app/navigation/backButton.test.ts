/*
 * Checks what a press of the device's back button does. The first table tries the decision by
 * itself, from the current and previous state names and the overlay and loading flags. The second
 * group installs the handler on a fake platform, presses the button and looks at the overlay and
 * navigation calls that result.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { backAction, installBackButton } from './backButton'

describe('backAction', () => {
  // The first rows fix the precedence: loading beats an open overlay, and an open overlay beats
  // the rules about states, so on auth.home a press still closes an overlay but otherwise does
  // nothing.
  it.each([
    // current, previous, overlay open, loading → action
    ['user.timer', 'user.operations', false, true, 'ignore'],
    ['user.timer', 'user.operations', true, true, 'ignore'],
    ['user.timer', 'user.operations', true, false, 'overlay'],
    ['auth.home', 'auth.partnerLogin', true, false, 'overlay'],
    ['auth.home', 'auth.partnerLogin', false, false, 'ignore'],
    ['user.operations', 'user.timer', false, false, 'ignore'],
    ['doctor.home', 'doctor.settings', false, false, 'ignore'],
    ['pharmacy.home', 'pharmacy.history', false, false, 'ignore'],
    ['diagnostic.home', 'diagnostic.history', false, false, 'ignore'],
    ['doctor.home-visit-details', 'doctor.makeRequestToDoctor', false, false, 'ignore'],
    ['pharmacy.history-details', 'pharmacy.makeRequestToPharmacy', false, false, 'ignore'],
    ['diagnostic.history-details', 'diagnostic.makeRequestToDiagnostic', false, false, 'ignore'],
    // Spelt without the q, the patient's offer screen is left by back as usual.
    ['user.timer', 'user.makeReuestToDoctor', false, false, 'back'],
    // Only a position after the first character counts.
    ['user.timer', 'makeRequest.x', false, false, 'back'],
    ['doctor.settings', 'doctor.home', false, false, 'back'],
    // A side-menu target has no previous view: the app is never closed.
    ['doctor.settings', null, false, false, 'ignore'],
  ] as const)(
    'on %s after %s (overlay %s, loading %s): %s',
    (current, previous, overlay, loading, expected) => {
      expect(backAction(current, previous, overlay, loading)).toBe(expected)
    },
  )
})

describe('the installed back button', () => {
  // Installs the handler and presses at once, so the flags have to be set on the platform before
  // that. The tests receive the context with the press already made.
  function setup(loading: boolean, overlayOpen: boolean) {
    const ctx = createFakeContext({ current: { name: 'doctor.settings' }, previous: { name: 'doctor.home' } })
    ctx.platform.ui.loading = loading
    ctx.platform.ui.overlayOpen = overlayOpen
    installBackButton(ctx.platform, ctx.nav)
    ctx.platform.backButton.press()
    return ctx
  }
  // Lets asynchronous work started by the press finish, so that an expectation of no calls is not
  // met merely by looking too early.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  it("takes priority 100, the place of the platform's own back action", () => {
    const ctx = createFakeContext()
    installBackButton(ctx.platform, ctx.nav)
    expect(ctx.platform.backButton.handlers.map((h) => h.priority)).toEqual([100])
  })

  it('closes an open overlay and goes nowhere', async () => {
    const ctx = setup(false, true)
    await flush()
    expect(ctx.platform.ui.closeTopOverlayCalls).toBe(1)
    expect(ctx.nav.calls).toEqual([])
  })

  it('ignores the press under the loading overlay, without touching other overlays', async () => {
    // Both flags are set, so this also proves that loading is considered first: the count of
    // closed overlays stays 0.
    const ctx = setup(true, true)
    await flush()
    expect(ctx.platform.ui.closeTopOverlayCalls).toBe(0)
    expect(ctx.nav.calls).toEqual([])
  })

  it('goes back one view otherwise', async () => {
    const ctx = setup(false, false)
    await flush()
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }])
    // The fake navigator moves as well as records, so the previous view given in setup is now the
    // current one.
    expect(ctx.nav.current().name).toBe('doctor.home')
  })
})
