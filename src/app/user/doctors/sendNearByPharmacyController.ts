/*
 * Loads a visit for display and leads the patient to its details page, after a notice on accept
 * and directly on decline. Both build the path from the visit ID that enter stores, so enter has
 * to come first.
 */
import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText } from '@/core/channel'
import { createDoctorVisit, type HomeVisit } from '@/app/api'
import { onePress } from '@/app/shared/loading/onePress'

export const TAKEN_TEXT = 'Your request had taken. we will send your medicine as early as possible'

/** Asks the patient whether a nearby pharmacy should deliver the prescription; no request is sent here. */
export function createSendNearByPharmacyController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({ visitID: '', visit: null as HomeVisit | null, error: '' })

  const details = () => `/user/transactions/home-visits/details/${state.visitID}`

  async function enter(params: StateParams) {
    state.visitID = params.visitID ?? ''
    state.visit = null
    state.error = ''
    try {
      // An empty or absent message gives null, not an error.
      state.visit = (await doctorVisit.getVisitDetails(state.visitID)).message?.[0] ?? null
    } catch (error) {
      // Only the visit is missing after a failure; accept and decline need just the ID and still
      // work.
      state.error = failureText(error)
    }
  }

  const accept = onePress(async function accept() {
    await ctx.popup.successPopup('Alert', TAKEN_TEXT)
    await ctx.nav.goPath(details())
  })

  const decline = () => ctx.nav.goPath(details())

  return { state, enter, accept, decline }
}
