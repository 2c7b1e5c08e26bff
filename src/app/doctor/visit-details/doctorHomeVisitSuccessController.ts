/*
 * Keeps a star rating in local state and accepts a submit only when a star was chosen. Entry
 * resets everything; a rating above 0 leads to the home screen, while 0 leaves an error text and
 * stays.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'

export const SUCCESS_TEXT =
  'Your Visit completed succeffully. Please give your feedback to improve our service'
export const THANKS_TEXT = 'Thank for giving your feedback.'
export const GIVE_FEEDBACK_TEXT = 'Please give your feedback'

/** The doctor's screen right after "Complete Visit": a rating of the service, kept on the device. */
export function createDoctorHomeVisitSuccessController(ctx: ScreenContext) {
  const state = reactive({ rating: 0, comments: '', success: '', error: '' })

  function enter() {
    Object.assign(state, { rating: 0, comments: '', success: '', error: '' })
  }

  /** The unhappy ratings ask why. */
  const showComments = computed(() => state.rating === 1 || state.rating === 2)

  async function submitRate() {
    // Both texts are cleared first, so an error from an earlier press does not stand beside the
    // thanks.
    state.success = ''
    state.error = ''
    if (state.rating > 0) {
      state.success = THANKS_TEXT
      await ctx.nav.goPath('/doctor/home')
    } else {
      state.error = GIVE_FEEDBACK_TEXT
    }
  }

  return { state, enter, showComments, setRating: (stars: number) => void (state.rating = stars), submitRate }
}
