/*
 * Checks both states of the public home view through createHomeScreen. The sign-out state depends
 * on shellHooks, an object shared by the whole module: with a signOut hook registered the
 * controller hands over to it, otherwise it clears everything locally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shellHooks } from '@/app/navigation/authCtrl'
import { viewCacheKey } from '@/app/navigation/viewCache'
import { createFakeContext } from '@/testing/fakeContext'
import { createHomeScreen } from './homeScreen'

// The hooks outlive a test. Left in place, the first test's spy would be called in the second one,
// which needs the path without a hook.
afterEach(() => {
  delete shellHooks.signOut
  delete shellHooks.autoSignIn
})

const signedIn = () =>
  createFakeContext({
    session: { userID: 7, usertype: 'doctor', email: 'd@varnu.local', password: 'secret' },
    user: { id: 7, name: 'D', image: '', usertype: 'doctor', email: 'd@varnu.local' },
    current: { name: 'auth.logout' },
    previous: { name: 'doctor.home' },
  })

describe('the public home view', () => {
  it('signs out on entering auth.logout through the registered sign-out, and never signs in there', async () => {
    const signOut = vi.fn(async () => {})
    const autoSignIn = vi.fn()
    // autoSignIn is registered too, so that an unwanted automatic sign-in would reach a spy and be
    // seen.
    Object.assign(shellHooks, { signOut, autoSignIn })
    const ctx = signedIn()
    await createHomeScreen(ctx, 'auth.logout').enter()
    expect(signOut).toHaveBeenCalledWith(ctx)
    expect(autoSignIn).not.toHaveBeenCalled()
  })

  it('without one, forgets everything kept and opens the public home as the only view', async () => {
    const ctx = signedIn()
    // The key is module state that other tests may have raised, so only the step of one is
    // compared, not a fixed number.
    const cacheKey = viewCacheKey.value
    await createHomeScreen(ctx, 'auth.logout').enter()
    expect(ctx.platform.kv.data.size + ctx.platform.secure.data.size).toBe(0)
    expect(ctx.session.get('password')).toBeUndefined()
    expect(ctx.user.exists()).toBe(false)
    expect(viewCacheKey.value).toBe(cacheKey + 1)
    expect(ctx.nav.calls).toEqual([
      { kind: 'clearHistory' },
      { kind: 'goPath', path: '/home', options: { clearHistory: true } },
    ])
  })

  it('opens the two choices of kind from the public home', async () => {
    const ctx = createFakeContext()
    const home = createHomeScreen(ctx, 'auth.home')
    await home.logIn()
    await home.register()
    expect(ctx.nav.states).toEqual(['auth.partnerLogin', 'auth.partnerRegister'])
  })
})
