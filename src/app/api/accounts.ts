import type { ScreenContext } from '@/core/context'
import type { AccountRecord } from '@/core/sessionStore'
import { ROLE_HOME, isRole } from '@/core/roles'
import { createPushNotificationsService } from '@/app/push/pushNotificationsService'

/** What storing a signed-in account touches. */
export type AccountDeps = Pick<
  ScreenContext,
  'channel' | 'session' | 'user' | 'settings' | 'platform' | 'log'
>

/** A path segment taken from the Session store or the address, so that it cannot change the path. */
export const seg = (value: unknown) =>
  encodeURIComponent(value === null || value === undefined ? '' : String(value))

/**
 * Keeps a signed-in account: the Session user first, then the Session store keys, then (phone build)
 * push registration, whose result nobody waits for.
 */
export async function storeAccount(
  deps: AccountDeps,
  record: AccountRecord,
  password: string | undefined,
): Promise<void> {
  deps.user.replace(record)
  await deps.session.set('userID', record.id)
  await deps.session.set('userName', record.name)
  await deps.session.set('image', record.image)
  await deps.session.set('usertype', record.usertype)
  await deps.session.set('email', record.email)
  await deps.session.set('password', password)
  if (deps.settings.isMobile) void createPushNotificationsService(deps).register()
}

/** The role home state; a role the app does not know lands on the patient home. */
export function roleHome(usertype: unknown): string {
  return isRole(usertype) ? ROLE_HOME[usertype] : ROLE_HOME.user
}

/** The account record of a sign-in reply. */
export function accountOf(message: unknown): AccountRecord {
  return (Array.isArray(message) ? message[0] : message) as AccountRecord
}
