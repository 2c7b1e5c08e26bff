/*
 * Builds two REST clients for home visits: a patient history reader that is told the role and
 * user, and a wider workspace client that takes both from the session. The visit lists of both go
 * through one request helper, which builds the path, sends the paging query and normalises the
 * records of the reply. Calls for medicines, therapy sessions and cancellations go straight to the
 * channel and hand back its reply as it comes. The workspace client also takes in the doctor
 * record operations, the sex lookup and the password change.
 */
import type { Envelope } from '@/core/channel'
import { doctorRecordOperations, type RestDeps } from './doctors'
import { createLookups } from './lookups'
import { path } from './path'
import {
  normaliseVisit,
  type HomeVisit,
  type TherapySession,
  type VisitDiagnosticTest,
  type VisitMedicine,
} from './records'
import { requestPasswordChange } from './settings'

export type { RestDeps }

export type Paging = number | string | null | undefined

/** A visit list's query; a paging value that is not given is left out. */
function paging(currentPage: Paging, startFrom: Paging) {
  // Tests for the three absent forms by name, not by truthiness, so an offset of 0 is still sent:
  // paging(1, 0) gives { currentPage: 1, start: 0 }, while paging('', null) gives {}.
  const query: Record<string, number | string> = {}
  if (currentPage !== undefined && currentPage !== null && currentPage !== '') query.currentPage = currentPage
  if (startFrom !== undefined && startFrom !== null && startFrom !== '') query.start = startFrom
  return query
}

/**
 * A message that is not a list passes through untouched, so a caller that needs a list must check
 * for itself, as getHomeVisits does.
 */
function visits(envelope: Envelope<HomeVisit[]>): Envelope<HomeVisit[]> {
  // The arrow hands normaliseVisit the visit alone; map would otherwise pass the index and the
  // array as well.
  const list = Array.isArray(envelope.message)
    ? envelope.message.map((visit) => normaliseVisit(visit))
    : envelope.message
  return { ...envelope, message: list }
}

/** Page filters of a history list: the page (from 1) and the offset of its first row. */
export interface PageFilters {
  currentPage: number
  start: number
}

/** GET /{role}/home-visits/{userID} and its `-completed` and `-scheduled` forms, records normalised. */
function visitList(
  deps: Pick<RestDeps, 'channel'>,
  role: string | undefined,
  kind: string,
  userID: string | undefined,
  query: Record<string, number | string>,
) {
  // An empty role falls back to 'user' just as a missing one does. A missing userID has no
  // fallback: path writes it as an empty segment, giving "/user/home-visits/".
  return deps.channel
    .request<HomeVisit[]>('GET', path`/${role || 'user'}/${kind}/${userID}`, { query })
    .then(visits)
}

/** The patient's visit history client. */
export function createHomevisitsData(deps: Pick<RestDeps, 'channel'>) {
  return {
    // Role and user come from the caller here, so this client works without a session among its
    // deps.
    async getHomeVisits(role: string | undefined, userID: string | undefined, filters: PageFilters) {
      const envelope = await visitList(deps, role, 'home-visits', userID, {
        currentPage: filters.currentPage,
        start: filters.start,
      })
      // Anything but a list becomes [], so a screen can map over the message without a check.
      return { ...envelope, message: Array.isArray(envelope.message) ? envelope.message : [] }
    },
  }
}

export type HomevisitsData = ReturnType<typeof createHomevisitsData>

