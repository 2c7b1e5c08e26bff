/*
 * Serves the routes around a home visit's consultation: recording it, reading its prescription and
 * tests, sending these to nearby vendors, follow-up questions, therapy sessions and the rating. A
 * handler passes the parsed input to the rules, repository or orders functions and wraps their
 * result, or a fixed text, with `ok`. Reads of a visit's data first resolve the visit for the
 * caller through `readableVisit` or `therapyVisit`, then query with the id of the row that came
 * back, not with the URL parameter. Writes hand `ctx.me` or the whole `ctx` onward, so decisions
 * about one particular visit belong to those functions and not to the route table.
 */
import { ok } from '../envelope.js'
import * as consultation from '../consultation/repository.js'
import {
  answerFollowup, askFollowup, completeVisit, COMPLETED_TEXT, FOLLOWUP_SAVED, FOLLOWUP_SENT, MAX_DOCUMENTS, MAX_LINES, MAX_VITALS,
  readableVisit, rateVisit, RATING_SAVED, saveTherapy, THERAPY_SAVED, therapyVisit, toggleNearby,
} from '../consultation/rules.js'
import type { DB } from '../db/open.js'
import { DIAGNOSTIC, PHARMACY } from '../orders/kinds.js'
import { orderRecordSchema } from '../orders/records.js'
import { visitOrderRecords } from '../orders/service.js'
import { MAX_LENGTH } from '../rules.js'
import type { VisitRow } from '../visits/records.js'
import type { Static, TSchema } from '@sinclair/typebox'
import { Fields, ListOf, Loose, TextReply, Type, VisitID, VisitIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const S = Type.String()
/**
 * Puts no constraint on the value, so the function that receives the body gets `unknown` and has
 * to narrow it before use.
 */
const Anything = Type.Unknown()
/** A visit id in a body: the form sends the number it loaded. */
const BodyVisitID = Type.Integer()

/**
 * Shared by both therapy reads. The by-day route also replies with a list of this shape, so a
 * client can read one day and the whole visit with the same code.
 */
const TherapySession = Fields({ therapy_day: Type.Integer(), therapy_start_time: S, therapy_end_time: S, comments: S, visitID: Type.Integer() })

/**
 * The five readings share one length limit, `MAX_LENGTH.vital`. How many rows of them a visit may
 * carry is a separate limit, `MAX_VITALS`, set where the list is declared.
 */
const Vitals = Fields({
  weight: Loose(MAX_LENGTH.vital, 'Weight'),
  pulse: Loose(MAX_LENGTH.vital, 'Pulse'),
  systolicBP: Loose(MAX_LENGTH.vital, 'Systolic BP'),
  diastolicBP: Loose(MAX_LENGTH.vital, 'Diastolic BP'),
  temperature: Loose(MAX_LENGTH.vital, 'Temperature'),
})
const MedicineLine = Fields({
  name: Loose(MAX_LENGTH.medicineName, 'Medicine name'),
  dosage: Loose(MAX_LENGTH.medicineDosage, 'Dosage'),
  quantity: Loose(MAX_LENGTH.medicineQuantity, 'Number of days'),
})
/**
 * The doctor's form writes the key `testName`, while the read at `/home-visit/diagnostic/:visitID`
 * answers with `test`. The two keys are not interchangeable, so a rename on one side does not
 * carry over to the other.
 */
const TestLine = Fields({ testName: Loose(MAX_LENGTH.testName, 'Test name') })

/**
 * A read of one visit's data by its patient or its doctor; `vendorReads` also lets the accepting pharmacy
 * of an order made from the visit read it.
 */
function visitRead<R extends TSchema>(
  url: string,
  summary: string,
  reply: R,
  read: (db: DB, visit: VisitRow) => Promise<Static<R>>,
  vendorReads = false,
) {
  // `vendorReads` acts in two places that must agree: it adds the pharmacy role to the access
  // list, and it is passed to `readableVisit`. Changing one alone would either stop a pharmacy
  // before the handler runs or let it in while the visit check is not told that vendors may read.
  return defineRoute({
    method: 'GET',
    url,
    summary,
    access: vendorReads ? ['user', 'doctor', 'pharmacy'] : ['user', 'doctor'],
    schema: { params: VisitIdParams, reply },
    // The inner await finishes first, so `read` runs only after `readableVisit` has given a visit
    // for this caller; a rejection there ends the request. A `read` callback therefore starts from
    // a visit row that has passed the check and needs no check of its own.
    handler: async ({ params }, ctx) => ok(await read(ctx.db, await readableVisit(ctx.db, ctx.me, params.visitID, vendorReads))),
  })
}

/**
 * The parameter takes its type from `PHARMACY`, yet `DIAGNOSTIC` is passed here as well. Both
 * constants have to stay assignable to that one type for the calls below to compile.
 */
const OrderRecords = (kind: typeof PHARMACY) => Type.Array(orderRecordSchema(kind))

/**
 * A kind other than 'pharmacy' falls through to the diagnostics URL and summary. If `NearbyKind`
 * gains a third value, both conditionals need a branch for it, otherwise the same path would be
 * declared twice.
 */
function nearbyRequest(kind: consultation.NearbyKind) {
  return defineRoute({
    method: 'GET',
    url: kind === 'pharmacy' ? '/send-to-near-by-pharmacy/:visitID' : '/send-to-near-by-diagnostics/:visitID',
    summary:
      kind === 'pharmacy'
        ? "The patient or the doctor sends (or withdraws) the visit's prescription to nearby pharmacies as a medicine order"
        : "The patient or the doctor sends (or withdraws) the visit's tests to nearby laboratories as a diagnostic order",
    access: ['user', 'doctor'],
    schema: { params: VisitIdParams, reply: TextReply },
    // One call either sends or withdraws, so the reply text has to come from `toggleNearby`. The
    // other writes in this module have a single successful outcome and answer with a constant.
    handler: async ({ params }, ctx) => ok(await toggleNearby(ctx, kind, params.visitID)),
  })
}

/**
 * `pendingRatings` is how a visit awaiting its rating can turn up in the `/check-rating` reply
 * without the ratings route importing anything from here. `satisfies` checks the object against
 * `RouteModule` while keeping its own narrower type.
 */
export default {
  pendingRatings: [consultation.pendingVisitRating],
  routes: [
    defineRoute({
      method: 'PUT',
      url: '/doctor/update-home-visit',
      summary: "The visit's doctor records the consultation and completes the visit",
      access: ['doctor'],
      schema: {
        // The form sends the whole loaded visit back with its entries; only these fields are read.
        body: Type.Object({
          id: BodyVisitID,
          ...Fields({
            doctorID: Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'] }),
            reasonForVisit: Loose(MAX_LENGTH.reasonForVisit, 'Reason for visit'),
            doctorComments: Loose(MAX_LENGTH.doctorComments, 'Doctor Comments'),
            days_therapy_suggested: Anything,
            vitalsInfo: ListOf(Vitals, MAX_VITALS),
            medicineInfo: ListOf(MedicineLine, MAX_LINES),
            diagnosticInfo: ListOf(TestLine, MAX_LINES),
            referrelDoctorName: Loose(MAX_LENGTH.referralName, 'Referral doctor name'),
            referrelDoctorHospital: Loose(MAX_LENGTH.referralHospital, 'Referral hospital'),
            referrelContactNumber: Loose(MAX_LENGTH.phone, 'Referral contact number'),
            referrelDoctorAddress: Loose(MAX_LENGTH.referralAddress, 'Referral doctor address'),
          }).properties,
        }),
        reply: TextReply,
      },
      // The URL names no visit: the target is `body.id`, which stands outside `Fields` in the
      // schema and is required. The access list settles only that the caller is a doctor, so
      // `ctx.me` goes along to identify which one.
      async handler({ body }, ctx) {
        // Awaited before the reply is built, so a rejection leaves the handler here and the
        // completion text is not sent.
        await completeVisit(ctx.db, ctx.outbox, ctx.me, body, ctx.now())
        return ok(COMPLETED_TEXT)
      },
    }),

    visitRead('/home-visit/medicines/:visitID', "The visit's prescription", Type.Array(Fields({ name: S, dosage: S, quantity: S })), (db, visit) =>
      consultation.medicinesOf(db, visit.id), true,
    ),

    visitRead('/home-visit/diagnostic/:visitID', "The visit's suggested diagnostic tests and their reports", Type.Array(Fields({ test: S, uploadedDocuments: S })), (db, visit) =>
      consultation.testsOf(db, visit.id),
    ),

    visitRead('/home-visit/pharmacy-request-details/:visitID', 'The newest medicine order made from the visit, if any', OrderRecords(PHARMACY), (db, visit) =>
      visitOrderRecords(db, PHARMACY, visit.id),
    ),
    visitRead('/home-visit/diagnostic-request-details/:visitID', 'The newest diagnostic order made from the visit, if any', OrderRecords(DIAGNOSTIC), (db, visit) =>
      visitOrderRecords(db, DIAGNOSTIC, visit.id),
    ),

    nearbyRequest('pharmacy'),
    nearbyRequest('diagnostics'),

    defineRoute({
      method: 'PUT',
      url: '/request-to-home-visit-followup',
      summary: 'The patient asks the doctor of a completed visit a follow-up question, with documents',
      access: ['user'],
      schema: {
        body: Type.Object({
          id: BodyVisitID,
          followupHomeVisitPatientComments: Type.Optional(Loose(MAX_LENGTH.followupQuestion, 'Your question')),
          followupHomeVisitDocuments: Type.Optional(Type.Unsafe<unknown[] | null>({ type: ['array', 'null'], maxItems: MAX_DOCUMENTS })),
        }),
        reply: TextReply,
      },
      // The schema lets the question be absent and the documents be absent or null, so a body
      // holding nothing but `id` gets this far. What counts as enough for a follow-up is left to
      // `askFollowup`.
      async handler({ body }, ctx) {
        // The ownership test travels as a callback already bound to the caller's account id.
        // `askFollowup` can so ask about one document address at a time without knowing the upload
        // store or whose account is meant.
        await askFollowup(ctx.db, ctx.outbox, ctx.me, body, ctx.now(), (address) => ctx.uploads.isOwn(address, ctx.me.accountId))
        return ok(FOLLOWUP_SENT)
      },
    }),

    defineRoute({
      method: 'PUT',
      url: '/update-by-doctor-home-visit-followup',
      summary: "The visit's doctor answers the patient's follow-up",
      access: ['doctor'],
      schema: {
        body: Type.Object({
          id: BodyVisitID,
          followupHomeVisitDoctorComments: Type.Optional(Loose(MAX_LENGTH.followupAnswer, 'Doctor Followup Comments')),
        }),
        reply: TextReply,
      },
      async handler({ body }, ctx) {
        // The answer's text is optional in the schema, so `answerFollowup` can receive a body with
        // only the visit id.
        await answerFollowup(ctx.db, ctx.outbox, ctx.me, body, ctx.now())
        return ok(FOLLOWUP_SAVED)
      },
    }),

    defineRoute({
      method: 'GET',
      url: '/therapy-visit-details/:visitID',
      summary: "The therapy sessions of a physiotherapist's visit, by day",
      access: ['user', 'doctor'],
      schema: { params: VisitIdParams, reply: Type.Array(TherapySession) },
      // `therapyVisit` runs before the query, and its row supplies the id. If it rejects, no
      // session is read.
      handler: async ({ params }, ctx) => ok(await consultation.therapySessions(ctx.db, (await therapyVisit(ctx.db, ctx.me, params.visitID)).id)),
    }),

    defineRoute({
      method: 'GET',
      url: '/therapy-visit-details-by-day/:day/:visitID',
      summary: 'The therapy session of one day of a visit, or none',
      access: ['user', 'doctor'],
      schema: {
        params: Type.Object({ day: Type.String({ pattern: '^[0-9]{1,4}$' }), visitID: VisitID }),
        reply: Type.Array(TherapySession),
      },
      // The pattern admits one to four digits, so `Number` gives 0 to 9999 and never NaN. Leading
      // zeros vanish: '03' and '3' both ask for day 3.
      handler: async ({ params }, ctx) => ok(await consultation.therapySession(ctx.db, (await therapyVisit(ctx.db, ctx.me, params.visitID)).id, Number(params.day))),
    }),

    defineRoute({
      method: 'POST',
      url: '/save-therapy-visit/:visitID',
      summary: "The visit's physiotherapist records one day of therapy",
      access: ['doctor'],
      schema: {
        params: VisitIdParams,
        body: Fields({
          therapy_day: Anything,
          therapy_start_time: Anything,
          therapy_end_time: Anything,
          comments: Loose(MAX_LENGTH.therapyComments, 'Comments'),
          visitID: Anything,
        }),
        reply: TextReply,
      },
      async handler({ params, body }, ctx) {
        // The visit is named by the URL. The body may carry a `visitID` of its own, and it arrives
        // untyped, as do the day and both times; only the comments have a length limit at this
        // point.
        await saveTherapy(ctx.db, ctx.me, params.visitID, body, ctx.now())
        return ok(THERAPY_SAVED)
      },
    }),

    defineRoute({
      method: 'PUT',
      url: '/home-visit/rating/:id',
      summary: 'The patient rates a completed home visit, with a comment',
      access: ['user'],
      schema: {
        params: Type.Object({ id: VisitID }),
        body: Fields({ id: Anything, rating: Anything, feedback: Loose(MAX_LENGTH.feedback, 'Feedback') }),
        reply: TextReply,
      },
      async handler({ params, body }, ctx) {
        // The rating arrives as `unknown`, so its type and range are open when `rateVisit` gets
        // it. The id comes from the URL; the one in the body is accepted merely as part of the
        // form.
        await rateVisit(ctx.db, ctx.me, params.id, body)
        return ok(RATING_SAVED)
      },
    }),
  ],
} satisfies RouteModule
