import type { ScreenContext } from '@/core/context'

/** Asks the service to mail a recovery link; the reply's `message.email` names where it went. */
export function createForgotPwdService({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    // The channel encodes query values, so `+` and `&` in an address arrive as typed.
    recoverPwd: (form: { email?: string }) =>
      channel.request<{ email?: string }>('GET', '/forgot-password', { query: { email: form.email ?? '' } }),
  }
}
