import type { DB } from '../db/open.js'
import { inChunks, type ChunkedList } from '../db/chunks.js'
import { sql, transaction, type RunResult } from '../db/open.js'
import { ORDER_STATUS as S, type OrderKind } from './kinds.js'

/** History lists page by this many rows when a page (from 1) is asked for. */
export const PAGE_SIZE = 10

export interface OrderRow {
  id: number
  patient_id: number
  patient_name: string
  patient_location: string
  patient_landmark: string
  patient_contact: string
  patient_latittude: number | null
  patient_longitude: number | null
  request_time: string
  documents: string
  additional_info: string
  test_names: string
  from_home_visit: number
  visit_id: number | null
  vendor_id: number | null
  vendor_name: string
  accepted_at: string | null
  total_amount: number
  billed_at: string | null
  samples_taken: number
  samples_pickup_time: string | null
  reports_saved_at: string | null
  is_delivered: number
  delivery_time: string | null
  is_cancelled: number
  cancel_by_patient: number
  status_updated: string
  rating: number
  comments: string
  status: string
  vendor_phone: string | null
  vendor_image: string | null
  patient_image: string
}

export interface BillLine {
  name: string
  quantity: string
  amount: number
}

/** The facts that give each status, tried in this order: the first that holds names the order's status. */
const STATUS_RULES: readonly (readonly [string, string])[] = [
  ['o.is_cancelled = 1', S.cancelled],
  ['o.vendor_id IS NULL', S.notAccepted],
  ['o.is_delivered = 1', S.closed],
  ['o.reports_saved_at IS NOT NULL', S.reportsReady],
  ['o.samples_taken = 1', S.samplesTaken],
  ['o.total_amount > 0', S.billed],
]

/** The status text of an order row, in SQL, so that lists, counts and details agree with the stored facts. */
const STATUS_SQL = `CASE
  ${STATUS_RULES.map(([facts, text]) => `WHEN ${facts} THEN '${text}'`).join('\n  ')}
  ELSE '${S.accepted}'
END`

/**
 * Rows whose status is one of `statuses`, as plain tests of the columns: a planner can weigh those
 * against the indexes, where a test of the CASE text looks to it like any other expression.
 */
function statusFilter(statuses: readonly string[]): string {
  const one = (status: string) => {
    const at =
      status === S.accepted ? STATUS_RULES.length : STATUS_RULES.findIndex(([, text]) => text === status)
    if (at < 0) return null
    const before = STATUS_RULES.slice(0, at).map(([facts]) => `NOT (${facts})`)
    return [...before, ...(at < STATUS_RULES.length ? [STATUS_RULES[at][0]] : [])].join(' AND ')
  }
  const tests = [...new Set(statuses)].map(one).filter((test) => test !== null)
  return tests.length > 0 ? `(${tests.map((test) => `(${test})`).join(' OR ')})` : '1 = 0'
}

/** Whether a conditional update matched its one row: the write happened and nobody else's did. */
const one = async (run: Promise<RunResult>) => (await run).changes === 1

const select = (
  kind: OrderKind,
) => `SELECT o.*, ${STATUS_SQL} AS status, v.phone AS vendor_phone, v.image AS vendor_image, p.image AS patient_image
  FROM ${kind.table} o
  JOIN accounts p ON p.id = o.patient_id
  LEFT JOIN accounts v ON v.id = o.vendor_id`

export async function findOrder(db: DB, kind: OrderKind, id: number): Promise<OrderRow | undefined> {
  // ids are 32-bit integers in both engines' tables: a larger number names no order
  if (!Number.isInteger(id) || id <= 0 || id > 2_147_483_647) return undefined
  return sql<[number], OrderRow>(db, `${select(kind)} WHERE o.id = ?`).get(id)
}

/** A page of the patient's orders, newest first: ten rows from `start` (or from the page's first row). */
export function patientOrderPage(
  db: DB,
  kind: OrderKind,
  patientID: number,
  query: { currentPage: number; start?: number },
): Promise<OrderRow[]> {
  // past the last safe integer no engine takes the number, and no list is that long
  const offset = Math.min(
    Number.MAX_SAFE_INTEGER,
    Math.max(0, Math.trunc(query.start ?? (query.currentPage - 1) * PAGE_SIZE)),
  )
  // The page's first id is found in the index alone, so a deep page does not read the rows before it.
  return sql<[number, number, number, number], OrderRow>(
    db,
    `${select(kind)} WHERE o.patient_id = ?
      AND o.id <= (SELECT id FROM ${kind.table} WHERE patient_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)
      ORDER BY o.id DESC LIMIT ?`,
  ).all(patientID, patientID, offset, PAGE_SIZE)
}

