import { ok, textSchema } from '../envelope.js'
import * as consultation from '../consultation/repository.js'
import {
  answerFollowup, askFollowup, completeVisit, COMPLETED_TEXT, FOLLOWUP_SAVED, FOLLOWUP_SENT, MAX_DOCUMENTS, MAX_LINES, MAX_VITALS,
  ownVisit, rateVisit, RATING_SAVED, saveTherapy, THERAPY_SAVED, therapyVisit, toggleNearby, type ConsultationBody, type TherapyBody,
} from '../consultation/rules.js'
import type { DB } from '../db/open.js'
import type { VisitRow } from '../visits/records.js'
import { defineRoute, type RouteModule } from './types.js'

const str = { type: 'string' }
const anyValue = {}
const visitIdPattern = { type: 'string', pattern: '^[0-9]{1,15}$' }
const visitParams = { type: 'object', required: ['visitID'], properties: { visitID: visitIdPattern } }
const lineList = { type: 'array', maxItems: MAX_LINES, items: { type: 'object' } }

const therapySessionSchema = {
  type: 'object',
  properties: { therapy_day: { type: 'integer' }, therapy_start_time: str, therapy_end_time: str, comments: str, visitID: { type: 'integer' } },
}

/** A read of one visit's data by its patient or its doctor. */
function visitRead(url: string, summary: string, reply: object, read: (db: DB, visit: VisitRow) => unknown) {
  return defineRoute<{ visitID: string }>({
    method: 'GET',
    url,
    summary,
    access: ['user', 'doctor'],
    schema: { params: visitParams, reply },
    handler: ({ params }, ctx) => ok(read(ctx.db, ownVisit(ctx.db, ctx.me, params.visitID))),
  })
}

function nearbyRequest(kind: consultation.NearbyKind) {
  return defineRoute<{ visitID: string }>({
    method: 'GET',
    url: kind === 'pharmacy' ? '/send-to-near-by-pharmacy/:visitID' : '/send-to-near-by-diagnostics/:visitID',
    summary:
      kind === 'pharmacy'
        ? "The patient asks for (or withdraws) delivery of the visit's prescription by a nearby pharmacy"
        : "The patient asks for (or withdraws) sample pickup for the visit's tests by a nearby laboratory",
    access: ['user'],
    schema: { params: visitParams, reply: textSchema },
    handler: ({ params }, ctx) => ok(toggleNearby(ctx.db, ctx.me, kind, params.visitID)),
  })
}

