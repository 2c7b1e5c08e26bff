import { hashToken, type Role } from '../auth.js'
import { accountByEmail, lockAccount } from '../accounts/repository.js'
import { transaction, type DB } from '../db/open.js'
import { Refusal } from '../envelope.js'
import type { Outbox } from '../outbox.js'
import { hashPassword } from '../passwords.js'
import { MIN_PASSWORD, normaliseEmail } from '../rules.js'
import { claimReset, createResetToken, isValidReset, resetsSince } from './repository.js'

export const INVALID_RESET_LINK =
  'This password reset link is invalid or has expired. Please ask for a new one.'
const RESETS_PER_HOUR = 3
export const TOO_MANY_RESETS =
  'We have sent several reset links to this email within the last hour. Please use the newest one or try again later.'
export const PASSWORD_RESET = 'Your password has been changed. Please sign in with your new password.'

/** Mails a reset link (valid one hour, single use) to the account of the e-mail; gives the e-mail. */
export async function forgotPassword(
  db: DB,
  outbox: Outbox,
  publicUrl: string,
  given: string | undefined,
  now: Date,
): Promise<string> {
  const email = normaliseEmail(given)
  if (!email) throw new Refusal('Please enter your email')
  const account = await accountByEmail(db, email)
  if (!account) throw new Refusal('We could not find an account with this email')
  // A mailbox gets a few links an hour at most, however often someone asks for one: counted and written
  // holding the account's row, so that requests at once cannot all pass the count.
  const sent = await transaction(db, async (tx) => {
    await lockAccount(tx, account.id)
    if (
      (await resetsSince(tx, account.id, new Date(now.getTime() - 3600_000).toISOString())) >= RESETS_PER_HOUR
    )
      return false
    const token = await createResetToken(tx, account.id, now)
    const link = `${publicUrl}/#/reset-password/${account.usertype}/${account.id}/${token}`
    await outbox.write(tx, {
      kind: 'mail',
      accountId: account.id,
      subject: 'Reset your VARNU password',
      body: `Dear ${account.name}, open this link within one hour to set a new password: ${link}\nIf you did not ask for it, ignore this mail.`,
      link,
    })
    return true
  })
  if (!sent) throw new Refusal(TOO_MANY_RESETS)
  return account.email
}

export interface ResetBody {
  userID?: string | number
  usertype?: string
  token?: string
  password?: string
  confirmPassword?: string
}

/** Sets a new password with the token of a reset link for the account the link names. */
export async function resetPassword(
  db: DB,
  link: { usertype: Role; userID: number },
  body: ResetBody = {},
  now: Date,
): Promise<void> {
  const password = body.password ?? ''
  if (password.length < MIN_PASSWORD) throw new Refusal('Please enter your new password atleast 6 characters')
  if (password !== body.confirmPassword) throw new Refusal('Passwords does not match')
  // The link names one account; a body that names another is not a reset of this link.
  if (body.userID !== undefined && Number(body.userID) !== link.userID) throw new Refusal(INVALID_RESET_LINK)
  if (body.usertype !== undefined && body.usertype !== link.usertype) throw new Refusal(INVALID_RESET_LINK)
  if (!body.token) throw new Refusal(INVALID_RESET_LINK)
  const at = now.toISOString()
  const hash = hashToken(body.token)
  if (!(await isValidReset(db, hash, link.userID, link.usertype, at))) throw new Refusal(INVALID_RESET_LINK)
  if (!(await claimReset(db, hash, link.userID, await hashPassword(password), at)))
    throw new Refusal(INVALID_RESET_LINK)
}