/** Reads a list of orders newest first in chunks, each after the last id handed out. */
function orderChunks(db: DB, text: string, params: unknown[]): Promise<ChunkedList<OrderRow>> {
  const first = `${text} ORDER BY o.id DESC LIMIT ?`
  const after = `${text} AND o.id < ? ORDER BY o.id DESC LIMIT ?`
  return inChunks((last, limit) =>
    last
      ? sql<unknown[], OrderRow>(db, after).all(...params, last.id, limit)
      : sql<unknown[], OrderRow>(db, first).all(...params, limit),
  )
}

/** The party's whole list of orders, newest first, in chunks. */
export function partyOrders(
  db: DB,
  kind: OrderKind,
  party: 'patient' | 'vendor',
  accountID: number,
): Promise<ChunkedList<OrderRow>> {
  return orderChunks(db, `${select(kind)} WHERE o.${party}_id = ?`, [accountID])
}

/** A party's orders whose status is one of `statuses`, newest first, in chunks. */
export async function ordersWithStatus(
  db: DB,
  kind: OrderKind,
  party: 'patient' | 'vendor',
  accountID: number,
  statuses: readonly string[],
): Promise<ChunkedList<OrderRow>> {
  // the set is matched against the known statuses, so only the service's own texts reach the statement
  return orderChunks(db, `${select(kind)} WHERE o.${party}_id = ? AND ${statusFilter(statuses)}`, [accountID])
}

/** The newest order made from a visit, if any. */
export async function visitOrders(db: DB, kind: OrderKind, visitID: number): Promise<OrderRow[]> {
  return sql<[number], OrderRow>(db, `${select(kind)} WHERE o.visit_id = ? ORDER BY o.id DESC LIMIT 1`).all(
    visitID,
  )
}

/** The visit's order that still stands (not cancelled), if any. */
export async function liveVisitOrder(
  db: DB,
  kind: OrderKind,
  visitID: number,
): Promise<OrderRow | undefined> {
  return sql<[number], OrderRow>(
    db,
    `${select(kind)} WHERE o.visit_id = ? AND o.is_cancelled = 0 ORDER BY o.id DESC LIMIT 1`,
  ).get(visitID)
}

export interface NewOrder {
  patientID: number
  patientName: string
  location: string
  landmark: string
  contact: string
  lat: number | null
  lng: number | null
  documents: string[]
  additionalInfo: string
  testNames: string[]
  visitID: number | null
  pickupTime: string | null
  now: string
}

/** The id of an open order placed since then by the patient with the same place, documents, tests and pickup. */
export async function sameOrder(
  db: DB,
  kind: OrderKind,
  order: NewOrder,
  since: string,
): Promise<number | undefined> {
  return sql(
    db,
    `SELECT id FROM ${kind.table} WHERE patient_id = ? AND patient_location = ? AND documents = ? AND test_names = ?
      AND additional_info = ? AND samples_pickup_time IS NOT DISTINCT FROM ? AND from_home_visit = 0 AND is_cancelled = 0
      AND request_time >= ? ORDER BY id DESC LIMIT 1`,
  )
    .pluck<number>()
    .get(
      order.patientID,
      order.location,
      JSON.stringify(order.documents),
      JSON.stringify(order.testNames),
      order.additionalInfo,
      order.pickupTime,
      since,
    )
}

export async function insertOrder(db: DB, kind: OrderKind, order: NewOrder): Promise<number> {
  const id = await sql(
    db,
    `INSERT INTO ${kind.table} (patient_id, patient_name, patient_location, patient_landmark, patient_contact, patient_latittude,
      patient_longitude, request_time, documents, additional_info, test_names, from_home_visit, visit_id, samples_pickup_time, status_updated)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
    .pluck<number>()
    .get(
      order.patientID,
      order.patientName,
      order.location,
      order.landmark,
      order.contact,
      order.lat,
      order.lng,
      order.now,
      JSON.stringify(order.documents),
      order.additionalInfo,
      JSON.stringify(order.testNames),
      order.visitID === null ? 0 : 1,
      order.visitID,
      order.pickupTime,
      order.now,
    )
  return id!
}

/** Sets the accepting vendor on a row that has none and is not cancelled; false when it cannot. */
export async function claimOrder(
  db: DB,
  kind: OrderKind,
  id: number,
  vendorID: number,
  vendorName: string,
  now: string,
): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET vendor_id = ?, vendor_name = ?, accepted_at = ?, status_updated = ?
      WHERE id = ? AND vendor_id IS NULL AND is_cancelled = 0`,
    ).run(vendorID, vendorName, now, now, id),
  )
}

export async function billLines(db: DB, kind: OrderKind, id: number): Promise<BillLine[]> {
  return sql<[string, number], BillLine>(
    db,
    'SELECT name, quantity, amount FROM order_bill_lines WHERE kind = ? AND order_id = ? ORDER BY position',
  ).all(kind.name, id)
}

