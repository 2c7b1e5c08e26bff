/*
 * Loads the visit named in the link and lets the signed-in doctor take it or turn it down. enter
 * fills the shared state and moves on to the dashboard if a doctor already has the visit. accept
 * sends the doctor's details and then opens the consultation form, or the dashboard after a
 * failure, while decline only informs. Both rely on enter having run, because the visit ID comes
 * from state.
 */
import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText, RestFailure } from '@/core/channel'
import { createDoctorsData, createDoctorVisit, isAccepted, type HomeVisit } from '@/app/api'
import { mediumDateTime } from '@/core/dates'
import { createLoadState } from '@/app/shared/loading/loadState'

export const ACCEPTED_TEXT = 'Your consultation is accepted.'
export const DECLINED_TEXT = 'The request is declined from your side. We will send you a request for next time'

/** The visit offer a doctor opens from a push link: accept or decline. */
export function createMakeRequestToDoctorController(ctx: ScreenContext) {
  const doctorsData = createDoctorsData(ctx)
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    visitID: '',
    userID: '',
    doctorName: '',
    visit: null as HomeVisit | null,
    error: '',
    busy: false,
  })
  const loading = createLoadState(ctx)

  /** Whether a doctor already has the visit; the offer's buttons show only while none has. */
  const taken = () => isAccepted(state.visit?.doctorID)
  // The service may give the ID as a number while the session holds text, so 12 is compared as
  // '12'.
  const takenByMe = () => taken() && String(state.visit?.doctorID) === state.userID

  const when = () => mediumDateTime(state.visit?.visitRequestDate)

  async function enter(params: StateParams) {
    state.visitID = params.visitID ?? ''
    state.userID = ctx.session.get('userID') ?? ''
    state.doctorName = ctx.session.get('userName') ?? ''
    state.visit = null
    state.error = ''
    // Turns true only once a reply has been stored, so a failed load cannot lead to the redirect
    // below.
    let loaded = false
    await loading.track(
      async () => {
        try {
          const reply = await doctorVisit.getVisitDetails(state.visitID)
          state.visit = reply.message?.[0] ?? null
          loaded = true
        } catch (error) {
          state.error = failureText(error)
          // Thrown on so that the load tracking learns of the failure too; state.error already
          // holds the text.
          throw error
        }
      },
      () => !state.visit,
    )
    if (loaded && taken()) await ctx.nav.goPath('/doctor/home')
  }

  async function accept() {
    if (state.busy) return
    // Set before the first await, so a second press finds it true and returns without sending
    // another request.
    state.busy = true
    state.error = ''
    const body = {
      doctorID: ctx.session.get('userID') ?? '',
      doctorname: ctx.session.get('userName') ?? '',
      doctorSpeciality: String(ctx.user.get()?.speciality ?? ''),
    }
    await ctx.platform.ui.showLoading()
    try {
      await doctorsData.acceptDoctorRequest(state.visitID, body)
      await ctx.platform.ui.hideLoading()
      await ctx.popup.successPopup('Success', ACCEPTED_TEXT)
      await ctx.nav.goPath(`/doctor/home-visit/edit/${state.visitID}`)
    } catch (error) {
      await ctx.platform.ui.hideLoading()
      const value = error instanceof RestFailure ? error.value : error
      // JSON.stringify returns undefined for undefined, so a missing value is turned into '' first
      // to keep the message a string.
      await ctx.popup.errorPopup('Alert', JSON.stringify(value ?? ''))
      await ctx.nav.goPath('/doctor/home')
    } finally {
      // Reached after the popup and the navigation, so the buttons stay blocked until the screen
      // has been left.
      state.busy = false
    }
  }

  async function decline() {
    await ctx.popup.errorPopup('Alert', DECLINED_TEXT)
    await ctx.nav.goPath('/doctor/home')
  }

  return {
    state,
    enter,
    accept,
    decline,
    taken,
    takenByMe,
    when,
    load: loading.view,
    retry: loading.retry,
    /** The way out of an offer that is not this doctor's or is gone. */
    home: () => ctx.nav.go('doctor.home', {}, { root: true }),
  }
}
