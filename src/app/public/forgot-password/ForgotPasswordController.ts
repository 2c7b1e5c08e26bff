/*
 * Holds the state of the recovery form and asks the service to send the link. Both the enabled
 * flag and the request read the address through email(), so what is sent is the trimmed text that
 * passed the rule.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { createForgotPwdService } from '@/app/api/recovery'
import { fieldValue, RULES } from '../login/fields'

export const LINK_SENT_TEXT = 'Your verfication link has been sent to your email - '

export function createForgotPasswordController(ctx: ScreenContext) {
  const service = createForgotPwdService(ctx)
  const state = reactive({ email: '', error: '', success: '' })
  const email = () => fieldValue(state.email, RULES.email)
  const ready = computed(() => email() !== undefined)

  function enter() {
    state.email = ''
    state.error = ''
    state.success = ''
  }

  async function recover() {
    state.error = ''
    state.success = ''
    const typed = email()
    // ready only informs the view, so recover makes the check itself; a call with a broken address
    // sends nothing and shows no overlay.
    if (typed === undefined) return
    await ctx.platform.ui.showLoading()
    try {
      const reply = await service.recoverPwd({ email: typed })
      await ctx.platform.ui.hideLoading()
      // Emptied only after a success; a failure leaves the address for another try.
      state.email = ''
      state.success = LINK_SENT_TEXT + (reply.message?.email ?? '')
    } catch (error) {
      await ctx.platform.ui.hideLoading()
      state.error = failureText(error)
    }
  }

  return { state, ready, enter, recover, home: () => ctx.nav.go('auth.home') }
}
