/**
 * The one password-change rule of the four roles' settings: equal old and new passwords are refused on
 * the device without a request; otherwise the role's `changePassword` operation, and the service's
 * message on a refusal.
 */
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import type { PasswordFields } from '@/app/api/settings'
import { text } from './rules'

export type { PasswordFields }

export const SAME_PASSWORDS_TEXT = 'It seems you entered old password and new password are same'
export const PASSWORD_CHANGED_TEXT = 'Your password changed successfully'

/** The two lines every settings screen keeps. */
export interface Lines {
  error: string
  success: string
}

/** "Save" stays disabled until both fields hold text. */
export function passwordReady(record: PasswordFields): boolean {
  return text(record.currentPassword) !== '' && text(record.newPassword) !== ''
}

const saving = new WeakSet<object>()

/**
 * Runs one "Save" of a password screen on `record` (the loaded account record) with the role's
 * `changePassword` operation. Resolves true when the service took the new password.
 */
export async function savePassword<R extends PasswordFields>(
  ctx: Pick<ScreenContext, 'platform'>,
  lines: Lines,
  record: R,
  changePassword: (record: R) => Promise<unknown>,
): Promise<boolean> {
  // One press, one request: a press while this record's change is out sends nothing.
  if (saving.has(record)) return false
  lines.error = ''
  lines.success = ''
  if (text(record.currentPassword) === text(record.newPassword)) {
    lines.error = SAME_PASSWORDS_TEXT
    return false
  }
  saving.add(record)
  await ctx.platform.ui.showLoading()
  try {
    await changePassword(record)
    record.currentPassword = ''
    record.newPassword = ''
    lines.success = PASSWORD_CHANGED_TEXT
    return true
  } catch (error) {
    lines.error = failureText(error)
    return false
  } finally {
    saving.delete(record)
    await ctx.platform.ui.hideLoading()
  }
}
