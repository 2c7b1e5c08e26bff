import type { Channel } from '@/core/channel'
import type { SessionStore } from '@/core/sessionStore'
import type {
  AcceptanceBody,
  AvailableDoctor,
  FamilyMember,
  HomeVisitRequestForm,
  InsertReply,
  Relation,
  SexDetail,
} from './records'

export interface RestDeps {
  channel: Channel
  session: SessionStore
}

const seg = (value: string | number | undefined | null) => encodeURIComponent(String(value ?? ''))

/** The patient side's booking client: lookups, the family list, the request and the doctor's acceptance. */
export function createDoctorsData({ channel, session }: RestDeps) {
  return {
    getAvailbalDoctors: (speciality: string, latitude: number | string, longitude: number | string) =>
      channel.request<AvailableDoctor[]>('GET', `/available-doctors/${seg(speciality)}/${seg(latitude)}/${seg(longitude)}`),
    getRelationships: () => channel.request<Relation[]>('GET', '/relations'),
    getSexDetails: () => channel.request<SexDetail[]>('GET', '/sex-details'),
    getFamilyRelations: () => channel.request<FamilyMember[]>('GET', `/my-family/${seg(session.get('userID'))}`),
    requestToHomeVisit: (form: HomeVisitRequestForm) =>
      channel.request<InsertReply>('POST', '/request-to-home-visit', { body: form }),
    acceptDoctorRequest: (visitID: number | string, doctor: AcceptanceBody) =>
      channel.request('PUT', `/request-to-home-visit/accept-by-doctor/${seg(visitID)}`, { body: doctor }),
  }
}

export type DoctorsData = ReturnType<typeof createDoctorsData>
