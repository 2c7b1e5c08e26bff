import type { Navigator, ScreenContext } from '@/core/context'
import { RestFailure, type Envelope } from '@/core/channel'
import type { AccountRecord } from '@/core/sessionStore'
import { hasStoredCredentials, registerShellHooks } from '@/app/navigation/authCtrl'
import { resetViewCache } from '@/app/navigation/viewCache'
import { createUserData } from '@/app/api/patients'
import { handlePushMessage } from '@/app/push/pushNotificationsService'
import { accountOf, signIn, signOut as endSession, storeAccount } from '@/app/api/accounts'
import { roleHome } from '@/core/roles'
import { createAvailableDoctors } from '@/app/api/availableDoctors'
import { path } from '@/app/api/path'
import { createNodePushServer } from '@/app/api/deviceTokens'

/** After every successful sign-in: the role home of the account's role. */
export function goRoleHome(nav: Navigator, usertype: unknown): Promise<void> {
  return nav.go(roleHome(usertype))
}

export const NOT_LOGGED_OUT_TEXT =
  'There is a problem with your network. So it seems you are not logged-out from  varnu'

export interface AuthOptions {
  /** Empties the view cache at sign-out; the navigation core's by default. */
  resetViewCache?: () => void
}

export interface AutoLoginOptions {
  /** States on which a successful sign-in keeps the screen showing rather than opening the role home. */
  stayOn?: ReadonlySet<string>
}

export function createAuth(ctx: ScreenContext, options: AuthOptions = {}) {
  /** Signs in again with the stored role and credentials, keeps the account and opens the role home. */
  async function autoLogin(login: AutoLoginOptions = {}): Promise<Envelope<AccountRecord[]>> {
    const password = ctx.session.get('password')
    const body = { email: ctx.session.get('email'), password }
    const envelope = await signIn(ctx, ctx.session.get('usertype'), body)
    const record = accountOf(envelope.message)
    await storeAccount(ctx, record, password)
    if (!login.stayOn?.has(ctx.nav.current().name)) await goRoleHome(ctx.nav, record.usertype)
    return envelope
  }

  /** The automatic sign-in of start-up, shell creation and sign-in screens: only with both credentials, silent. */
  async function autoLoginWhenStored(): Promise<AccountRecord | null> {
    if (!hasStoredCredentials(ctx)) return null
    try {
      return accountOf((await autoLogin()).message)
    } catch (error) {
      ctx.log(`automatic sign-in failed: ${error instanceof RestFailure ? error.message : String(error)}`)
      return null
    }
  }

  /** Withdraws the push registration and the doctor's availability, forgets everything, opens the public home. */
  async function signOut(): Promise<void> {
    const userID = ctx.session.get('userID')
    const usertype = ctx.session.get('usertype')
    // Both leave before the store is cleared and are not awaited: their outcome never stops the sign-out.
    const removals: Promise<unknown>[] = []
    if (ctx.settings.isMobile) removals.push(createNodePushServer(ctx).removeDeviceToken(userID, usertype))
    if (usertype === 'doctor') {
      removals.push(
        createAvailableDoctors(ctx)
          .removeAvailableDoctor(userID)
          .catch((error) => {
            ctx.log(`${NOT_LOGGED_OUT_TEXT}: ${error instanceof RestFailure ? error.message : String(error)}`)
          }),
      )
    }
    // The service ends the token's session once the removals, which still need it, have been answered.
    void Promise.allSettled(removals)
      .then(() => endSession(ctx))
      .catch((error) => ctx.log(`${NOT_LOGGED_OUT_TEXT}: ${error instanceof RestFailure ? error.message : String(error)}`))
    const emptyViewCache = options.resetViewCache ?? resetViewCache
    await ctx.session.clear()
    emptyViewCache()
    ctx.nav.clearHistory()
    ctx.user.remove()
    await ctx.nav.go('auth.home', {}, { clearHistory: true })
  }

  /**
   * Patients only: while a finished visit or order waits for a rating, the rating screen opens. A failed
   * check means nothing is pending.
   */
  async function checkPendingFeedback(): Promise<void> {
    if (!ctx.session.get('userID') || ctx.session.get('usertype') !== 'user') return
    try {
      const { message } = await createUserData(ctx).checkRating()
      if (message?.pendingRating)
        await ctx.nav.goPath(path`/user/feedback/${message.visitType}/${message.visitID}`)
    } catch {
      // nothing pending
    }
  }

  return { autoLogin, autoLoginWhenStored, signOut, checkPendingFeedback }
}

export type Auth = ReturnType<typeof createAuth>

/**
 * Plugs the account steps into the shells: the automatic sign-in at shell creation, the pending-feedback
 * check at every navigation of a signed-in patient, received notifications and the sign-out screen.
 */
export function registerAccountHooks(): void {
  registerShellHooks({
    autoSignIn: (ctx) => createAuth(ctx).autoLoginWhenStored(),
    pendingFeedback: (ctx) => createAuth(ctx).checkPendingFeedback(),
    push: (ctx, message) => handlePushMessage(ctx, message),
    signOut: (ctx) => createAuth(ctx).signOut(),
  })
}
