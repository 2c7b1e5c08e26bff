import type { ScreenContext, StateName } from '@/core/context'

/** The two choice-of-kind screens: one button per account kind. */
export const PARTNER_LOGIN = [
  { text: 'Log In As User', state: 'auth.login' },
  { text: 'Login As Doctor/Physio', state: 'auth.doctorLogin' },
  { text: 'Login As Lab Technician', state: 'auth.pharmacyLogin' },
] as const

export const PARTNER_REGISTER = [
  { text: 'Register As User', state: 'auth.signup' },
  { text: 'Register As Doctor/Physio', state: 'auth.doctorSignup' },
  { text: 'Register As Lab Technician', state: 'auth.pharmacySignup' },
] as const

export function createPartnerChoiceController(ctx: ScreenContext, kind: 'login' | 'register') {
  return {
    state: { choices: kind === 'login' ? PARTNER_LOGIN : PARTNER_REGISTER },
    // Nothing to load: the shell's own entry steps are all these screens need.
    enter() {},
    choose: (state: StateName) => ctx.nav.go(state),
    home: () => ctx.nav.go('auth.home'),
  }
}
