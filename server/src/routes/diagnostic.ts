import { ALL_ROLES } from '../auth.js'
import { ok, Refusal, textSchema } from '../envelope.js'
import { DIAGNOSTIC } from '../orders/kinds.js'
import { orderRecord } from '../orders/records.js'
import { findOrder } from '../orders/repository.js'
import { orderRoutes, targetOrder } from '../orders/routes.js'
import * as orders from '../orders/service.js'
import { PHONE, text } from '../rules.js'
import { matrixUpload } from './pharmacy.js'
import { defineRoute, type MatrixCaller, type MatrixTarget, type MatrixWorld, type RouteModule } from './types.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } }
type Body = Record<string, unknown>
const MAX_TESTS = 50

const testNames = defineRoute({
  method: 'GET',
  url: '/diagnostic-test-names',
  summary: 'The catalogue of diagnostic test names, for suggestions',
  access: ALL_ROLES,
  schema: { reply: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, test_name: { type: 'string' } } } } },
  handler: (_call, ctx) => ok(ctx.db.prepare('SELECT id, name AS test_name FROM diagnostic_tests ORDER BY id').all()),
})

const createOrder = defineRoute<unknown, unknown, Body>({
  method: 'POST',
  url: DIAGNOSTIC.paths.create,
  summary: 'A patient orders diagnostic tests with sample pickup; nearby laboratories are offered the order by push',
  access: ['user'],
  schema: { body: { type: 'object' }, reply: { type: 'object', required: ['insertId'], properties: { insertId: { type: 'integer' } } } },
  handler({ body = {} }, ctx) {
    const me = ctx.me
    orders.ownPatient(me, body.userID)
    const tests = Array.isArray(body.tests) ? body.tests.map((t) => text(t, 200)).filter(Boolean) : []
    // The form's own checks, in its order and with its texts.
    if (tests.length === 0) throw new Refusal('Please give atleast one test')
    if (tests.length > MAX_TESTS) throw new Refusal(`An order may ask for at most ${MAX_TESTS} tests.`)
    const patientName = text(body.patientName, 100)
    if (!patientName) throw new Refusal('Please enter Patient Name')
    const phone = text(body.patientPhoneNumber, 20)
    if (!PHONE.test(phone)) throw new Refusal('Please enter Patient 10 digit Mobile Number')
    const location = text(body.patientLocation, 500)
    if (!location) throw new Refusal('Please enter Patient Location')
    const landmark = text(body.patientLandmark, 500)
    if (!landmark) throw new Refusal('Please enter Patient Landmark')
    const pickup = orders.pickupTime(body.requestVisitDate, ctx.now())
    const now = ctx.now().toISOString()
    const id = orders.placeOrder(ctx, DIAGNOSTIC, {
      patientID: me.accountId,
      patientName,
      location,
      landmark,
      contact: phone,
      ...orders.position(body.patient_latittude, body.patient_longitude),
      documents: [],
      additionalInfo: text(body.additionalInfo, 2000),
      testNames: tests,
      visitID: null,
      pickupTime: pickup,
      now,
    })
    return ok({ insertId: id })
  },
  matrix: {
    request: (world, _caller, target) =>
      target.account
        ? {
            body: {
              userID: String(target.account.id), tests: ['Haemoglobin', 'Lipid Profile'], testName: '', patientName: 'Matrix Patient',
              patientPhoneNumber: '9876543210', patientLocation: 'Ameerpet, Hyderabad', patientLandmark: 'Metro',
              requestVisitDate: new Date(world.now().getTime() + 3600_000).toISOString(), patient_latittude: 17.4375, patient_longitude: 78.4483,
            },
          }
        : null,
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'user',
  },
})

const worker = (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) => target.own && caller.account?.usertype === 'diagnostic'

/** A whole-record update of the laboratory's, with the record it holds and `change` applied. */
function recordUpdate(url: string, summary: string, act: typeof orders.samplesTaken, change: (world: MatrixWorld) => Body) {
  return defineRoute<{ id: string }, unknown, Body>({
    method: 'PUT',
    url,
    summary,
    access: ['diagnostic'],
    schema: { params: idParams, body: { type: 'object' }, reply: textSchema },
    handler: ({ params, body }, ctx) => ok(act(ctx, params.id, body ?? {})),
    matrix: {
      request(world, caller, target) {
        const id = targetOrder(world, DIAGNOSTIC, caller, target, { billed: true })
        if (id === null) return null
        return { params: { id }, body: { ...orderRecord(DIAGNOSTIC, findOrder(world.db, DIAGNOSTIC, id)!, 'vendor'), ...change(world) } }
      },
      allowed: worker,
    },
  })
}

const samplesTaken = recordUpdate(
  '/samples-taken/:id',
  'The accepting laboratory marks the samples taken (the pickup time becomes the time of taking)',
  orders.samplesTaken,
  () => ({ samples_taken: true }),
)

const changeSchedule = recordUpdate(
  '/samples-taken/change-schedule-time/:id',
  'The accepting laboratory moves the sample pickup time, before the samples are taken',
  orders.movePickup,
  (world) => ({ samples_pickup_time: new Date(world.now().getTime() + 2 * 3600_000).toISOString() }),
)

const saveTestReport = defineRoute<{ id: string }, unknown, Body>({
  method: 'POST',
  url: '/saveTestReport/:id',
  summary: "The accepting laboratory saves its uploaded reports (pictures or PDF files) as the order's reports",
  access: ['diagnostic'],
  schema: { params: idParams, body: { type: 'object' }, reply: textSchema },
  handler: ({ params, body }, ctx) => ok(orders.saveReports(ctx, params.id, body ?? {})),
  matrix: {
    request(world, caller, target) {
      const id = targetOrder(world, DIAGNOSTIC, caller, target, { billed: true })
      if (id === null || !caller.account) return null
      return { params: { id }, body: { document: [matrixUpload(world, caller.account.id)] } }
    },
    allowed: worker,
  },
})

export default {
  routes: [testNames, createOrder, ...orderRoutes(DIAGNOSTIC), samplesTaken, changeSchedule, saveTestReport],
  pendingRatings: [orders.pendingRatingOf(DIAGNOSTIC)],
  accountLinks: [orders.vendorPatientLink(DIAGNOSTIC)],
} satisfies RouteModule