/** The doctor workspace's REST client; patient and pharmacy screens read visits through it too. */
export function createDoctorVisit(deps: RestDeps) {
  const { channel, session } = deps
  // Reads usertype and userID from the session at each call, so a client built before sign-in
  // still asks for the current account.
  const list = (kind: string, currentPage?: Paging, startFrom?: Paging) =>
    visitList(deps, session.get('usertype'), kind, session.get('userID'), paging(currentPage, startFrom))

  // Order matters in this object: a key written after the doctorRecordOperations spread replaces
  // one of the same name from it, and a key written before the spread would be replaced.
  return {
    getAllVisits: (currentPage?: Paging, startFrom?: Paging) => list('home-visits', currentPage, startFrom),
    getAllCompletedVisits: (currentPage?: Paging, startFrom?: Paging) =>
      list('home-visits-completed', currentPage, startFrom),
    getAllScheduledVisits: (currentPage?: Paging, startFrom?: Paging) =>
      list('home-visits-scheduled', currentPage, startFrom),

    // The details also arrive as a list, so they get the same normalising as the visit lists; the
    // record is read from message[0].
    async getVisitDetails(visitID: number | string) {
      return visits(await channel.request<HomeVisit[]>('GET', path`/home-visit/${visitID}`))
    },

    ...doctorRecordOperations(deps),
    getGender: createLookups(deps).getSexDetails,

    updateHomeVisit: (visit: HomeVisit) =>
      channel.request('PUT', '/doctor/update-home-visit', { body: visit }),

    getMedicines: (visitID: number | string) =>
      channel.request<VisitMedicine[]>('GET', path`/home-visit/medicines/${visitID}`),
    getDiagnosticTests: (visitID: number | string) =>
      channel.request<VisitDiagnosticTest[]>('GET', path`/home-visit/diagnostic/${visitID}`),
    getPharmacyRequestDetailsByVisitID: <T = Record<string, unknown>>(visitID: number | string) =>
      channel.request<T[]>('GET', path`/home-visit/pharmacy-request-details/${visitID}`),
    getDiagnosticTestDetailsByVisitID: <T = Record<string, unknown>>(visitID: number | string) =>
      channel.request<T[]>('GET', path`/home-visit/diagnostic-request-details/${visitID}`),
    sendToNearByPharmacy: (visitID: number | string) =>
      channel.request<string>('GET', path`/send-to-near-by-pharmacy/${visitID}`),
    sendToNearByDiagnostic: (visitID: number | string) =>
      channel.request<string>('GET', path`/send-to-near-by-diagnostics/${visitID}`),

    /** `type` is the signed-in `usertype`; the caller sets the visit's cancel flags. */
    cancelVisit: (visitID: number | string, type: string | undefined, visit: HomeVisit) =>
      channel.request<string>(
        'PUT',
        path`/request-to-home-visit/cancel-request/${type ?? session.get('usertype')}/${visitID}`,
        {
          body: visit,
        },
      ),

    // The path has no id, so the visit in the body must carry its own.
    requestToFollowupHomeVisit: (visit: HomeVisit) =>
      channel.request<string>('PUT', '/request-to-home-visit-followup', { body: visit }),
    updateDoctorFollowupHomeVisit: (visit: HomeVisit) =>
      channel.request<string>('PUT', '/update-by-doctor-home-visit-followup', { body: visit }),

    getTherapyVisits: (visitID: number | string) =>
      channel.request<TherapySession[]>('GET', path`/therapy-visit-details/${visitID}`),
    /** The day comes before the visit in this path. */
    getTherapyDetailsByDay: (visitID: number | string, day: number | string) =>
      channel.request<TherapySession[]>('GET', path`/therapy-visit-details-by-day/${day}/${visitID}`),
    // The path takes its id from the session record itself, so visitID must be set before saving;
    // an undefined one would leave the last segment empty.
    saveTherapyVisit: (therapy: TherapySession) =>
      channel.request<string>('POST', path`/save-therapy-visit/${therapy.visitID}`, { body: therapy }),

    changePassword: (user: { currentPassword: string; newPassword: string; [field: string]: unknown }) =>
      requestPasswordChange(deps, user),
  }
}

/**
 * Derived from the factory, so a method added there appears in the type without a second edit.
 */
export type DoctorVisit = ReturnType<typeof createDoctorVisit>
