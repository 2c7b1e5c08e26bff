import type { ScreenContext } from '@/core/context'
import type { AccountRecord } from '@/core/sessionStore'
import { storeAccount } from '@/app/api/accounts'

/**
 * The patient account a purchase or enrolment returned replaces whatever account the device had signed
 * in. The service sends no password back: the stored one stays only when the returned account is the
 * one already signed in, so no automatic sign-in ever starts with another account's credentials.
 */
export async function signInMember(
  ctx: ScreenContext,
  account: AccountRecord,
  usertype?: string,
): Promise<void> {
  const record = usertype === undefined ? account : { ...account, usertype }
  const same =
    ctx.session.get('userID') === String(record.id) && ctx.session.get('usertype') === String(record.usertype)
  const password =
    typeof record.password === 'string' ? record.password : same ? ctx.session.get('password') : ''
  await storeAccount(ctx, record, password)
}

/** Where an enrolment ends: a path of no state, so the fallback route shows. */
export const AFTER_ENROLMENT_PATH = '/app/settings'