/** Replaces the bill (its lines and total) of an open order; false when the order was closed meanwhile. */
export async function saveBill(
  db: DB,
  kind: OrderKind,
  id: number,
  lines: BillLine[],
  total: number,
  now: string,
): Promise<boolean> {
  return transaction(db, async (tx) => {
    // the conditional update holds the order's row, so a close arriving meanwhile waits for the new bill
    const { changes } = await sql(
      tx,
      `UPDATE ${kind.table} SET total_amount = ?, billed_at = ?, status_updated = ? WHERE id = ? AND is_delivered = 0 AND is_cancelled = 0`,
    ).run(total, now, now, id)
    if (changes !== 1) return false
    await sql(tx, 'DELETE FROM order_bill_lines WHERE kind = ? AND order_id = ?').run(kind.name, id)
    const insert = sql(
      tx,
      'INSERT INTO order_bill_lines (kind, order_id, position, name, quantity, amount) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [position, line] of lines.entries())
      await insert.run(kind.name, id, position, line.name, line.quantity, line.amount)
    return true
  })
}

/** Closes a billed, open order; false when it was closed (or lost its bill) meanwhile. */
export async function closeOrder(db: DB, kind: OrderKind, id: number, now: string): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET is_delivered = 1, delivery_time = ?, status_updated = ?
      WHERE id = ? AND is_delivered = 0 AND is_cancelled = 0 AND total_amount > 0`,
    ).run(now, now, id),
  )
}

export async function rateOrder(
  db: DB,
  kind: OrderKind,
  id: number,
  rating: number,
  comments: string,
): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET rating = ?, comments = ? WHERE id = ? AND rating = 0 AND is_delivered = 1`,
    ).run(rating, comments, id),
  )
}

export async function markSamplesTaken(db: DB, kind: OrderKind, id: number, now: string): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET samples_taken = 1, samples_pickup_time = ?, status_updated = ?
      WHERE id = ? AND samples_taken = 0 AND is_delivered = 0 AND is_cancelled = 0`,
    ).run(now, now, id),
  )
}

export async function movePickup(db: DB, kind: OrderKind, id: number, when: string): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET samples_pickup_time = ? WHERE id = ? AND samples_taken = 0 AND is_delivered = 0 AND is_cancelled = 0`,
    ).run(when, id),
  )
}

export async function saveReports(
  db: DB,
  kind: OrderKind,
  id: number,
  documents: string[],
  now: string,
): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET documents = ?, reports_saved_at = ?, status_updated = ? WHERE id = ? AND is_delivered = 0 AND is_cancelled = 0`,
    ).run(JSON.stringify(documents), now, now, id),
  )
}

/** Withdraws an order nobody has accepted yet; false when a vendor took it meanwhile. */
export async function withdrawOrder(
  db: DB,
  kind: OrderKind,
  id: number,
  byPatient: boolean,
  now: string,
): Promise<boolean> {
  return one(
    sql(
      db,
      `UPDATE ${kind.table} SET is_cancelled = 1, cancel_by_patient = ?, status_updated = ? WHERE id = ? AND vendor_id IS NULL AND is_cancelled = 0`,
    ).run(byPatient ? 1 : 0, now, id),
  )
}

/** The patient's most recently closed order that waits for a rating. */
export async function unratedClosedOrder(
  db: DB,
  kind: OrderKind,
  patientID: number,
): Promise<number | undefined> {
  return sql<[number], number>(
    db,
    `SELECT id FROM ${kind.table} WHERE patient_id = ? AND is_delivered = 1 AND rating = 0 ORDER BY delivery_time DESC, id DESC LIMIT 1`,
  )
    .pluck<number>()
    .get(patientID)
}

/** Whether the vendor accepted an order of this patient: it may then read the patient's record. */
export async function vendorServesPatient(
  db: DB,
  kind: OrderKind,
  vendorID: number,
  patientID: number,
): Promise<boolean> {
  const found = await sql(
    db,
    `SELECT 1 FROM ${kind.table} WHERE vendor_id = ? AND patient_id = ? LIMIT 1`,
  ).get(vendorID, patientID)
  return found !== undefined
}

/** Whether the vendor accepted an order made from this visit. */
export async function vendorServesVisit(
  db: DB,
  kind: OrderKind,
  vendorID: number,
  visitID: number,
): Promise<boolean> {
  const found = await sql(
    db,
    `SELECT 1 FROM ${kind.table} WHERE vendor_id = ? AND visit_id = ? AND is_cancelled = 0 LIMIT 1`,
  ).get(vendorID, visitID)
  return found !== undefined
}

/** The ordering patient's own details, for what the order form leaves out. */
export async function orderingAccount(db: DB, accountID: number) {
  const account = await sql<
    [number],
    { name: string; phone: string; address: string; latittude: number | null; longitude: number | null }
  >(db, 'SELECT name, phone, address, latittude, longitude FROM accounts WHERE id = ?').get(accountID)
  return account!
}

/** The catalogue of diagnostic test names. */
export async function testCatalogue(db: DB) {
  return sql<[], { id: number; test_name: string }>(
    db,
    'SELECT id, name AS test_name FROM diagnostic_tests ORDER BY id',
  ).all()
}
