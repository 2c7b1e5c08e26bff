/*
 * Takes a home visit from booking to acceptance or cancellation and serves its record to patients
 * and doctors. `bookVisit` creates the visit and yields its id, a doctor takes it through
 * `acceptVisit`, and either side can end it through `cancelVisit`. The single read and the three
 * lists share the reply shape `VisitRecord`, so a key added there appears in all of them. The
 * current time is passed into each change as `ctx.now()`, which keeps the rules free of a clock of
 * their own.
 */
import { ok } from '../envelope.js'
import { MAX_LENGTH } from '../rules.js'
import { acceptVisit, ACCEPTED_TEXT, bookVisit, CANCELLED_TEXT, cancelVisit, visitForReader, visitLink, visitList } from '../visits/rules.js'
import type { ListKind } from '../visits/repository.js'
import { CoordinateValue, Fields, IdOrText, InsertIdReply, PatientOrDoctor, Text, TextReply, Type, VisitID, VisitIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const S = Type.String()
const B = Type.Boolean()
const I = Type.Integer()
const N = Type.Number()
const Texts = Type.Array(S)

/** Reply schema of a Home visit record: only these keys leave the service. */
export const VisitRecord = Fields({
  id: I, patientID: I, userID: S, patientName: S, patientRelation: S, patientPhoneNumber: S,
  patientContactNumber: S, patientLocation: S, patientLandmark: S, patient_latittude: N,
  patient_longitude: N, userImage: S, doctorSpeciality: S, created: S, request_time: S,
  visitRequestDate: S, visitRequestTime: S, status: S, statusUpdateOn: S, doctorID: I,
  doctorName: S, doctorImage: S, image: S, speciality: S, isCancelled: B, cancelByPatient: B,
  cancelByDoctor: B, isclosed: B, reason_for_visit: S, doctor_comments: S,
  visit_completed_on_date: S, days_therapy_suggested: I, is_sent_to_referrel_doctor: B,
  referrel_doctor: Fields({ name: S, phone: S, hospital: S, address: S }),
  patient_rating: I, rating: I, comments_on_doctor: S, needMedicineDelivery: B,
  needDiagnosticPickup: B, followupHomeVisitPatientComments: S,
  followupHomeVisitDocuments: Texts, followupHomeVisitDoctorComments: S,
  followupHomeVisitCompletedDate: S, patientFollowupComments: S,
  patientFollowupDocuments: Texts, doctorFollowupComments: S,
})
const VisitList = Type.Array(VisitRecord)

/**
 * Both paging values are whole numbers from zero up, so zero is a legal first page or offset,
 * while a negative value is refused by the schema.
 */
const ListQuery = Fields({ currentPage: Type.Integer({ minimum: 0 }), start: Type.Integer({ minimum: 0 }) })

/**
 * The suffix is glued to the path and has to bring its own hyphen: '' gives
 * `/:usertype/home-visits/:userID`, and '-completed' gives
 * `/:usertype/home-visits-completed/:userID`. `kind` is what selects the visits, so the two must
 * be changed together.
 */
function listRoute(suffix: string, kind: ListKind, summary: string) {
  return defineRoute({
    method: 'GET',
    url: `/:usertype/home-visits${suffix}/:userID`,
    summary,
    access: ['user', 'doctor'],
    owner: { idParam: 'userID', usertypeParam: 'usertype' },
    schema: {
      params: Type.Object({ usertype: PatientOrDoctor, userID: Type.String({ pattern: '^[0-9]+$' }) }),
      querystring: ListQuery,
      reply: VisitList,
    },
    // The result goes out without `ok`, unlike the other handlers here, so `visitList` itself has
    // to return the finished envelope. The visits are chosen by `ctx.me`, not by the URL's
    // `userID`, which serves the `owner` declaration.
    handler: ({ query }, ctx) => visitList(ctx.db, ctx.me, kind, query),
  })
}

export default {
  accountLinks: [visitLink],
  routes: [
    defineRoute({
      method: 'POST',
      url: '/request-to-home-visit',
      summary: 'A patient books a home visit; it is offered to doctors of the speciality by push',
      access: ['user'],
      schema: {
        body: Fields({
          userID: IdOrText,
          patientName: Text(MAX_LENGTH.name, 'Patient name'),
          patientRelation: Text(MAX_LENGTH.relation, 'Relation'),
          patientPhoneNumber: Text(MAX_LENGTH.phone, 'Mobile number'),
          patientLocation: Text(MAX_LENGTH.location, 'Address'),
          patientLandmark: Text(MAX_LENGTH.landmark, 'Landmark'),
          patient_latittude: CoordinateValue,
          patient_longitude: CoordinateValue,
          requestVisitDate: Text(40),
          requestVisitDateFromCalendar: Text(40),
          doctorSpeciality: Text(100),
          relationship: Type.Object({}),
        }),
        reply: InsertIdReply,
      },
      // Booking gets `ctx.offerNotes`, while accepting and cancelling get `ctx.outbox`. The two
      // are separate members of the context and should not be swapped when a handler is copied.
      handler: async ({ body }, ctx) => ok({ insertId: await bookVisit(ctx.db, ctx.offerNotes, ctx.me, body, ctx.now()) }),
    }),

    defineRoute({
      method: 'GET',
      url: '/home-visit/:visitID',
      summary: 'One home visit, for its patient, the doctors it was offered to and its doctor',
      access: ['user', 'doctor'],
      schema: { params: VisitIdParams, reply: VisitList },
      // The reply schema is a list, shared with the list routes, so the one visit is wrapped in an
      // array and the client finds it at index 0.
      handler: async ({ params }, ctx) => ok([await visitForReader(ctx.db, ctx.me, Number(params.visitID))]),
    }),

    defineRoute({
      method: 'PUT',
      url: '/request-to-home-visit/accept-by-doctor/:visitID',
      summary: 'An offered doctor accepts a home visit; the first one wins',
      access: ['doctor'],
      schema: {
        params: VisitIdParams,
        body: Fields({ doctorID: IdOrText, doctorname: Text(200), doctorSpeciality: Text(100) }),
        reply: TextReply,
      },
      async handler({ params, body }, ctx) {
        // The signed-in doctor is `ctx.me`; the form's `doctorID` is passed beside it and is
        // undefined when there is no body. The name and speciality in the body are accepted by the
        // schema but go no further than this handler.
        await acceptVisit(ctx.db, ctx.outbox, ctx.me, Number(params.visitID), body?.doctorID, ctx.now())
        return ok(ACCEPTED_TEXT)
      },
    }),

    defineRoute({
      method: 'PUT',
      url: '/request-to-home-visit/cancel-request/:usertype/:visitID',
      summary: 'The patient or the accepting doctor cancels a visit before its consultation',
      access: ['user', 'doctor'],
      schema: {
        params: Type.Object({ usertype: PatientOrDoctor, visitID: VisitID }),
        body: Type.Object({}),
        reply: TextReply,
      },
      async handler({ params }, ctx) {
        // The access list admits both roles, so `usertype` from the URL goes along with `ctx.me`:
        // the rules receive the side named in the request as well as the account that made it.
        await cancelVisit(ctx.db, ctx.outbox, ctx.me, params.usertype, Number(params.visitID), ctx.now())
        return ok(CANCELLED_TEXT)
      },
    }),

    listRoute('', 'all', 'Every home visit of the patient, or taken by the doctor'),
    listRoute('-completed', 'completed', 'Home visits whose consultation is recorded'),
    listRoute('-scheduled', 'scheduled', 'Home visits still to be done: not cancelled, consultation not recorded'),
  ],
} satisfies RouteModule
