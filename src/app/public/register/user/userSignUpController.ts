import type { ScreenContext } from '@/core/context'
import { PLAIN_NAME } from '../../login/fields'
import { commonRules, createSignUpForm, createTermsController } from '../signUpForm'

/** Where a finished patient or laboratory registration leads: no state has it, so the fallback route shows. */
export const AFTER_SIGNUP_PATH = '/app/operations'

export function createUserSignUpController(ctx: ScreenContext) {
  const form = createSignUpForm(ctx, {
    rules: commonRules(PLAIN_NAME),
    body: (v) => ({ name: v.name, email: v.email, phone: v.phone, password: v.password, usertype: 'user' }),
    onSuccess: () => ctx.nav.goPath(AFTER_SIGNUP_PATH),
  })
  return {
    ...form,
    enter: () => form.reset(),
    openTerms: createTermsController(ctx).openTerms,
    logIn: () => ctx.nav.go('auth.login'),
  }
}
