import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { createDoctorVisit, STATUS_DOCTOR_NOT_ACCEPTED, STATUS_NOT_COMPLETED, type HomeVisit } from '@/app/api'
import { mediumDate } from '@/core/dates'

export const EMPTY_TEXT = "Right now you don't have any Home Visits."

const LISTS = {
  'doctor.home-visits': { title: 'Home Visits', load: 'getAllVisits' },
  'doctor.completed-home-visits': { title: 'Completed Visits', load: 'getAllCompletedVisits' },
  'doctor.scheduled-home-visits': { title: 'Scheduled Visits', load: 'getAllScheduledVisits' },
} as const

/** An open visit goes to the consultation form; a closed one with the doctor's findings to the details. */
export function opensConsultation(visit: Pick<HomeVisit, 'status' | 'isclosed' | 'doctor_comments'>): boolean {
  return (
    visit.status === STATUS_NOT_COMPLETED ||
    visit.status === STATUS_DOCTOR_NOT_ACCEPTED ||
    !visit.isclosed ||
    !visit.doctor_comments
  )
}

export function visitPath(visit: HomeVisit): string {
  return opensConsultation(visit) ? `/doctor/home-visit/edit/${visit.id}` : `/doctor/home-visit/${visit.id}`
}

/** One controller for the three visit lists; the navigation state picks the list. */
export function createDoctorHomeVisitsController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({ title: '', rows: [] as HomeVisit[], page: 0, start: 0, error: '' })

  async function enter() {
    const list = LISTS[ctx.nav.current().name as keyof typeof LISTS] ?? LISTS['doctor.home-visits']
    state.title = list.title
    state.page = 0
    state.start = 0
    state.error = ''
    try {
      const reply = await doctorVisit[list.load](state.page, state.start)
      state.rows = Array.isArray(reply.message) ? reply.message : []
    } catch (error) {
      // The rows of the previous entry stay, under the reason they were not renewed.
      state.error = failureText(error)
    }
  }

  /** The visit's date as a medium date, followed by its time as the service gives it. */
  const when = (visit: HomeVisit) => [mediumDate(visit.visitRequestDate), visit.visitRequestTime ?? ''].filter(Boolean).join(' ')

  return { state, enter, when, open: (visit: HomeVisit) => ctx.nav.goPath(visitPath(visit)) }
}
