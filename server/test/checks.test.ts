/*
 * Checks, directly against the database, the functions that decide who is linked to a patient and
 * which visit or order waits for a rating. Each case empties the table, inserts its rows with
 * plain SQL, calls the function and compares the answer. Tables of cases name rows by their
 * position in the insert order, and the tests turn that position into the real id. The order
 * checks run once per order kind, with table and vendor role taken from the kind. The tests share
 * one database, so the clearing step must come first in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pendingVisitRating } from '../src/consultation/repository.js'
import { sql, type DB } from '../src/db/open.js'
import { ORDER_KINDS } from '../src/orders/kinds.js'
import { pendingRatingOf, vendorPatientLink } from '../src/orders/service.js'
import { visitLink } from '../src/visits/rules.js'
import { demo, startService } from './helpers.js'

/**
 * What a case may vary about a visit. Fields left out fall back to the defaults in addVisit: no
 * doctor, not completed, not cancelled, unrated and offered to nobody.
 */
interface Visit {
  doctor?: number
  comments?: string
  completed?: string
  cancelled?: boolean
  rating?: number
  offeredTo?: number[]
}

/**
 * Inserts a visit directly, without the service's own request steps, so a case can set up any
 * state at once. Returns the new id.
 */
async function addVisit(db: DB, patientId: number, v: Visit = {}): Promise<number> {
  const row = await sql<unknown[], { id: number }>(
    db,
    `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id,
        doctor_comments, visit_completed_on_date, is_cancelled, patient_rating)
      VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet', 17.43, 78.44, 'General Physician',
        '2024-05-01T10:00:00.000Z', '2024-05-01T09:00:00.000Z', '2024-05-01T09:00:00.000Z', ?, ?, ?, ?, ?)
      RETURNING id`,
  ).get(patientId, v.doctor ?? null, v.comments ?? '', v.completed ?? '', v.cancelled ? 1 : 0, v.rating ?? 0)
  const visitID = row!.id
  // The position in the list becomes the rank: offeredTo [p, d] stores p with rank 0 and d with
  // rank 1.
  for (const [rank, doctor] of (v.offeredTo ?? []).entries())
    await sql(
      db,
      `INSERT INTO offers (kind, object_id, account_id, rank, created) VALUES ('home-visit', ?, ?, ?, '2024-05-01T09:00:00.000Z')`,
    ).run(visitID, doctor, rank)
  return visitID
}

/**
 * Looks up a demo account's id by its e-mail; pluck yields the bare id instead of a row. The
 * account must exist, since the result is asserted to be non-null.
 */
