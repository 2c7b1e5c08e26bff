import type { ScreenContext } from '@/core/context'
import { seg } from './accounts'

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
      channel.request<string>('POST', `/reset-pwd/${seg(form.usertype)}/${seg(form.userID)}`, { body: form }),
  }
}
