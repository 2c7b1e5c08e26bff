import type { Navigator, ScreenContext } from '@/core/context'
import { RestFailure, type Envelope } from '@/core/channel'
import type { AccountRecord } from '@/core/sessionStore'
import { hasStoredCredentials, registerShellHooks } from '@/app/navigation/authCtrl'
import { resetViewCache } from '@/app/navigation/viewCache'
import { createUserData } from '@/app/api/patients'
import { handlePushMessage } from '@/app/push/pushNotificationsService'
import { accountOf, signIn, signOut as endSession, storeAccount, whenNotSignedIn } from '@/app/api/accounts'
import { roleHome } from '@/core/roles'
import { createAvailableDoctors } from '@/app/api/availableDoctors'
import { path } from '@/app/api/path'
import { createNodePushServer } from '@/app/api/deviceTokens'

/** The role home of the account's role. */
export function goRoleHome(nav: Navigator, usertype: unknown): Promise<void> {
  return nav.go(roleHome(usertype))
}

/** The sign-in screen's line when the service has ended the sign-in of a signed-in screen. */
export const SIGNED_OUT_TEXT =
  'You have been signed out: your password has changed or your sign-in has expired. Please sign in again.'

/**
 * The service no longer takes the account as signed in: the app stops showing it as signed in and
 * opens the role's sign-in screen, keeping the address to come back to. A stored password the service
 * refused is forgotten, so the sign-in screen does not try it again.
 */
export async function endSignIn(ctx: ScreenContext, forgetPassword: boolean): Promise<void> {
  const usertype = ctx.session.get('usertype')
  ctx.user.remove()
  if (forgetPassword) await ctx.session.set('password', '')
  await ctx.nav.leaveForSignIn(usertype, SIGNED_OUT_TEXT)
}

/**
 * A signed-in screen whose request the service answers "not signed in" (an expired or forgotten sign-in)
 * signs in again with the stored credentials, so that the screen and what was typed on it stay; only
 * when that is refused, or nothing is stored, does it leave for the sign-in screen.
 */
export function endSignInWhenRefused(ctx: ScreenContext): () => void {
  let signingIn: Promise<unknown> | null = null
  return whenNotSignedIn(ctx, () => {
    if (!ctx.user.exists() || signingIn) return
    if (!hasStoredCredentials(ctx)) return void endSignIn(ctx, false)
    signingIn = createAuth(ctx)
      .autoLoginWhenStored()
      .finally(() => (signingIn = null))
  })
}

/** A refusal from the service, as opposed to no reply or an HTTP failure. */
function isRefusal(error: unknown): boolean {
  return error instanceof RestFailure && Boolean(error.reply?.ok) && !error.reply?.timedOut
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
    let envelope: Envelope<AccountRecord[]>
    try {
      envelope = await signIn(ctx, ctx.session.get('usertype'), body)
    } catch (error) {
      if (isRefusal(error)) await endSignIn(ctx, true)
      throw error
    }
    const record = accountOf(envelope.message)
    await storeAccount(ctx, record, password)
    if (!login.stayOn?.has(ctx.nav.current().name)) await ctx.nav.enterSignedIn(record.usertype)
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
