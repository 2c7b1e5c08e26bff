import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { createDoctorVisit } from '@/app/api'
import { dialNumber } from '@/app/navigation/authCtrl'
import { failureText } from '@/core/channel'
import { createLoadState } from '@/app/shared/loading/loadState'

export const SHARE_TEXT = 'Earn more income by sharing VARNU App with your collegues.'

/** The doctor's home: completed and pending counts, and their total once both are known. */
export function createDoctorDashboardController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    completed: null as number | null,
    pending: null as number | null,
    total: null as number | null,
  })
  let entry = 0
  const loading = createLoadState(ctx)
  let failure = ''
  // A failed list counts 0, and the screen says that it failed instead of showing a false 0.
  const failed = (error: unknown) => {
    failure ||= failureText(error) || 'The visits could not be loaded. Please try again.'
    return 0
  }

  const count = (reply: { message: unknown }) => (Array.isArray(reply.message) ? reply.message.length : 0)

  function enter() {
    failure = ''
    return loading.track(load, { failure: () => failure })
  }

  async function load() {
    const mine = ++entry
    ctx.nav.clearHistory()
    state.completed = null
    state.pending = null
    state.total = null
    // A reply of an earlier entry must not write into this one.
    const completed = doctorVisit.getAllCompletedVisits().then(count, failed).then((n) => {
      if (mine === entry) state.completed = n
      return n
    })
    const pending = doctorVisit.getAllScheduledVisits().then(count, failed).then((n) => {
      if (mine === entry) state.pending = n
      return n
    })
    const [a, b] = await Promise.all([completed, pending])
    if (mine === entry) state.total = a + b
  }

  return {
    state,
    enter,
    load: loading.view,
    retry: loading.retry,
    openAll: () => ctx.nav.go('doctor.home-visits'),
    openCompleted: () => ctx.nav.go('doctor.completed-home-visits'),
    openPending: () => ctx.nav.go('doctor.scheduled-home-visits'),
    support: () => dialNumber(ctx, ctx.settings.SUPPORT_NUMBER),
  }
}
