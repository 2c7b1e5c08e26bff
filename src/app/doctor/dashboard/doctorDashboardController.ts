import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { createDoctorVisit } from '@/app/api'
import { dialNumber } from '@/app/navigation/authCtrl'

export const SHARE_TEXT = 'Earn more income by sharing VARNU App with your collegues.'

/** The doctor's home: completed and pending counts, and their total once both are known. */
export function createDoctorDashboardController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    completed: null as number | null,
    pending: null as number | null,
    total: null as number | null,
    error: '',
  })
  let entry = 0

  const count = (reply: { message: unknown }) => (Array.isArray(reply.message) ? reply.message.length : 0)

  async function enter() {
    const mine = ++entry
    ctx.nav.clearHistory()
    state.completed = null
    state.pending = null
    state.total = null
    state.error = ''
    // A list that cannot be had counts 0, and says why.
    const none = (error: unknown) => {
      if (mine === entry) state.error = failureText(error)
      return 0
    }
    // A reply of an earlier entry must not write into this one.
    const completed = doctorVisit.getAllCompletedVisits().then(count, none).then((n) => {
      if (mine === entry) state.completed = n
      return n
    })
    const pending = doctorVisit.getAllScheduledVisits().then(count, none).then((n) => {
      if (mine === entry) state.pending = n
      return n
    })
    const [a, b] = await Promise.all([completed, pending])
    if (mine === entry) state.total = a + b
  }

  return {
    state,
    enter,
    openAll: () => ctx.nav.go('doctor.home-visits'),
    openCompleted: () => ctx.nav.go('doctor.completed-home-visits'),
    openPending: () => ctx.nav.go('doctor.scheduled-home-visits'),
    support: () => dialNumber(ctx, ctx.settings.SUPPORT_NUMBER),
  }
}
