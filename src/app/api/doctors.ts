/** Doctors: the booking client `doctorsData` and the doctor's own record. */
import type { ScreenContext } from '@/core/context'
import { createAvailableDoctors } from './availableDoctors'
import { createLookups } from './lookups'
import { path } from './path'
import type { AcceptanceBody, DoctorRecord, FamilyMember, HomeVisitRequestForm, InsertReply } from './records'

/** What a REST client needs: the one channel and the Session store (for `userID` and `usertype`). */
export type RestDeps = Pick<ScreenContext, 'channel' | 'session'>

/** The patient side's booking client: lookups, the family list, the request and the doctor's acceptance. */
export function createDoctorsData(deps: RestDeps) {
  const { channel, session } = deps
  const lookups = createLookups(deps)
  return {
    getAvailbalDoctors: createAvailableDoctors(deps).getAvailbalDoctors,
    getRelationships: lookups.getRelationships,
    getSexDetails: lookups.getSexDetails,
    getFamilyRelations: () =>
      channel.request<FamilyMember[]>('GET', path`/my-family/${session.get('userID')}`),
    requestToHomeVisit: (form: HomeVisitRequestForm) =>
      channel.request<InsertReply>('POST', '/request-to-home-visit', { body: form }),
    acceptDoctorRequest: (visitID: number | string, doctor: AcceptanceBody) =>
      channel.request('PUT', path`/request-to-home-visit/accept-by-doctor/${visitID}`, { body: doctor }),
  }
}

export type DoctorsData = ReturnType<typeof createDoctorsData>

/** The doctor's own record and working hours; part of `doctorVisit`. */
export function doctorRecordOperations({ channel, session }: RestDeps) {
  return {
    getDoctorDetails: () => channel.request<DoctorRecord[]>('GET', path`/doctors/${session.get('userID')}`),
    getDoctorDetailsByID: (doctorID: number | string) =>
      channel.request<DoctorRecord[]>('GET', path`/doctors/${doctorID}`),
    /** The whole edited record of the signed-in doctor. */
    updateDoctorDetails: (doctor: DoctorRecord) =>
      channel.request('PUT', path`/doctors/${session.get('userID')}`, { body: doctor }),
    save_available_timings: (doctor: DoctorRecord) =>
      channel.request('POST', '/visit-timings', { body: { ...doctor, doctorID: doctor.id } }),
  }
}
