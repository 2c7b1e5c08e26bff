/*
 * Checks what becomes of an address asked for while nobody is signed in, and what happens to the
 * screen when the service ends a sign-in. `startAt` opens the core on an address as a new tab
 * would. A sign-in is then played in two steps, `ctx.user.replace` followed by `enterSignedIn`, in
 * that order because the access rule reads the user from the context. The service's answers are
 * scripted through `ctx.replies`, and have to be set before the call that triggers them.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { ScreenContext } from '@/core/context'
import { createFakeContext } from '@/testing/fakeContext'
import { createAuth, endSignInWhenRefused } from '@/app/public/auth/auth'
import { createUserData } from '@/app/api/patients'
import { createNavigationCore } from './core'

const account = (usertype: string) => ({ id: 7, name: 'A', image: '', usertype, email: 'a@varnu.local' })
/**
 * Compared word for word with the notice handed to the sign-in screen.
 */
const SIGNED_OUT =
  'You have been signed out: your password has changed or your sign-in has expired. Please sign in again.'

/** The app started at `start` (a new tab: no Session user yet) with this role stored. */
async function startAt(start: string, storedUsertype?: string, signedIn = false) {
  // A stored role brings stored credentials with it, but a user is present only with `signedIn`.
  // That gap is the state before the automatic sign-in has succeeded.
  const ctx = createFakeContext({
    session: storedUsertype
      ? { usertype: storedUsertype, userID: 7, email: 'a@varnu.local', password: 'pw' }
      : {},
    user: signedIn && storedUsertype ? account(storedUsertype) : undefined,
  })
  const history = createMemoryHistory()
  // Puts the address in the history before the router exists, as in a tab opened on it.
  history.replace(start)
  const core = createNavigationCore(ctx, { history, storedUsertype })
  ;(ctx as ScreenContext).nav = core.navigator
  // Replacing keeps the start address from becoming a second entry in the router's history.
  await core.router.replace(history.location)
  const path = () => core.router.currentRoute.value.fullPath
  return { ctx, core, path }
}

describe('the start address after the automatic sign-in', () => {
  // The landing is the start address if the role is admitted there, otherwise the role's home: a
  // doctor started at `/user/settings` ends on `/doctor/home`.
  it.each([
    ['doctor', '/doctor/makeReuestToDoctor/1/3', '/doctor/makeReuestToDoctor/1/3'],
    ['user', '/user/settings', '/user/settings'],
    ['pharmacy', '/pharmacy/transaction/4', '/pharmacy/transaction/4'],
    ['diagnostic', '/diagnostic/send-test-reports/2', '/diagnostic/send-test-reports/2'],
    // A state another role admits too stays that role's state.
    [
      'user',
      '/pharmacy/care-package-promote/vendor/5/Care/3/999/care-plus-silver',
      '/pharmacy/care-package-promote/vendor/5/Care/3/999/care-plus-silver',
    ],
    ['doctor', '/user/settings', '/doctor/home'],
    ['diagnostic', '/pharmacy/transactions', '/diagnostic/dashboard'],
    ['doctor', '/doctor/login', '/doctor/home'],
    ['user', '/home', '/user/operations'],
    ['pharmacy', '/no/such/screen', '/pharmacy/dashboard'],
  ])('%s started at %s lands on %s', async (role, start, landing) => {
    const { ctx, core, path } = await startAt(start, role)
    // No role screen shows before the service has agreed to the sign-in.
    expect(path()).not.toBe(landing)
    ctx.user.replace(account(role))
    await core.navigator.enterSignedIn(role)
    expect(path()).toBe(landing)
    // The kept address is used up by the sign-in, also when the role was not admitted to it, so it
    // cannot steer a later one.
    expect(core.keptAddress()).toBeNull()
  })

  it('with no stored role an unknown address goes to the public home, and a sign-in to the role home', async () => {
    const { ctx, core, path } = await startAt('/no/such/screen')
    // The unknown address is redirected to the public fallback, so there is no role screen to
    // return to.
    expect(path()).toBe('/home')
    ctx.user.replace(account('doctor'))
    await core.navigator.enterSignedIn('doctor')
    expect(path()).toBe('/doctor/home')
  })

  it('a reload of a deep screen, already signed in for the run, stays on it', async () => {
    const { core, path } = await startAt('/doctor/home-visits/scheduled-visits', 'doctor', true)
    expect(path()).toBe('/doctor/home-visits/scheduled-visits')
    await core.navigator.enterSignedIn('doctor')
    expect(path()).toBe('/doctor/home-visits/scheduled-visits')
    // One entry: signing in on a screen already showing does not stack a second copy of it.
    expect(core.history.value).toHaveLength(1)
  })

  it('a link followed signed out in the run is entered after the sign-in by the form', async () => {
    const { ctx, core, path } = await startAt('/home')
    await core.navigator.goPath('/doctor/home-visit/9')
    expect(path()).toBe('/home')
    // Opening the sign-in screen in between must not lose the address that was refused.
    await core.navigator.go('auth.doctorLogin')
    ctx.user.replace(account('doctor'))
    await core.navigator.enterSignedIn('doctor')
    expect(path()).toBe('/doctor/home-visit/9')
  })
})

