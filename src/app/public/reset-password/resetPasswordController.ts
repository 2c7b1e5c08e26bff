/*
 * Runs the form that sets a new password. `enter` copies the user, role and token out of the route
 * parameters and blanks both password fields; `save` checks the pair, sends the whole form and
 * leaves its outcome in `success` or `error`. `logIn` depends on the role `enter` stored, so
 * `enter` has to run first.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText } from '@/core/channel'
import { createRecoverPwdService } from '@/app/api/recovery'
import { PASSWORD_MIN_LENGTH } from '../login/fields'
import { onePress } from '@/app/shared/loading/onePress'

export const SHORT_PASSWORD_TEXT = 'Please enter your new password atleast 6 characters'
export const MISMATCH_TEXT = 'Passwords does not match'

/** The sign-in screen of each role; laboratories and patients share one. */
const LOGIN_PATH: Record<string, string> = { doctor: '/doctor/login', pharmacy: '/pharmacy/login' }

export function createResetPasswordController(ctx: ScreenContext) {
  const service = createRecoverPwdService(ctx)
  const state = reactive({
    form: { userID: '', usertype: '', token: '', password: '', confirmPassword: '' },
    error: '',
    success: '',
  })
  // Tests only that both fields hold something; length and equality wait for `save`, which can say
  // which one failed.
  const ready = computed(() => state.form.password !== '' && state.form.confirmPassword !== '')

  function enter(params: StateParams) {
    state.error = ''
    state.success = ''
    state.form = {
      userID: params.userID ?? '',
      usertype: params.usertype ?? '',
      token: params.token ?? '',
      password: '',
      confirmPassword: '',
    }
  }

  const save = onePress(async function save() {
    state.error = ''
    state.success = ''
    const { password, confirmPassword } = state.form
    // Length goes first, so a pair that is both short and different reports only the length.
    // Either refusal returns before a request is sent.
    if (password.length < PASSWORD_MIN_LENGTH) return void (state.error = SHORT_PASSWORD_TEXT)
    if (password !== confirmPassword) return void (state.error = MISMATCH_TEXT)
    try {
      const reply = await service.recoverPwd({ ...state.form })
      // A missing or null message becomes an empty text.
      state.success = typeof reply.message === 'string' ? reply.message : String(reply.message ?? '')
    } catch (error) {
      state.error = failureText(error)
    }
  })

  return {
    state,
    ready,
    enter,
    save,
    // A role without an entry, or an empty one, falls back to '/login'.
    logIn: () => ctx.nav.goPath(LOGIN_PATH[state.form.usertype] ?? '/login'),
  }
}