export default {
  pendingRatings: [consultation.pendingVisitRating],
  routes: [
    defineRoute<unknown, unknown, ConsultationBody>({
      method: 'PUT',
      url: '/doctor/update-home-visit',
      summary: "The visit's doctor records the consultation and completes the visit",
      access: ['doctor'],
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer' },
            doctorID: { type: ['integer', 'string', 'null'] },
            reasonForVisit: anyValue,
            doctorComments: anyValue,
            days_therapy_suggested: anyValue,
            vitalsInfo: { type: 'array', maxItems: MAX_VITALS, items: { type: 'object' } },
            medicineInfo: lineList,
            diagnosticInfo: lineList,
          },
        },
        reply: textSchema,
      },
      handler({ body }, ctx) {
        completeVisit(ctx.db, ctx.outbox, ctx.me, body, ctx.now())
        return ok(COMPLETED_TEXT)
      },
    }),

    visitRead('/home-visit/medicines/:visitID', "The visit's prescription", {
      type: 'array',
      items: { type: 'object', properties: { name: str, dosage: str, quantity: str } },
    }, (db, visit) => consultation.medicinesOf(db, visit.id)),

    visitRead('/home-visit/diagnostic/:visitID', "The visit's suggested diagnostic tests and their reports", {
      type: 'array',
      items: { type: 'object', properties: { test: str, uploadedDocuments: str } },
    }, (db, visit) => consultation.testsOf(db, visit.id)),

    // Orders made from a visit come with the pharmacy and laboratory workspaces; until then there are none.
    visitRead('/home-visit/pharmacy-request-details/:visitID', 'The medicine order made from the visit, if any', {
      type: 'array',
      items: { type: 'object', additionalProperties: true },
    }, () => []),
    visitRead('/home-visit/diagnostic-request-details/:visitID', 'The diagnostic order made from the visit, if any', {
      type: 'array',
      items: { type: 'object', additionalProperties: true },
    }, () => []),

    nearbyRequest('pharmacy'),
    nearbyRequest('diagnostics'),

    defineRoute<unknown, unknown, { id?: unknown; followupHomeVisitPatientComments?: unknown; followupHomeVisitDocuments?: unknown }>({
      method: 'PUT',
      url: '/request-to-home-visit-followup',
      summary: 'The patient asks the doctor of a completed visit a follow-up question, with documents',
      access: ['user'],
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer' },
            followupHomeVisitPatientComments: anyValue,
            followupHomeVisitDocuments: { type: ['array', 'null'], maxItems: MAX_DOCUMENTS },
          },
        },
        reply: textSchema,
      },
      handler({ body }, ctx) {
        askFollowup(ctx.db, ctx.outbox, ctx.me, body, ctx.now())
        return ok(FOLLOWUP_SENT)
      },
    }),

    defineRoute<unknown, unknown, { id?: unknown; followupHomeVisitDoctorComments?: unknown }>({
      method: 'PUT',
      url: '/update-by-doctor-home-visit-followup',
      summary: "The visit's doctor answers the patient's follow-up",
      access: ['doctor'],
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, followupHomeVisitDoctorComments: anyValue } },
        reply: textSchema,
      },
      handler({ body }, ctx) {
        answerFollowup(ctx.db, ctx.outbox, ctx.me, body, ctx.now())
        return ok(FOLLOWUP_SAVED)
      },
    }),

    defineRoute<{ visitID: string }>({
      method: 'GET',
      url: '/therapy-visit-details/:visitID',
      summary: "The therapy sessions of a physiotherapist's visit, by day",
      access: ['user', 'doctor'],
      schema: { params: visitParams, reply: { type: 'array', items: therapySessionSchema } },
      handler: ({ params }, ctx) => ok(consultation.therapySessions(ctx.db, therapyVisit(ctx.db, ctx.me, params.visitID).id)),
    }),

    defineRoute<{ day: string; visitID: string }>({
      method: 'GET',
      url: '/therapy-visit-details-by-day/:day/:visitID',
      summary: 'The therapy session of one day of a visit, or none',
      access: ['user', 'doctor'],
      schema: {
        params: { type: 'object', required: ['day', 'visitID'], properties: { day: { type: 'string', pattern: '^[0-9]{1,4}$' }, visitID: visitIdPattern } },
        reply: { type: 'array', items: therapySessionSchema },
      },
      handler: ({ params }, ctx) => ok(consultation.therapySession(ctx.db, therapyVisit(ctx.db, ctx.me, params.visitID).id, Number(params.day))),
    }),

    defineRoute<{ visitID: string }, unknown, TherapyBody>({
      method: 'POST',
      url: '/save-therapy-visit/:visitID',
      summary: "The visit's physiotherapist records one day of therapy",
      access: ['doctor'],
      schema: {
        params: visitParams,
        body: {
          type: 'object',
          properties: { therapy_day: anyValue, therapy_start_time: anyValue, therapy_end_time: anyValue, comments: anyValue, visitID: anyValue },
        },
        reply: textSchema,
      },
      handler({ params, body }, ctx) {
        saveTherapy(ctx.db, ctx.me, params.visitID, body, ctx.now())
        return ok(THERAPY_SAVED)
      },
    }),

    defineRoute<{ id: string }, unknown, { id?: unknown; rating?: unknown; feedback?: unknown }>({
      method: 'PUT',
      url: '/home-visit/rating/:id',
      summary: 'The patient rates a completed home visit, with a comment',
      access: ['user'],
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: visitIdPattern } },
        body: { type: 'object', properties: { id: anyValue, rating: anyValue, feedback: anyValue } },
        reply: textSchema,
      },
      handler({ params, body }, ctx) {
        rateVisit(ctx.db, ctx.me, params.id, body)
        return ok(RATING_SAVED)
      },
    }),
  ],
} satisfies RouteModule
