/*
 * Adds the creation of a medicine order to the routes that `orderRoutes` builds for the `PHARMACY`
 * kind. It also exports the rating lookup and account link of that kind, so the module mirrors the
 * one for diagnostic orders.
 */
import { ok } from '../envelope.js'
import { PHARMACY } from '../orders/kinds.js'
import { orderRoutes } from '../orders/routes.js'
import * as orders from '../orders/service.js'
import { CoordinateValue, Fields, IdOrText, InsertIdReply, Loose, Type } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const createOrder = defineRoute({
  method: 'POST',
  url: PHARMACY.paths.create,
  summary:
    'A patient orders medicines with uploaded prescriptions; nearby pharmacies are offered the order by push',
  access: ['user'],
  schema: {
    body: Fields({
      patientID: IdOrText,
      patientName: Loose(100, 'Patient name'),
      patientLocation: Loose(500, 'Address'),
      patientLandmark: Loose(500, 'Landmark'),
      patientContactNumber: Loose(20, 'Mobile number'),
      // the prescriptions' addresses, as a list or as its JSON text
      uploadedDocuments: Type.Unknown(),
      additionalInfo: Loose(2000, 'Additional information'),
      latittude: CoordinateValue,
      longitude: CoordinateValue,
    }),
    reply: InsertIdReply,
  },
  // `uploadedDocuments` reaches the service untouched, so `orderMedicines` has to accept a list as
  // well as JSON text. With no body at all it receives `{}`.
  handler: async ({ body = {} }, ctx) => ok({ insertId: await orders.orderMedicines(ctx, body) }),
})

export default {
  routes: [createOrder, ...orderRoutes(PHARMACY)],
  pendingRatings: [orders.pendingRatingOf(PHARMACY)],
  accountLinks: [orders.vendorPatientLink(PHARMACY)],
} satisfies RouteModule
