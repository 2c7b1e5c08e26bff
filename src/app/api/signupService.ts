import type { ScreenContext } from '@/core/context'
import { seg } from './accounts'

/** A registration form; the role in `usertype` picks the path. */
export interface SignUpForm {
  usertype: string
  [field: string]: unknown
}

export function createSignupService({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    register: (form: SignUpForm) => channel.request('POST', `/${seg(form.usertype)}/signup`, { body: form }),
  }
}
