import { isRole, ROLE_HOME, type Role } from '@/core/roles'
import type { StateName } from '@/core/context'
import type { AccountRecord } from '@/core/sessionStore'
import { stateUrl, type StateDef } from './states'

export const PUBLIC_HOME_PATH = '/home'

/** The app path of a role's home state; the public home for anything that is not a role. */
export function roleHomePath(usertype: unknown): string {
  return isRole(usertype) ? stateUrl(ROLE_HOME[usertype]) : PUBLIC_HOME_PATH
}

/**
 * Where an address that matches no state goes. Chosen once at start from the stored role and kept for
 * the whole run, even when another role signs in later.
 */
export function fallbackPath(storedUsertype: string | undefined): string {
  return roleHomePath(storedUsertype)
}

/**
 * The access rule: null when the state may be entered, else the path the navigation goes to instead.
 * An account whose role is none of the four is sent to the public home, since it has no role home and
 * any role state would refuse it again.
 */
export function accessRedirect(state: StateDef, user: AccountRecord | null): string | null {
  if (!state.requiresAuthentication) return null
  if (!user) return PUBLIC_HOME_PATH
  if (state.permissions.length > 0 && !state.permissions.includes(user.usertype as never))
    return roleHomePath(user.usertype)
  return null
}

/** The sign-in screen of each role; pharmacies sign in on the laboratories' screen. */
export const SIGN_IN_STATE: Record<Role, StateName> = {
  user: 'auth.login',
  doctor: 'auth.doctorLogin',
  pharmacy: 'auth.pharmacyLogin',
  diagnostic: 'auth.pharmacyLogin',
}
