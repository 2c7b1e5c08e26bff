import type { StateName } from './context'

export type Role = 'user' | 'doctor' | 'pharmacy' | 'diagnostic'

export const ROLES: readonly Role[] = ['user', 'doctor', 'pharmacy', 'diagnostic']

/** Role home state of each role. */
export const ROLE_HOME: Record<Role, StateName> = {
  user: 'user.operations',
  doctor: 'doctor.home',
  pharmacy: 'pharmacy.home',
  diagnostic: 'diagnostic.home',
}

/** Resource name of the account's own record: GET /patients/{id}, PUT /doctors/{id}, ... */
export const ACCOUNT_RESOURCE: Record<'user' | 'doctor' | 'pharmacy', string> = {
  user: 'patients',
  doctor: 'doctors',
  pharmacy: 'pharmacy',
}

/** The role home state; a role the app does not know lands on the patient home. */
export function roleHome(usertype: unknown): StateName {
  return isRole(usertype) ? ROLE_HOME[usertype] : ROLE_HOME.user
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}
