/*
 * Puts together the routes for diagnostic test orders: the catalogue of names, a patient's new
 * order, and the laboratory's changes to an order it has accepted. They join the routes that
 * `orderRoutes` builds for the `DIAGNOSTIC` kind. Apart from the catalogue, which is read straight
 * from the repository, the handlers give the whole `ctx` to the orders service and wrap what it
 * returns.
 */
import { ALL_ROLES } from '../auth.js'
import { ok } from '../envelope.js'
import { DIAGNOSTIC } from '../orders/kinds.js'
import { testCatalogue } from '../orders/repository.js'
import { orderRoutes } from '../orders/routes.js'
import * as orders from '../orders/service.js'
import {
  CoordinateValue,
  Fields,
  IdOrText,
  InsertIdReply,
  ItemsWhenList,
  Loose,
  TextReply,
  Type,
} from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

/**
 * The id stays text here. Fifteen digits is at most 999999999999999, below JavaScript's largest
 * exact integer of 9007199254740991, so turning it into a number loses nothing.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) })
/** The laboratory's screen sends the whole record back with its change. */
const RecordBody = Type.Object({}, { additionalProperties: true })

const testNames = defineRoute({
  method: 'GET',
  url: '/diagnostic-test-names',
  summary: 'The catalogue of diagnostic test names, for suggestions',
  access: ALL_ROLES,
  schema: { reply: Type.Array(Fields({ id: Type.Integer(), test_name: Type.String() })) },
  handler: async (_call, ctx) => ok(await testCatalogue(ctx.db)),
})

const createOrder = defineRoute({
  method: 'POST',
  url: DIAGNOSTIC.paths.create,
  summary:
    'A patient orders diagnostic tests with sample pickup; nearby laboratories are offered the order by push',
  access: ['user'],
  schema: {
    body: Fields({
      userID: IdOrText,
      // a list that is not one is refused by the service with the form's own text
      tests: ItemsWhenList(Loose(200, 'Test name')),
      patientName: Loose(100, 'Patient name'),
      patientPhoneNumber: Loose(20, 'Mobile number'),
      patientLocation: Loose(500, 'Patient Location'),
      patientLandmark: Loose(500, 'Patient Landmark'),
      requestVisitDate: Type.Unknown(),
      additionalInfo: Loose(2000, 'Additional information'),
      patient_latittude: CoordinateValue,
      patient_longitude: CoordinateValue,
    }),
    reply: InsertIdReply,
  },
  // A request without a body becomes an empty order, so the service can answer for missing fields
  // and does not meet `undefined`.
  handler: async ({ body = {} }, ctx) => ok({ insertId: await orders.orderTests(ctx, body) }),
})

/** A whole-record update of the laboratory's. */
function recordUpdate(url: string, summary: string, act: typeof orders.samplesTaken) {
  // `act` has the signature of `samplesTaken`, so any other update passed in must take the same
  // arguments and also resolve to the reply text.
  return defineRoute({
    method: 'PUT',
    url,
    summary,
    access: ['diagnostic'],
    schema: { params: IdParams, body: RecordBody, reply: TextReply },
    handler: async ({ params, body }, ctx) => ok(await act(ctx, params.id, body ?? {})),
  })
}

const samplesTaken = recordUpdate(
  '/samples-taken/:id',
  'The accepting laboratory marks the samples taken (the pickup time becomes the time of taking)',
  orders.samplesTaken,
)

/**
 * This path has one segment more than `/samples-taken/:id`, so the two do not compete:
 * `/samples-taken/change-schedule-time/5` cannot match the shorter one.
 */
const changeSchedule = recordUpdate(
  '/samples-taken/change-schedule-time/:id',
  'The accepting laboratory moves the sample pickup time, before the samples are taken',
  orders.movePickup,
)

const saveTestReport = defineRoute({
  method: 'POST',
  url: '/saveTestReport/:id',
  summary:
    "The accepting laboratory saves its uploaded reports (pictures or PDF files) as the order's reports",
  access: ['diagnostic'],
  schema: { params: IdParams, body: Fields({ document: Type.Unknown() }), reply: TextReply },
  // `document` is accepted in any form, and a missing body turns into `{}`, so `saveReports` has
  // to cope with both.
  handler: async ({ params, body }, ctx) => ok(await orders.saveReports(ctx, params.id, body ?? {})),
})

export default {
  routes: [testNames, createOrder, ...orderRoutes(DIAGNOSTIC), samplesTaken, changeSchedule, saveTestReport],
  pendingRatings: [orders.pendingRatingOf(DIAGNOSTIC)],
  accountLinks: [orders.vendorPatientLink(DIAGNOSTIC)],
} satisfies RouteModule
