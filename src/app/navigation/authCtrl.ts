/**
 * `AuthCtrl`: the logic of the five shells (and of the public home). It keeps the menu head, runs the
 * shell's creation and entry steps, and offers the shell operations every screen may use: `dialNumber`,
 * `showActionSheet` and `askLocation`. No DOM here; the shell views bind it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { askLocation as askLocationOnce } from '@/core/popup'
import { isRole, ROLE_HOME } from '@/core/roles'
import type { PushMessage } from '@/platform/ports'
import { ADD_MEMBER_PLAN, SETTINGS_STATE, type MenuEntry } from './menus'
import type { ShellName, StateName } from './states'

type Hook = (ctx: ScreenContext) => unknown

/**
 * Steps that other parts of the app plug into the shells. Each is optional; a hook that fails is logged
 * and nothing else happens.
 */
export interface ShellHooks {
  /**
   * The automatic sign-in, run when a shell (or the public home) is created. Called only while the
   * Session store holds both `email` and `password`; on success it goes to the role home itself.
   */
  autoSignIn?: Hook
  /** The pending-feedback check, run at every navigation while the Session store holds `userID` and role `user`. */
  pendingFeedback?: Hook
  /** A push message received while the app runs, handled by the shell showing. */
  push?: (ctx: ScreenContext, message: PushMessage) => unknown
  /**
   * The whole sign-out, run on entry of `auth.logout`. Without it the screen does only the local part:
   * clears both stores, the view cache and the history, and goes to the public home.
   */
  signOut?: Hook
}

export const shellHooks: ShellHooks = {}

/** Registers hooks; a later registration of the same hook replaces the earlier one. */
export function registerShellHooks(hooks: ShellHooks): void {
  Object.assign(shellHooks, hooks)
}

/** Runs a hook without letting its failure (thrown or rejected) escape. */
export function runHook(ctx: ScreenContext, name: keyof ShellHooks, call: () => unknown): void {
  try {
    const result = call()
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).catch((error) => ctx.log(`${name} failed: ${String(error)}`))
    }
  } catch (error) {
    ctx.log(`${name} failed: ${String(error)}`)
  }
}

export function hasStoredCredentials(ctx: Pick<ScreenContext, 'session'>): boolean {
  return Boolean(ctx.session.get('email')) && Boolean(ctx.session.get('password'))
}

export function patientSignedIn(ctx: Pick<ScreenContext, 'session'>): boolean {
  return Boolean(ctx.session.get('userID')) && ctx.session.get('usertype') === 'user'
}

/** The dialer with `number` when it is a text of exactly 10 characters, else with the support number. */
export function dialNumber(ctx: Pick<ScreenContext, 'platform' | 'settings'>, number?: unknown): void {
  ctx.platform.dialer.dial(
    typeof number === 'string' && number.length === 10 ? number : ctx.settings.SUPPORT_NUMBER,
  )
}

/** "Rate The App": the store listing outside the app (phone) or in a new browser window (browser). */
export function showActionSheet(ctx: Pick<ScreenContext, 'platform' | 'settings'>): void {
  ctx.platform.browser.open(ctx.settings.STORE_LISTING)
}

export function createAuthCtrl(ctx: ScreenContext, shell: ShellName = 'auth') {
  const state = reactive({
    // The menu head follows the Session store itself, so a picture saved on a settings screen shows at
    // once, not only on the next entry.
    get userName() {
      return ctx.session.get('userName') ?? ''
    },
    get image() {
      return ctx.session.get('image') ?? ''
    },
    error: '',
    success: '',
  })
  let created = false

  function signInAutomatically() {
    const hook = shellHooks.autoSignIn
    if (hook && hasStoredCredentials(ctx)) runHook(ctx, 'autoSignIn', () => hook(ctx))
  }

  /** The public home's creation steps: the menu head, then the automatic sign-in. */
  function create() {
    if (created) return
    created = true
    signInAutomatically()
  }

  /**
   * A shell's creation steps: the menu head from the Session store, then the automatic sign-in, which
   * is for a returning user nobody has signed in yet. Run for an account already signed in, its reply
   * would pull the account back to its role home from the screen that was just entered (a pharmacy on
   * the patient shell's sale success page, a patient on a vendor's membership page); run on entering
   * the sign-out, it would sign the account in again right after the sign-out.
   */
  function createShell(enteredState: string) {
    if (created) return
    created = true
    if (enteredState !== 'auth.logout' && !ctx.user.exists()) signInAutomatically()
  }

  /** The entry steps, on every entry of a screen inside the shell. */
  function enter() {
    if (!created) create()
    state.error = ''
    state.success = ''
  }

  function roleHomeState(): StateName {
    return isRole(shell) ? ROLE_HOME[shell] : 'auth.home'
  }

  /** A side-menu line: state entries and "Add Member" open as the new root (no back button). */
  async function openEntry(entry: MenuEntry) {
    switch (entry.kind) {
      case 'state':
        return ctx.nav.go(entry.state, {}, { root: true })
      case 'rate':
        return showActionSheet(ctx)
      case 'support':
        return dialNumber(ctx)
      case 'addMember':
        return ctx.nav.go(
          'pharmacy.carePackagePaymentLandingwithVendor',
          {
            vendorID: ctx.session.get('userID') ?? '',
            vendorName: ctx.session.get('userName') ?? '',
            ...ADD_MEMBER_PLAN,
          },
          { root: true },
        )
    }
  }

  return {
    state,
    create,
    createShell,
    enter,
    openEntry,
    /** The menu head's tap. */
    openSettings: () => (isRole(shell) ? ctx.nav.go(SETTINGS_STATE[shell]) : Promise.resolve()),
    /** The top bar's home button. */
    goHome: () => ctx.nav.go(roleHomeState()),
    back: () => ctx.nav.back(),
    dialNumber: (number?: unknown) => dialNumber(ctx, number),
    showActionSheet: () => showActionSheet(ctx),
    askLocation: () => askLocationOnce(ctx),
    /** The public home's "Log In". */
    logIn: () => ctx.nav.go('auth.partnerLogin'),
    /** The public home's "Register". */
    register: () => ctx.nav.go('auth.partnerRegister'),
  }
}

export type AuthCtrl = ReturnType<typeof createAuthCtrl>
