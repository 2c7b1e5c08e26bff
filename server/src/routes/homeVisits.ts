import { ok } from '../envelope.js'
import { visitRecord } from '../visits/records.js'
import { acceptVisit, ACCEPTED_TEXT, bookVisit, CANCELLED_TEXT, cancelVisit, visibleVisit, visitLink, visitList, type Booking } from '../visits/rules.js'
import type { ListKind } from '../visits/repository.js'
import { defineRoute, type RouteModule } from './types.js'

const text = { type: 'string' }
const bool = { type: 'boolean' }
const int = { type: 'integer' }
const num = { type: 'number' }

/** Reply schema of a Home visit record: only these keys leave the service. */
export const visitRecordSchema = {
  type: 'object',
  properties: {
    id: int, patientID: int, userID: text, patientName: text, patientRelation: text, patientPhoneNumber: text,
    patientContactNumber: text, patientLocation: text, patientLandmark: text, patient_latittude: num,
    patient_longitude: num, userImage: text, doctorSpeciality: text, created: text, request_time: text,
    visitRequestDate: text, visitRequestTime: text, status: text, statusUpdateOn: text, doctorID: int,
    doctorName: text, doctorImage: text, image: text, speciality: text, isCancelled: bool, cancelByPatient: bool,
    cancelByDoctor: bool, isclosed: bool, reason_for_visit: text, doctor_comments: text,
    visit_completed_on_date: text, days_therapy_suggested: int, is_sent_to_referrel_doctor: bool,
    referrel_doctor: {
      type: 'object',
      properties: { name: text, phone: text, hospital: text, address: text },
    },
    patient_rating: int, rating: int, comments_on_doctor: text, needMedicineDelivery: bool,
    needDiagnosticPickup: bool, followupHomeVisitPatientComments: text,
    followupHomeVisitDocuments: { type: 'array', items: text }, followupHomeVisitDoctorComments: text,
    followupHomeVisitCompletedDate: text, patientFollowupComments: text,
    patientFollowupDocuments: { type: 'array', items: text }, doctorFollowupComments: text,
  },
}
const visitListSchema = { type: 'array', items: visitRecordSchema }

const listQuery = {
  type: 'object',
  properties: { currentPage: { type: 'integer', minimum: 0 }, start: { type: 'integer', minimum: 0 } },
}

const visitIdParams = {
  type: 'object',
  required: ['visitID'],
  properties: { visitID: { type: 'string', pattern: '^[0-9]{1,15}$' } },
}

function listRoute(suffix: string, kind: ListKind, summary: string) {
  return defineRoute<{ usertype: string; userID: string }, { currentPage?: number; start?: number }>({
    method: 'GET',
    url: `/:usertype/home-visits${suffix}/:userID`,
    summary,
    access: ['user', 'doctor'],
    owner: { idParam: 'userID', usertypeParam: 'usertype' },
    schema: {
      params: {
        type: 'object',
        required: ['usertype', 'userID'],
        properties: { usertype: { type: 'string', enum: ['user', 'doctor'] }, userID: { type: 'string', pattern: '^[0-9]+$' } },
      },
      querystring: listQuery,
      reply: visitListSchema,
    },
    handler: ({ query }, ctx) => ok(visitList(ctx.db, ctx.me, kind, query)),
  })
}

export default {
  accountLinks: [visitLink],
  routes: [
    defineRoute<Record<string, never>, unknown, Booking>({
      method: 'POST',
      url: '/request-to-home-visit',
      summary: 'A patient books a home visit; it is offered to doctors of the speciality by push',
      access: ['user'],
      schema: {
        body: {
          type: 'object',
          properties: {
            userID: { type: ['string', 'number'] },
            patientName: { type: 'string', maxLength: 200 },
            patientRelation: { type: 'string', maxLength: 100 },
            patientPhoneNumber: { type: 'string', maxLength: 20 },
            patientLocation: { type: 'string', maxLength: 1000 },
            patientLandmark: { type: 'string', maxLength: 500 },
            patient_latittude: { type: ['number', 'string', 'null'] },
            patient_longitude: { type: ['number', 'string', 'null'] },
            requestVisitDate: { type: 'string', maxLength: 40 },
            requestVisitDateFromCalendar: { type: 'string', maxLength: 40 },
            doctorSpeciality: { type: 'string', maxLength: 100 },
            relationship: { type: 'object' },
          },
        },
        reply: { type: 'object', required: ['insertId'], properties: { insertId: int } },
      },
      handler: ({ body }, ctx) => ok({ insertId: bookVisit(ctx.db, ctx.outbox, ctx.me, body, ctx.now()) }),
    }),

    defineRoute<{ visitID: string }>({
      method: 'GET',
      url: '/home-visit/:visitID',
      summary: 'One home visit, for its patient, the doctors it was offered to and its doctor',
      access: ['user', 'doctor'],
      schema: { params: visitIdParams, reply: visitListSchema },
      handler: ({ params }, ctx) => ok([visitRecord(visibleVisit(ctx.db, ctx.me, Number(params.visitID)))]),
    }),

    defineRoute<{ visitID: string }, unknown, { doctorID?: string | number; doctorname?: string; doctorSpeciality?: string }>({
      method: 'PUT',
      url: '/request-to-home-visit/accept-by-doctor/:visitID',
      summary: 'An offered doctor accepts a home visit; the first one wins',
      access: ['doctor'],
      schema: {
        params: visitIdParams,
        body: {
          type: 'object',
          properties: {
            doctorID: { type: ['string', 'number'] },
            doctorname: { type: 'string', maxLength: 200 },
            doctorSpeciality: { type: 'string', maxLength: 100 },
          },
        },
        reply: text,
      },
      handler({ params, body }, ctx) {
        acceptVisit(ctx.db, ctx.outbox, ctx.me, Number(params.visitID), body?.doctorID, ctx.now())
        return ok(ACCEPTED_TEXT)
      },
    }),

    defineRoute<{ usertype: string; visitID: string }>({
      method: 'PUT',
      url: '/request-to-home-visit/cancel-request/:usertype/:visitID',
      summary: 'The patient or the accepting doctor cancels a visit before its consultation',
      access: ['user', 'doctor'],
      schema: {
        params: {
          type: 'object',
          required: ['usertype', 'visitID'],
          properties: { usertype: { type: 'string', enum: ['user', 'doctor'] }, visitID: visitIdParams.properties.visitID },
        },
        body: { type: 'object' },
        reply: text,
      },
      handler({ params }, ctx) {
        cancelVisit(ctx.db, ctx.outbox, ctx.me, params.usertype, Number(params.visitID), ctx.now())
        return ok(CANCELLED_TEXT)
      },
    }),

    listRoute('', 'all', 'Every home visit of the patient, or taken by the doctor'),
    listRoute('-completed', 'completed', 'Home visits whose consultation is recorded'),
    listRoute('-scheduled', 'scheduled', 'Home visits still to be done: not cancelled, consultation not recorded'),
  ],
} satisfies RouteModule
