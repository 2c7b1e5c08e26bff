/** Password recovery: `forgotPwdService` mails the link, `recoverPwdService` sets the new password. */
import type { ScreenContext } from '@/core/context'
import { path } from './path'

/** Asks the service to mail a recovery link; the reply's `message.email` names where it went. */
export function createForgotPwdService({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    // The channel encodes query values, so `+` and `&` in an address arrive as typed.
    recoverPwd: (form: { email?: string }) =>
      channel.request<{ email?: string }>('GET', '/forgot-password', { query: { email: form.email ?? '' } }),
  }
}

export interface ResetForm {
  userID: string
  usertype: string
  token: string
  password: string
  confirmPassword: string
}

/** Sets a new password with the one-time token of a recovery link. */
export function createRecoverPwdService({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    recoverPwd: (form: ResetForm) =>
      channel.request<string>('POST', path`/reset-pwd/${form.usertype}/${form.userID}`, { body: form }),
  }
}