describe('the service ending a sign-in', () => {
  it.each([
    [
      'a refused automatic sign-in',
      async (ctx: ReturnType<typeof createFakeContext>) => {
        ctx.replies.on('POST', '/doctor/login', { status: 'error', message: 'Invalid password' })
        await createAuth(ctx).autoLoginWhenStored()
      },
    ],
    [
      'a "not signed in" reply',
      async (ctx: ReturnType<typeof createFakeContext>) => {
        // Has to be in place before the refused reply arrives.
        endSignInWhenRefused(ctx)
        // The stored password is tried again first; the service refuses it (it was changed elsewhere).
        ctx.replies.on('POST', '/doctor/login', { status: 'error', message: 'Invalid password' })
        ctx.replies.on('GET', '/check-rating/7', { status: 'error', message: 'Please sign in again.' })
        // How the call itself ends does not matter here, so a rejection is swallowed; the test
        // looks at the sign-in.
        await createUserData(ctx)
          .checkRating()
          .catch(() => undefined)
      },
    ],
  ])('%s leads to the sign-in screen with the address kept', async (_, refuse) => {
    const { ctx, core, path } = await startAt('/doctor/home-visit/1', 'doctor', true)
    await refuse(ctx)
    // Polled, since the navigation may land after `refuse` has resolved.
    await expect.poll(path).toBe('/doctor/login')
    expect(ctx.user.exists()).toBe(false)
    expect(core.navigator.takeSignInNotice()).toBe(SIGNED_OUT)
    // Back and forward cannot show the signed-in screen again: the access rule refuses it.
    await core.navigator.goPath('/doctor/home-visit/1')
    // Asking for a refused address again goes to the public home, not back to the sign-in screen.
    expect(path()).toBe('/home')
    ctx.user.replace(account('doctor'))
    await core.navigator.enterSignedIn('doctor')
    expect(path()).toBe('/doctor/home-visit/1')
  })

  it('a "not signed in" reply with stored credentials the service still takes signs in again and stays', async () => {
    const { ctx, core, path } = await startAt('/doctor/home-visit/1', 'doctor', true)
    endSignInWhenRefused(ctx)
    ctx.replies.on('GET', '/check-rating/7', { status: 'error', message: 'Please sign in again.' })
    ctx.replies.on('POST', '/doctor/login', { status: 'success', message: [account('doctor')] })
    // Two calls are refused at the same moment, yet they must share one new sign-in, which the
    // count of 1 below checks.
    await Promise.all(
      [1, 2].map(() =>
        createUserData(ctx)
          .checkRating()
          .catch(() => undefined),
      ),
    )
    await expect.poll(() => ctx.replies.sent('POST', '/doctor/login').length).toBe(1)
    // Lets promise callbacks still waiting run first, so that a late redirect would show in the
    // checks below.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(path()).toBe('/doctor/home-visit/1')
    expect(ctx.user.exists()).toBe(true)
    expect(core.history.value).toHaveLength(1)
  })

  it('on a public screen with nothing kept, a refused stored password leaves the user where they are', async () => {
    // `/partner-login` is open to everyone, so the start is not refused and no address is kept.
    // Compare the refused sign-in above, which began on a doctor's screen and led to
    // `/doctor/login`.
    const { ctx, path } = await startAt('/partner-login', 'user')
    ctx.replies.on('POST', '/user/login', { status: 'error', message: 'Invalid password' })
    await createAuth(ctx).autoLoginWhenStored()
    expect(path()).toBe('/partner-login')
  })
})
