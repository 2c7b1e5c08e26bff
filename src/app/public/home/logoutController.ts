import type { ScreenContext } from '@/core/context'
import { createAuthCtrl, shellHooks } from '@/app/navigation/authCtrl'
import { resetViewCache } from '@/app/navigation/viewCache'

/**
 * The local part of signing out: both stores, the view cache and the history are emptied, then the
 * public home opens as the only view.
 */
export async function signOutLocally(ctx: ScreenContext): Promise<void> {
  await ctx.session.clear()
  ctx.user.remove()
  resetViewCache()
  ctx.nav.clearHistory()
  await ctx.nav.goPath('/home', { clearHistory: true })
}

/** `auth.logout`: signs out on entry, showing the public home meanwhile. */
export function createLogoutController(ctx: ScreenContext) {
  const home = createAuthCtrl(ctx, 'auth')
  async function enter() {
    const signOut = shellHooks.signOut
    if (!signOut) return signOutLocally(ctx)
    try {
      await signOut(ctx)
    } catch (error) {
      ctx.log(`sign-out failed: ${String(error)}`)
    }
  }
  return { state: home.state, logIn: home.logIn, register: home.register, enter }
}
