/** Registration of every role: `signupService`. */
import type { ScreenContext } from '@/core/context'
import { path } from './path'

/** A registration form; the role in `usertype` picks the path. */
export interface SignUpForm {
  usertype: string
  [field: string]: unknown
}

export function createSignupService({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    register: (form: SignUpForm) => channel.request('POST', path`/${form.usertype}/signup`, { body: form }),
  }
}