const idOf = async (db: DB, key: Parameters<typeof demo>[0]) =>
  (await sql(db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(demo(key).email))!

let app: FastifyInstance
let db: DB
let patient: number, doctor: number, physio: number

beforeAll(async () => {
  app = await startService()
  db = app.db
  ;[patient, doctor, physio] = [await idOf(db, 'patient'), await idOf(db, 'doctor'), await idOf(db, 'physio')]
})
afterAll(() => app.close())

/**
 * Removes the visits of all patients, so nothing from an earlier case can affect the next.
 */
const clear = () => sql(db, 'DELETE FROM home_visits').run()

describe('the doctor-patient link', () => {
  // [case, visits of the patient (d = doctor, p = physio), visits deleted afterwards, doctor knows patient, patient knows doctor]
  const cases: [string, (d: number, p: number) => Visit[], number[], boolean, boolean][] = [
    ['no visit', () => [], [], false, false],
    ['the doctor took a visit', (d) => [{ doctor: d }], [], true, true],
    // an offer alone links no doctor to the patient: only the visit's own doctor reads the patient's record
    ['the visit was offered to the doctor, not taken', (d, p) => [{ offeredTo: [p, d] }], [], false, false],
    ['the visit was offered to another doctor', (_d, p) => [{ offeredTo: [p] }], [], false, false],
    ['the offered visit was deleted', (d) => [{ offeredTo: [d] }], [0], false, false],
    [
      'of two offered visits one was deleted',
      (d) => [{ offeredTo: [d] }, { offeredTo: [d] }],
      [0],
      false,
      false,
    ],
    [
      'another doctor took the visit offered to both',
      (d, p) => [{ doctor: p, offeredTo: [p, d] }],
      [],
      false,
      false,
    ],
  ]
  it.each(cases)('%s', async (_name, visits, deleted, doctorKnows, patientKnows) => {
    await clear()
    const ids = []
    // The ids are handed to the case as arguments because the table is built while tests are
    // collected, before beforeAll has filled doctor and physio.
    for (const v of visits(doctor, physio)) ids.push(await addVisit(db, patient, v))
    // The numbers are positions in ids: [0] deletes the visit inserted first and leaves a second
    // one in place.
    for (const index of deleted) await sql(db, 'DELETE FROM home_visits WHERE id = ?').run(ids[index])
    // The link is asked from both sides, as the doctor about the patient and then as the patient
    // about the doctor.
    expect(await visitLink(db, { accountId: doctor, usertype: 'doctor' }, patient)).toBe(doctorKnows)
    expect(await visitLink(db, { accountId: patient, usertype: 'user' }, doctor)).toBe(patientKnows)
  })

  it('a withdrawn offer no longer links', async () => {
    await clear()
    const visitID = await addVisit(db, patient, { offeredTo: [doctor] })
    // Only the offer row goes; the visit itself stays, still without a doctor.
    await sql(db, 'DELETE FROM offers WHERE object_id = ? AND account_id = ?').run(visitID, doctor)
    expect(await visitLink(db, { accountId: doctor, usertype: 'doctor' }, patient)).toBe(false)
  })
})

describe('the visit waiting for a rating', () => {
  // A visit with comments and a completion date, the base for the cases below; more is spread last
  // and can add a rating or a cancellation.
  const done = (completed: string, more: Visit = {}): Visit => ({
    comments: 'Rest and fluids.',
    completed,
    ...more,
  })
  // [case, visits in the order written, index of the visit the check names (null: none)]
  const cases: [string, Visit[], number | null][] = [
    ['no visit', [], null],
    ['a visit not completed yet', [{}], null],
    ['a completed visit not rated', [done('2024-05-02')], 0],
    ['a completed visit rated', [done('2024-05-02', { rating: 4 })], null],
    ['a cancelled visit with comments', [done('2024-05-02', { cancelled: true })], null],
    ['the latest completed of two unrated', [done('2024-05-03'), done('2024-05-02')], 0],
    ['the later of two completed at once', [done('2024-05-02'), done('2024-05-02')], 1],
    ['the unrated one beside a later rated one', [done('2024-05-02'), done('2024-05-04', { rating: 5 })], 0],
  ]
  it.each(cases)('%s', async (_name, visits, expected) => {
    await clear()
    const ids = []
    // Awaited one by one so that insert order follows the table, which the case of two visits
    // completed at once depends on: it expects index 1, the one written later.
    for (const v of visits) ids.push(await addVisit(db, patient, v))
    // Another patient's unrated visit, completed later than those in the table. It would be picked
    // if the check did not keep to the patient asked about.
    await addVisit(db, await idOf(db, 'patient2'), done('2024-06-01'))
    const pending = await pendingVisitRating(db, patient)
    // Compared with null explicitly because index 0 is a valid expectation. For dates 05-03 then
    // 05-02 the answer is index 0: the completion date decides, not the insert order.
    expect(pending).toEqual(expected === null ? null : { visitType: 'home-visit', visitID: ids[expected] })
  })
})

/**
 * What a case may vary about an order. Without a vendor nobody has accepted it, and without a
 * delivery date it counts as not delivered.
 */
interface Order {
  vendor?: 'pharmacy' | 'pharmacy2' | 'lab'
  delivered?: string
  rating?: number
}

// The whole block repeats for each entry of ORDER_KINDS, so a kind added there is tested too,
// provided its table has the columns used in addOrder.
describe.each(ORDER_KINDS.map((kind) => [kind.name, kind] as const))('%s orders', (_kind, kind) => {
  const vendorKey = kind.vendorRole === 'pharmacy' ? 'pharmacy' : 'lab'
  // The delivery date drives two columns: with one, is_delivered is 1 and delivery_time holds it;
  // without, they are 0 and null. The table name is put into the text because SQL parameters can
  // stand only for values.
  async function addOrder(patientId: number, o: Order): Promise<number> {
    const vendor = o.vendor ? await idOf(db, o.vendor) : null
    const row = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO ${kind.table} (patient_id, patient_name, patient_location, request_time, status_updated, vendor_id,
            is_delivered, delivery_time, rating)
          VALUES (?, 'Asha Reddy', 'Ameerpet', '2024-05-01T09:00:00.000Z', '2024-05-01T09:00:00.000Z', ?, ?, ?, ?)
          RETURNING id`,
    ).get(patientId, vendor, o.delivered ? 1 : 0, o.delivered ?? null, o.rating ?? 0)
    return row!.id
  }
  const clearOrders = () => sql(db, `DELETE FROM ${kind.table}`).run()

  // [case, orders of the patient in the order written, index of the order the check names (null: none)]
  const due: [string, Order[], number | null][] = [
    ['no order', [], null],
    ['an order not delivered yet', [{ vendor: vendorKey }], null],
    ['a delivered order not rated', [{ vendor: vendorKey, delivered: '2024-05-02' }], 0],
    ['a delivered order rated', [{ vendor: vendorKey, delivered: '2024-05-02', rating: 3 }], null],
    [
      'the latest delivered of two',
      [
        { vendor: vendorKey, delivered: '2024-05-03' },
        { vendor: vendorKey, delivered: '2024-05-02' },
      ],
      0,
    ],
    [
      'the later of two delivered at once',
      [
        { vendor: vendorKey, delivered: '2024-05-02' },
        { vendor: vendorKey, delivered: '2024-05-02' },
      ],
      1,
    ],
  ]
  it.each(due)('waiting for a rating: %s', async (_name, orders, expected) => {
    await clearOrders()
    const ids = []
    for (const o of orders) ids.push(await addOrder(patient, o))
    // A later delivery to another patient, which must not show up in this patient's answer.
    await addOrder(await idOf(db, 'patient2'), { vendor: vendorKey, delivered: '2024-06-01' })
    // pendingRatingOf(kind) returns the check for that kind, which is then called with the
    // database and the patient. Its visitType is the kind's name.
    expect(await pendingRatingOf(kind)(db, patient)).toEqual(
      expected === null ? null : { visitType: kind.name, visitID: ids[expected] },
    )
  })

  // [case, orders of the patient, the vendor asking, linked]
  type LinkCase = [string, Order[], 'pharmacy' | 'pharmacy2' | 'lab', boolean]
  // Only the pharmacy role has a second demo vendor to play the stranger, so kinds served by a lab
  // get no such row.
  const otherVendor: LinkCase[] =
    kind.vendorRole === 'pharmacy'
      ? [['an order another pharmacy accepted', [{ vendor: 'pharmacy2' }], 'pharmacy', false]]
      : []
  // Acceptance is enough for the link, and it lasts after delivery; an order without a vendor
  // links nobody.
  const links: LinkCase[] = [
    ['no order', [], vendorKey, false],
    ['an order nobody accepted', [{}], vendorKey, false],
    ['an order the vendor accepted', [{ vendor: vendorKey }], vendorKey, true],
    ['an order the vendor delivered', [{ vendor: vendorKey, delivered: '2024-05-02' }], vendorKey, true],
    ...otherVendor,
  ]
  it.each(links)('vendor link: %s', async (_name, orders, asking, linked) => {
    await clearOrders()
    for (const o of orders) await addOrder(patient, o)
    // The caller is the vendor asking, who in the stranger row is not the one that accepted:
    // pharmacy asks about an order held by pharmacy2 and gets false.
    const caller = { accountId: await idOf(db, asking), usertype: kind.vendorRole }
    expect(await vendorPatientLink(kind)(db, caller, patient)).toBe(linked)
  })
})
