import { ok, Refusal } from '../envelope.js'
import { PHARMACY } from '../orders/kinds.js'
import { orderRoutes } from '../orders/routes.js'
import * as orders from '../orders/service.js'
import { text } from '../rules.js'
import { defineRoute, type MatrixWorld, type RouteModule } from './types.js'

/** A picture the matrix caller uploaded itself, to send as a prescription. */
export function matrixUpload(world: MatrixWorld, accountID: number): string {
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  world.db
    .prepare(`INSERT INTO uploads (name, content_type, size, account_id, kind, created) VALUES (?, 'image/png', 100, ?, 'request', ?)`)
    .run(name, accountID, world.now().toISOString())
  // the matrix's service runs at the default public address
  return `http://localhost:8100/api/files/${name}`
}

const createOrder = defineRoute<unknown, unknown, Record<string, unknown>>({
  method: 'POST',
  url: PHARMACY.paths.create,
  summary: 'A patient orders medicines with uploaded prescriptions; nearby pharmacies are offered the order by push',
  access: ['user'],
  schema: { body: { type: 'object' }, reply: { type: 'object', required: ['insertId'], properties: { insertId: { type: 'integer' } } } },
  handler({ body = {} }, ctx) {
    const me = ctx.me
    orders.ownPatient(me, body.patientID)
    const documents = orders.ownDocuments(ctx, body.uploadedDocuments ?? [], 'prescriptions')
    if (documents.length === 0) throw new Refusal('Please upload atleast one prescription')
    const account = ctx.db.prepare('SELECT name, phone, address, latittude, longitude FROM accounts WHERE id = ?').get(me.accountId) as {
      name: string; phone: string; address: string; latittude: number | null; longitude: number | null
    }
    // What the app has not stored on the device comes from the patient's own account.
    const location = text(body.patientLocation, 500) || account.address
    if (!location) throw new Refusal('Please enter your address in your profile before ordering medicines.')
    const at = orders.position(body.latittude, body.longitude)
    const now = ctx.now().toISOString()
    const id = orders.placeOrder(ctx, PHARMACY, {
      patientID: me.accountId,
      patientName: text(body.patientName, 100) || account.name,
      location,
      landmark: text(body.patientLandmark, 500),
      contact: text(body.patientContactNumber, 20) || account.phone,
      ...(at.lat === null ? { lat: account.latittude, lng: account.longitude } : at),
      documents,
      additionalInfo: text(body.additionalInfo, 2000),
      testNames: [],
      visitID: null,
      pickupTime: null,
      now,
    })
    return ok({ insertId: id })
  },
  matrix: {
    request: (world, caller, target) =>
      target.account && caller.account
        ? {
            body: {
              patientID: String(target.account.id), patientName: 'Matrix Patient', patientLocation: 'Ameerpet, Hyderabad',
              patientLandmark: 'Ameerpet, Hyderabad', patientContactNumber: '9876543210',
              uploadedDocuments: JSON.stringify([matrixUpload(world, caller.account.id)]), latittude: 17.4375, longitude: 78.4483,
            },
          }
        : null,
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'user',
  },
})

export default {
  routes: [createOrder, ...orderRoutes(PHARMACY)],
  pendingRatings: [orders.pendingRatingOf(PHARMACY)],
  accountLinks: [orders.vendorPatientLink(PHARMACY)],
} satisfies RouteModule
