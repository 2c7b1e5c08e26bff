import type { Channel, Envelope } from '@/core/channel'
import type { SessionStore } from '@/core/sessionStore'
import {
  normaliseVisit,
  type DoctorRecord,
  type HomeVisit,
  type SexDetail,
  type TherapySession,
  type VisitDiagnosticTest,
  type VisitMedicine,
} from './records'

/** What a REST client needs: the one channel and the Session store (for `userID` and `usertype`). */
export interface RestDeps {
  channel: Channel
  session: SessionStore
}

export type Paging = number | string | null | undefined

/** A visit list's query; a paging value that is not given is left out. */
function paging(currentPage: Paging, startFrom: Paging) {
  const query: Record<string, number | string> = {}
  if (currentPage !== undefined && currentPage !== null && currentPage !== '') query.currentPage = currentPage
  if (startFrom !== undefined && startFrom !== null && startFrom !== '') query.start = startFrom
  return query
}

const seg = (value: string | number | undefined | null) => encodeURIComponent(String(value ?? ''))

function visits(envelope: Envelope<HomeVisit[]>): Envelope<HomeVisit[]> {
  const list = Array.isArray(envelope.message) ? envelope.message.map((visit) => normaliseVisit(visit)) : envelope.message
  return { ...envelope, message: list }
}

/** The doctor workspace's REST client; patient and pharmacy screens read visits through it too. */
export function createDoctorVisit({ channel, session }: RestDeps) {
  const userID = () => seg(session.get('userID'))
  const listRole = () => seg(session.get('usertype') || 'user')
  const role = () => seg(session.get('usertype'))

  async function visitList(kind: string, currentPage?: Paging, startFrom?: Paging) {
    const envelope = await channel.request<HomeVisit[]>('GET', `/${listRole()}/${kind}/${userID()}`, {
      query: paging(currentPage, startFrom),
    })
    return visits(envelope)
  }

  return {
    getAllVisits: (currentPage?: Paging, startFrom?: Paging) => visitList('home-visits', currentPage, startFrom),
    getAllCompletedVisits: (currentPage?: Paging, startFrom?: Paging) =>
      visitList('home-visits-completed', currentPage, startFrom),
    getAllScheduledVisits: (currentPage?: Paging, startFrom?: Paging) =>
      visitList('home-visits-scheduled', currentPage, startFrom),

    async getVisitDetails(visitID: number | string) {
      return visits(await channel.request<HomeVisit[]>('GET', `/home-visit/${seg(visitID)}`))
    },

    getDoctorDetails: () => channel.request<DoctorRecord[]>('GET', `/doctors/${userID()}`),
    getDoctorDetailsByID: (doctorID: number | string) => channel.request<DoctorRecord[]>('GET', `/doctors/${seg(doctorID)}`),
    getGender: () => channel.request<SexDetail[]>('GET', '/sex-details'),

    save_available_timings: (doctor: DoctorRecord) =>
      channel.request('POST', '/visit-timings', { body: { ...doctor, doctorID: doctor.id } }),

    updateHomeVisit: (visit: HomeVisit) => channel.request('PUT', '/doctor/update-home-visit', { body: visit }),

    getMedicines: (visitID: number | string) =>
      channel.request<VisitMedicine[]>('GET', `/home-visit/medicines/${seg(visitID)}`),
    getDiagnosticTests: (visitID: number | string) =>
      channel.request<VisitDiagnosticTest[]>('GET', `/home-visit/diagnostic/${seg(visitID)}`),
    getPharmacyRequestDetailsByVisitID: <T = Record<string, unknown>>(visitID: number | string) =>
      channel.request<T[]>('GET', `/home-visit/pharmacy-request-details/${seg(visitID)}`),
    getDiagnosticTestDetailsByVisitID: <T = Record<string, unknown>>(visitID: number | string) =>
      channel.request<T[]>('GET', `/home-visit/diagnostic-request-details/${seg(visitID)}`),
    sendToNearByPharmacy: (visitID: number | string) =>
      channel.request<string>('GET', `/send-to-near-by-pharmacy/${seg(visitID)}`),
    sendToNearByDiagnostic: (visitID: number | string) =>
      channel.request<string>('GET', `/send-to-near-by-diagnostics/${seg(visitID)}`),

    /** `type` is the signed-in `usertype`; the caller sets the visit's cancel flags. */
    cancelVisit: (visitID: number | string, type: string | undefined, visit: HomeVisit) =>
      channel.request<string>('PUT', `/request-to-home-visit/cancel-request/${seg(type ?? role())}/${seg(visitID)}`, {
        body: visit,
      }),

    requestToFollowupHomeVisit: (visit: HomeVisit) =>
      channel.request<string>('PUT', '/request-to-home-visit-followup', { body: visit }),
    updateDoctorFollowupHomeVisit: (visit: HomeVisit) =>
      channel.request<string>('PUT', '/update-by-doctor-home-visit-followup', { body: visit }),

    getTherapyVisits: (visitID: number | string) =>
      channel.request<TherapySession[]>('GET', `/therapy-visit-details/${seg(visitID)}`),
    /** The day comes before the visit in this path. */
    getTherapyDetailsByDay: (visitID: number | string, day: number | string) =>
      channel.request<TherapySession[]>('GET', `/therapy-visit-details-by-day/${seg(day)}/${seg(visitID)}`),
    saveTherapyVisit: (therapy: TherapySession) =>
      channel.request<string>('POST', `/save-therapy-visit/${seg(therapy.visitID)}`, { body: therapy }),

    changePassword: (user: { currentPassword: string; newPassword: string; [field: string]: unknown }) =>
      channel.request('PUT', `/${role()}/change-password/${userID()}`, { body: user }),
  }
}

export type DoctorVisit = ReturnType<typeof createDoctorVisit>
