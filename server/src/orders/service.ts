/*
 * Holds the rules by which orders are placed, offered, accepted, billed, sampled, reported on,
 * closed and rated. Work on an existing order starts at `visibleOrder` or the stricter
 * `workedOrder`, goes on to checks of the input, and ends in a conditional update in the
 * repository. When that update reports false, another request changed the order after it was read,
 * and the caller gets a refusal. The patient is told only after the write has succeeded. Orders
 * from the patient's forms and from home visits meet in `placeOrder`, which stores and offers them
 * together.
 */
import type { Caller } from '../auth.js'
import type { DB } from '../db/open.js'
import { sql, transaction } from '../db/open.js'
import { Refusal } from '../envelope.js'
import { createOffers, wasOffered } from '../offers.js'
import type { RouteContext } from '../routes/types.js'
import { coordinate, PHONE, text } from '../rules.js'
import { MAX_FILE_BYTES } from '../uploads.js'
import { DIAGNOSTIC, PHARMACY, type OrderKind } from './kinds.js'
import { orderRecord, type Viewer } from './records.js'
import * as repo from './repository.js'
import type { BillLine, NewOrder, OrderRow } from './repository.js'

/**
 * Limits one upload list in `ownDocuments`, and again the merged list of old and new reports in
 * `saveReports`.
 */
export const MAX_DOCUMENTS = 20
export const MAX_LINES = 100
/**
 * Bounds a single amount, be it a line's or the sent total; exactly 10,000,000 still passes.
 */
const MAX_AMOUNT = 10_000_000

// ---- who may touch an order -------------------------------------------------------------------------

async function viewerOf(db: DB, kind: OrderKind, caller: Caller, row: OrderRow): Promise<Viewer | null> {
  if (caller.usertype === 'user') return row.patient_id === caller.accountId ? 'patient' : null
  if (caller.usertype !== kind.vendorRole) return null
  // Tested before the offers, because the accepting vendor was usually offered the order too and
  // must count as `vendor`, not `offered`: `workedOrder` admits only the former.
  if (row.vendor_id === caller.accountId) return 'vendor'
  return (await wasOffered(db, kind.name, row.id, caller.accountId)) ? 'offered' : null
}

/** The order and how the caller sees it; one refusal for "missing" and "not yours", so ids reveal nothing. */
export async function visibleOrder(
  db: DB,
  kind: OrderKind,
  caller: Caller,
  id: unknown,
): Promise<{ row: OrderRow; viewer: Viewer }> {
  // The id arrives as path text: "42" becomes 42, while text that is no number becomes NaN, for
  // which `findOrder` returns undefined.
  const row = await repo.findOrder(db, kind, Number(id))
  const viewer = row ? await viewerOf(db, kind, caller, row) : null
  if (!row || !viewer) throw new Refusal(kind.texts.notFound)
  return { row, viewer }
}

/** The order when the caller is its accepting vendor; an offered vendor is told that it is not theirs to work. */
export async function workedOrder(db: DB, kind: OrderKind, caller: Caller, id: unknown): Promise<OrderRow> {
  // Callers who may not see the order at all have been refused as "not found" here, so the next
  // refusal reaches only those who can already see it. Closed orders still pass this function; its
  // callers and their conditional updates deal with them.
  const { row, viewer } = await visibleOrder(db, kind, caller, id)
  if (viewer !== 'vendor')
    throw new Refusal(`Only the ${kind.texts.vendorNoun} that accepted this order can do this.`)
  if (row.is_cancelled === 1) throw new Refusal(kind.texts.cancelled)
  return row
}

export async function recordFor(db: DB, kind: OrderKind, caller: Caller, id: unknown) {
  // The viewer found here shapes the record: an offered vendor gets an empty contact number, and
  // the picture is the other party's.
  const { row, viewer } = await visibleOrder(db, kind, caller, id)
  return orderRecord(kind, row, viewer)
}

// ---- input rules --------------------------------------------------------------------------------------

/** An amount in rupees from a number or numeric text; empty is null. Negative or non-numeric is refused. */
export function amountOf(value: unknown): number | null {
  // Blank text must be caught before the conversion, since `Number('')` is 0. Null lets `billFrom`
  // tell a missing amount from a real 0.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  // Booleans, objects and lists become NaN and are refused below, instead of being converted to
  // some number.
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT) {
    throw new Refusal('Please enter every amount of the bill as a number of rupees, 0 or more.')
  }
  // Rounded to two decimals: 12.346 becomes 1234.6, then 1235, then 12.35.
  return Math.round(amount * 100) / 100
}

/**
 * Reads a bill from the request and works out the total to store. Normally the lines decide and a
 * sent total is only compared with them; a home-visit medicine order without lines is the one case
 * where the sent total itself is used.
 */
function billFrom(
  kind: OrderKind,
  row: OrderRow,
  body: Record<string, unknown>,
): { lines: BillLine[]; total: number } {
  const list = body[kind.keys.billList] ?? []
  if (!Array.isArray(list) || list.length > MAX_LINES)
    throw new Refusal('The bill could not be read. Please send it again.')
  // An item that is not an object is read as a line without fields. The laboratory's bill then
  // fails on the missing name or amount, while in a pharmacy's bill a missing amount counts as 0.
  const lines = list.map((item: unknown) => {
    const line = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
    const name = text(line.name)
    const amount = amountOf(line.amount)
    if (kind.lineNeedsNameAndAmount && !name) throw new Refusal('Please enter test name')
    if (kind.lineNeedsNameAndAmount && amount === null) throw new Refusal('Please enter test amount')
    return { name, quantity: text(line.quantity), amount: amount ?? 0 }
  })
  const given = amountOf(body.total_amount)
  // Adding decimals leaves binary noise, so the sum is rounded again: 0.1 + 0.2 gives
  // 0.30000000000000004 and is stored as 0.3.
  const sum = Math.round(lines.reduce((total, line) => total + line.amount, 0) * 100) / 100
  // A home-visit medicine order is priced on the prescription and sends its total without lines.
  const pricedOnVisit = kind.name === 'pharmacy' && row.from_home_visit === 1 && lines.length === 0
  if (!pricedOnVisit && lines.length === 0) throw new Refusal('Please add at least one line to the bill.')
  // A home-visit order that does send lines is treated like any other, and its total is their sum.
  const total = pricedOnVisit ? given : sum
  // Both sides have two decimals, so a real difference is at least 0.01 and exceeds the tolerance,
  // while binary noise stays below it. Lines of 100.10 and 50.25 accept a total of 150.35 and
  // refuse 150.30.
  if (!pricedOnVisit && given !== null && Math.abs(given - sum) > 0.005)
    throw new Refusal('The bill total does not match the sum of its lines.')
  // Reached only by a home-visit order without lines and without a total, as the sum of lines is a
  // number.
  if (total === null) throw new Refusal('Please calculate the bill before sending it.')
  // The status `billed` and the closing of an order both require a total above 0, so a bill of 0
  // would leave the order open with no way to close it.
  if (total <= 0) throw new Refusal('The bill total must be more than 0.')
  return { lines, total }
}

/** A whole record sent back may not change what the order is: its vendor, patient, bill total or rating. */
function sameOrder(kind: OrderKind, row: OrderRow, body: Record<string, unknown>, pathID: number) {
  // Compares one sent field with the stored value. A field left out does not differ, so a partial
  // record passes; null counts as empty text.
  const differs = (key: string, stored: string | number) => {
    const value = body[key]
    if (value === undefined) return false
    // A list, object or boolean becomes a character that equals no stored text and converts to
    // NaN, so it differs from whatever is stored.
    const sent =
      value === null
        ? ''
        : typeof value === 'number' || typeof value === 'string'
          ? String(value).trim()
          : '\u0000'
    // Numbers are compared by value, so "150.50" matches 150.5. Empty text is refused explicitly,
    // because `Number('')` is 0 and would otherwise match a stored rating of 0.
    return typeof stored === 'number' ? sent === '' || Number(sent) !== stored : sent !== stored
  }
  if (differs('id', pathID)) throw new Refusal(kind.texts.notFound)
  // The vendor id is held as text, with empty text for none, just as `orderRecord` sends it out.
  // Comparing the total catches a stale screen: a record showing 150 is refused once the bill has
  // become 180.
  const checks: [string, string | number][] = [
    [kind.keys.vendorID, row.vendor_id === null ? '' : String(row.vendor_id)],
    ['patientID', row.patient_id],
    ['total_amount', row.total_amount],
    ['rating', row.rating],
  ]
  for (const [key, stored] of checks) {
    if (differs(key, stored))
      throw new Refusal(
        `The ${key} of an order cannot be changed here. Please reload the order and try again.`,
      )
  }
}

/** Addresses of files the caller uploaded itself: pictures or PDF files of at most 5 MB. */
export async function ownDocuments(ctx: RouteContext, value: unknown, what: string): Promise<string[]> {
  // Takes either a list or its JSON text, and blank text means no files. One unfit address refuses
  // the whole list.
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = value.trim() === '' ? [] : JSON.parse(value)
    } catch {
      // Null is not a list, so unreadable JSON ends in the same refusal as a list that is too
      // long.
      list = null
    }
  }
  if (!Array.isArray(list) || list.length > MAX_DOCUMENTS)
    throw new Refusal(`The ${what} could not be read. Please upload them again.`)
  const prefix = `${ctx.config.apiUrl}/files/`
  // The account is part of the lookup, so another account's file gives no row, just like a name
  // that does not exist.
  const owned = sql<[string, number], { content_type: string; size: number }>(
    ctx.db,
    `SELECT content_type, size FROM uploads WHERE name = ? AND account_id = ? AND kind = 'request'`,
  )
  // An entry that is not text becomes empty, which lacks the prefix and is therefore refused below
  // rather than dropped silently.
  const addresses = list.map((item) => (typeof item === 'string' ? item.trim() : ''))
  for (const address of addresses) {
    const file = address.startsWith(prefix)
      ? await owned.get(address.slice(prefix.length), ctx.me.accountId)
      : undefined
    const fits =
      file &&
      (file.content_type.startsWith('image/') || file.content_type === 'application/pdf') &&
      file.size <= MAX_FILE_BYTES
    if (!fits)
      throw new Refusal(
        `Only your own uploaded pictures and PDF files can be sent as ${what}. Please upload them again.`,
      )
  }
  // Duplicates are removed last and the first place of each address is kept. The limit above
  // counts them still: 21 entries are refused even if two are equal.
  return [...new Set(addresses)]
}

// ---- placing an order -------------------------------------------------------------------------------------

const offerText: Record<OrderKind['name'], (row: NewOrder) => string> = {
  // These texts are sent with the offer, before anyone has accepted, so they name the patient and
  // the place but not the phone number.
  pharmacy: (o) => `${o.patientName} wants medicines delivered at ${o.location}.`,
  diagnostic: (o) => `${o.patientName} wants tests with sample pickup at ${o.location}.`,
}

/** The same order again within this time, from the same patient, is taken for a retry. */
const RETRY_WINDOW_MS = 10 * 60 * 1000

/** Stores the order and offers it to the kind's vendors near it, in one transaction (a step of the caller's, given `db`). */
export async function placeOrder(
  ctx: RouteContext,
  kind: OrderKind,
  order: NewOrder,
  db: DB = ctx.db,
): Promise<number> {
  // The retry lookup, the insert and the offers share one transaction: if offering fails, the
  // order is not left behind without offers.
  return transaction(db, async (tx) => {
    // A retry of an order whose reply was lost (the app gave up waiting) is the order already stored.
    if (order.visitID === null) {
      // At 10:30 UTC this gives 10:20 UTC. ISO texts in UTC sort in time order, which lets the
      // query compare `request_time` as text.
      const since = new Date(ctx.now().getTime() - RETRY_WINDOW_MS).toISOString()
      const retried = await repo.sameOrder(tx, kind, order, since)
      // Returning before the insert also skips the offers, so a retry does not offer the order a
      // second time. Visit orders do not come this way; `setVisitOrder` looks for a live order
      // first.
      if (retried !== undefined) return retried
    }
    const id = await repo.insertOrder(tx, kind, order)
    await createOffers(tx, ctx.offerNotes).offer({
      kind: kind.name,
      objectId: id,
      role: kind.vendorRole,
      at: order.lat !== null && order.lng !== null ? { lat: order.lat, lng: order.lng } : null,
      // The path contains both the order and the vendor, so it can only be built once the insert
      // has returned the id.
      link: (vendorID) => kind.offerPath(id, vendorID),
      title: kind.texts.offerTitle,
      body: offerText[kind.name](order),
      now: ctx.now(),
    })
    return id
  })
}

/**
 * Gives a full position or none: when one coordinate is null the other is dropped too.
 * `orderMedicines` relies on this and tests only the latitude.
 */
export function position(lat: unknown, lng: unknown): { lat: number | null; lng: number | null } {
  const la = coordinate(lat, 90)
  const lo = coordinate(lng, 180)
  return la === null || lo === null ? { lat: null, lng: null } : { lat: la, lng: lo }
}

/** A body's patient id, when given, must be the caller's own. */
export function ownPatient(caller: Caller, value: unknown) {
  // Compared as text, so 7 and "7" are the same account; a missing, null or empty id passes.
  if (value !== undefined && value !== null && value !== '' && String(value) !== String(caller.accountId)) {
    throw new Refusal('You can only place orders for your own account.')
  }
}

/**
 * What `setVisitOrder` needs of a visit: its id links the order to it, and the other fields are
 * copied into the order.
 */
export interface VisitForOrder {
  id: number
  patient_id: number
  patient_name: string
  patient_phone: string
  patient_location: string
  patient_landmark: string
  patient_latittude: number
  patient_longitude: number
}

/**
 * The visit's nearby order, wanted or not: a wanted one is made from the visit's prescription (medicines,
 * or tests) and offered like any order; an unwanted one is withdrawn while no vendor has taken it.
 * Inside the caller's transaction, `db` is that transaction.
 */
export async function setVisitOrder(
  ctx: RouteContext,
  kind: OrderKind,
  visit: VisitForOrder,
  wanted: boolean,
  db: DB = ctx.db,
): Promise<void> {
  // Cancelled orders are not live, so wanting the order again after a withdrawal creates a new
  // one.
  const live = await repo.liveVisitOrder(db, kind, visit.id)
  const now = ctx.now().toISOString()
  if (wanted) {
    // Repeating the wish changes nothing, which keeps a visit from getting a second live order of
    // the same kind.
    if (live) return
    const tests =
      kind.name === 'diagnostic'
        ? await sql<[number], string>(
            db,
            'SELECT test_name FROM home_visit_tests WHERE visit_id = ? ORDER BY position, id',
          )
            .pluck<string>()
            .all(visit.id)
        : []
    // Passing `db` on keeps the insert and the offers in the caller's transaction. The visit id
    // marks the order as made from a home visit, which later allows a pharmacy bill without lines.
    await placeOrder(
      ctx,
      kind,
      {
        patientID: visit.patient_id,
        patientName: visit.patient_name,
        location: visit.patient_location,
        landmark: visit.patient_landmark,
        contact: visit.patient_phone,
        lat: visit.patient_latittude,
        lng: visit.patient_longitude,
        documents: [],
        additionalInfo: '',
        testNames: tests,
        visitID: visit.id,
        pickupTime: kind.name === 'diagnostic' ? now : null,
        now,
      },
      db,
    )
    return
  }
  if (!live) return
  // The first test uses the row already read. The update repeats the condition in the database, so
  // a vendor who accepts in between keeps the order and the withdrawal is refused.
  if (
    live.vendor_id !== null ||
    !(await repo.withdrawOrder(db, kind, live.id, ctx.me.usertype === 'user', now))
  ) {
    throw new Refusal(
      `A ${kind.texts.vendorNoun} has already accepted this order, so it can no longer be withdrawn.`,
    )
  }
}

// ---- working an order ---------------------------------------------------------------------------------------

async function tellPatient(
  ctx: RouteContext,
  kind: OrderKind,
  row: OrderRow,
  push: { title: string; body: string } | undefined,
) {
  // A kind without a push for this step passes undefined, as the laboratory does at the bill and
  // at the close, and nothing is sent.
  if (push) await ctx.outbox.push(row.patient_id, push.title, push.body, kind.detailsPath(row.id))
}

/**
 * Accepts the order for the calling vendor. The account id comes from the caller and the body's id
 * can only confirm it; the claim runs inside the offers' `accept`, whose outcome selects the
 * refusal.
 */
export async function acceptOrder(
  ctx: RouteContext,
  kind: OrderKind,
  id: unknown,
  bodyVendorID: unknown,
): Promise<string> {
  const me = ctx.me
  if (
    bodyVendorID !== undefined &&
    bodyVendorID !== null &&
    bodyVendorID !== '' &&
    String(bodyVendorID) !== String(me.accountId)
  ) {
    throw new Refusal(`You can only accept an order as your own ${kind.texts.vendorNoun}.`)
  }
  // Refuses a vendor who was never offered the order. Whether it is still free is not decided
  // here, since that can change before the claim.
  const { row } = await visibleOrder(ctx.db, kind, me, id)
  // The name is stored on the order beside the vendor's id and also appears in the push to the
  // patient.
  const name =
    (await sql<[number], string>(ctx.db, 'SELECT name FROM accounts WHERE id = ?')
      .pluck<string>()
      .get(me.accountId)) ?? ''
  const now = ctx.now()
  const outcome = await createOffers(ctx.db).accept({
    kind: kind.name,
    objectId: row.id,
    accountId: me.accountId,
    now,
    // The update matches only a row without a vendor that is not cancelled, so of two vendors
    // claiming at once just one succeeds.
    claim: (tx) => repo.claimOrder(tx, kind, row.id, me.accountId, name, now.toISOString()),
  })
  if (!outcome.won) {
    if (outcome.reason === 'already-yours') throw new Refusal(kind.texts.alreadyYours)
    if (outcome.reason === 'taken') throw new Refusal(kind.texts.taken)
    // The order is read again because the row from before the claim may be out of date: only the
    // fresh one shows whether a cancellation or another vendor came first.
    if (outcome.reason === 'refused')
      throw new Refusal(
        (await repo.findOrder(ctx.db, kind, row.id))?.is_cancelled ? kind.texts.cancelled : kind.texts.taken,
      )
    throw new Refusal(kind.texts.notFound)
  }
  await tellPatient(ctx, kind, row, kind.texts.acceptedPush(name))
  return kind.texts.accepted
}

export async function billOrder(
  ctx: RouteContext,
  kind: OrderKind,
  id: unknown,
  body: Record<string, unknown>,
): Promise<string> {
  const row = await workedOrder(ctx.db, kind, ctx.me, id)
  // Answers the plain case early. The same refusal follows the save, because the order can be
  // closed between this read and the update.
  if (row.is_delivered === 1) throw new Refusal('This order is already closed; its bill cannot change.')
  const { lines, total } = billFrom(kind, row, body)
  if (!(await repo.saveBill(ctx.db, kind, row.id, lines, total, ctx.now().toISOString())))
    throw new Refusal('This order is already closed; its bill cannot change.')
  // Only the pharmacy defines this push; for the laboratory the call yields undefined and
  // `tellPatient` does nothing.
  await tellPatient(ctx, kind, row, kind.texts.billedPush?.(total))
  return kind.texts.billSaved
}

export async function billOf(ctx: RouteContext, kind: OrderKind, id: unknown) {
  const { row } = await visibleOrder(ctx.db, kind, ctx.me, id)
  // Quantities are stored as text and go out as numbers where possible: "2" becomes 2 and "2
  // strips" stays text. Empty text is kept as it is, because it would convert to 0. An order
  // without a bill gives an empty list.
  return (await repo.billLines(ctx.db, kind, row.id)).map((line) => ({
    name: line.name,
    ...(kind.name === 'pharmacy'
      ? {
          quantity:
            line.quantity === '' || Number.isNaN(Number(line.quantity))
              ? line.quantity
              : Number(line.quantity),
        }
      : {}),
    amount: line.amount,
    requestID: row.id,
  }))
}

/** The whole record sent back with status `closed`: the cash is collected and the order delivered. */
export async function closeOrder(
  ctx: RouteContext,
  kind: OrderKind,
  id: unknown,
  body: Record<string, unknown>,
): Promise<string> {
  const row = await workedOrder(ctx.db, kind, ctx.me, id)
  // Checked before anything is written, so the cash is confirmed against the bill as it is stored
  // now, not against an older one on the vendor's screen.
  sameOrder(kind, row, body, row.id)
  if (body.status !== 'closed')
    throw new Refusal('An order can only be closed here: please send it with the status closed.')
  if (row.is_delivered === 1) throw new Refusal('This order is already closed.')
  if (!(row.total_amount > 0)) throw new Refusal('Please send the bill before collecting the cash.')
  // The update repeats the tests for open and billed, so of two closing requests at once only one
  // succeeds and notifies the patient.
  if (!(await repo.closeOrder(ctx.db, kind, row.id, ctx.now().toISOString())))
    throw new Refusal('This order is already closed.')
  await tellPatient(ctx, kind, row, kind.texts.deliveredPush)
  return kind.texts.closed
}

export async function rateOrder(
  ctx: RouteContext,
  kind: OrderKind,
  id: unknown,
  body: Record<string, unknown>,
): Promise<string> {
  const { row, viewer } = await visibleOrder(ctx.db, kind, ctx.me, id)
  // A vendor who can see the order gets the same answer as for a missing one.
  if (viewer !== 'patient') throw new Refusal(kind.texts.notFound)
  if (body.id !== undefined && body.id !== null && body.id !== '' && Number(body.id) !== row.id)
    throw new Refusal(kind.texts.notFound)
  const value = body.rating
  // Blank text must become NaN: `Number('')` is 0, which the range check below would accept as a
  // rating.
  const rating =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isInteger(rating) || rating < 0 || rating > 5)
    throw new Refusal('Please give a rating from 0 to 5 stars.')
  if (row.is_delivered !== 1) throw new Refusal('You can rate an order once it is delivered.')
  // The update matches only a delivered order whose stored rating is 0, so a rating of 1 to 5
  // cannot be replaced.
  if (!(await repo.rateOrder(ctx.db, kind, row.id, rating, text(body.feedback))))
    throw new Refusal('You have already rated this order.')
  return 'Thanks for giving rating to improve our service.'
}

// ---- the laboratory's samples and reports -----------------------------------------------------------------

export async function samplesTaken(
  ctx: RouteContext,
  id: unknown,
  body: Record<string, unknown>,
): Promise<string> {
  const row = await workedOrder(ctx.db, DIAGNOSTIC, ctx.me, id)
  sameOrder(DIAGNOSTIC, row, body, row.id)
  if (row.samples_taken === 1) throw new Refusal('The samples of this order are already taken.')
  // The update also sets the pickup time to now, replacing the planned one. It matches no row when
  // the order was closed or its samples were marked meanwhile.
  if (!(await repo.markSamplesTaken(ctx.db, DIAGNOSTIC, row.id, ctx.now().toISOString())))
    throw new Refusal('The samples of this order can no longer be marked.')
  await tellPatient(ctx, DIAGNOSTIC, row, {
    title: 'Your samples are taken',
    body: 'Your reports will follow soon.',
  })
  return 'Now you can do test with the reports'
}

/** A pickup time given by the patient or the laboratory: a real time, not in the past (an hour's grace for a slow form). */
export function pickupTime(value: unknown, now: Date): string {
  // Only text is parsed, because `new Date(null)` would be a valid date in 1970. A date with a
  // time but no zone is read in the server's local zone.
  const when = typeof value === 'string' && value.trim() !== '' ? new Date(value) : new Date(NaN)
  if (Number.isNaN(when.getTime())) throw new Refusal('Please select Visit Date and time')
  // At 10:00 a pickup time of 09:00 is still accepted, and 08:59 is refused.
  if (when.getTime() < now.getTime() - 3600_000)
    throw new Refusal('The pickup time lies in the past. Please choose a later time.')
  // One UTC form for equal moments lets the retry lookup compare pickup times as text.
  return when.toISOString()
}

export async function movePickup(
  ctx: RouteContext,
  id: unknown,
  body: Record<string, unknown>,
): Promise<string> {
  const row = await workedOrder(ctx.db, DIAGNOSTIC, ctx.me, id)
  sameOrder(DIAGNOSTIC, row, body, row.id)
  // A closed order is refused along with a sampled one, and the update below repeats both
  // conditions.
  if (row.samples_taken === 1 || row.is_delivered === 1)
    throw new Refusal('The samples of this order are already taken.')
  const when = pickupTime(body.samples_pickup_time, ctx.now())
  if (!(await repo.movePickup(ctx.db, DIAGNOSTIC, row.id, when)))
    throw new Refusal('The samples of this order are already taken.')
  return 'Now you can do test with the reports'
}

export async function saveReports(
  ctx: RouteContext,
  id: unknown,
  body: Record<string, unknown>,
): Promise<string> {
  const row = await workedOrder(ctx.db, DIAGNOSTIC, ctx.me, id)
  if (row.is_delivered === 1) throw new Refusal('This order is already closed.')
  const documents = await ownDocuments(ctx, body.document, 'reports')
  if (documents.length === 0) throw new Refusal('Please upload at least one report.')
  // New reports are added after the stored ones, and an address already present is not repeated.
  const saved = [...new Set([...(JSON.parse(row.documents) as string[]), ...documents])]
  // Counted after merging: 18 stored and 3 new reports make 21 and are refused, but pass as 20
  // when one of the 3 was already stored.
  if (saved.length > MAX_DOCUMENTS) throw new Refusal(`An order may carry at most ${MAX_DOCUMENTS} reports.`)
  // Saving also records the time, and that time is what turns the status into `reports ready`.
  if (!(await repo.saveReports(ctx.db, DIAGNOSTIC, row.id, saved, ctx.now().toISOString())))
    throw new Refusal('This order is already closed.')
  await tellPatient(ctx, DIAGNOSTIC, row, {
    title: 'Your reports are ready',
    body: 'You can download them from your order.',
  })
  return 'Now you can deliver reports'
}

// ---- links to other parts of the service -----------------------------------------------------------------------

/** The accepting vendor of an order may read its patient's record, and no other patient's. */
export const vendorPatientLink =
  (kind: OrderKind) =>
  async (db: DB, caller: Caller, accountId: number): Promise<boolean> =>
    caller.usertype === kind.vendorRole &&
    (await repo.vendorServesPatient(db, kind, caller.accountId, accountId))

/** The accepting pharmacy of an order made from a visit may read the visit's prescription. */
export const pharmacyServesVisit = async (db: DB, caller: Caller, visitID: number): Promise<boolean> =>
  caller.usertype === 'pharmacy' && (await repo.vendorServesVisit(db, PHARMACY, caller.accountId, visitID))

/**
 * Gives at most one record, that of the visit's newest order, even a cancelled one. It is shaped
 * for the patient and no caller is checked here, so access must be settled before the call.
 */
export const visitOrderRecords = async (db: DB, kind: OrderKind, visitID: number) =>
  (await repo.visitOrders(db, kind, visitID)).map((row) => orderRecord(kind, row, 'patient'))

export function pendingRatingOf(kind: OrderKind) {
  return async (db: DB, patientID: number) => {
    const id = await repo.unratedClosedOrder(db, kind, patientID)
    // `visitID` carries the order's id here, and `visitType` tells which kind's table it belongs
    // to.
    return id === undefined ? null : { visitType: kind.name, visitID: id }
  }
}

// ---- new orders from the patient's forms --------------------------------------------------------------------

const MAX_TESTS = 50

/** A patient's medicine order with uploaded prescriptions; what the form leaves out comes from the account. */
export async function orderMedicines(ctx: RouteContext, body: Record<string, unknown>): Promise<number> {
  const me = ctx.me
  ownPatient(me, body.patientID)
  // A missing list is read as an empty one, so the patient is asked for a prescription instead of
  // being told that the list is unreadable.
  const documents = await ownDocuments(ctx, body.uploadedDocuments ?? [], 'prescriptions')
  if (documents.length === 0) throw new Refusal('Please upload atleast one prescription')
  const account = await repo.orderingAccount(ctx.db, me.accountId)
  // What the app has not stored on the device comes from the patient's own account.
  const location = text(body.patientLocation) || account.address
  if (!location) throw new Refusal('Please enter your address in your profile before ordering medicines.')
  const at = position(body.latittude, body.longitude)
  // The position comes wholly from the form or wholly from the account, never one coordinate from
  // each. With `visitID` null the order takes part in the retry check.
  return placeOrder(ctx, PHARMACY, {
    patientID: me.accountId,
    patientName: text(body.patientName) || account.name,
    location,
    landmark: text(body.patientLandmark),
    contact: text(body.patientContactNumber) || account.phone,
    ...(at.lat === null ? { lat: account.latittude, lng: account.longitude } : at),
    documents,
    additionalInfo: text(body.additionalInfo),
    testNames: [],
    visitID: null,
    pickupTime: null,
    now: ctx.now().toISOString(),
  })
}

/** A patient's diagnostic order with sample pickup: the form's own checks, in its order and with its texts. */
export async function orderTests(ctx: RouteContext, body: Record<string, unknown>): Promise<number> {
  const me = ctx.me
  ownPatient(me, body.userID)
  // A value that is not a list counts as no tests, and entries that come out empty are dropped
  // before the count is checked.
  const tests = Array.isArray(body.tests) ? body.tests.map((t) => text(t)).filter(Boolean) : []
  if (tests.length === 0) throw new Refusal('Please give atleast one test')
  if (tests.length > MAX_TESTS) throw new Refusal(`An order may ask for at most ${MAX_TESTS} tests.`)
  const patientName = text(body.patientName)
  if (!patientName) throw new Refusal('Please enter Patient Name')
  const phone = text(body.patientPhoneNumber)
  if (!PHONE.test(phone)) throw new Refusal('Please enter Patient 10 digit Mobile Number')
  const location = text(body.patientLocation)
  if (!location) throw new Refusal('Please enter Patient Location')
  const landmark = text(body.patientLandmark)
  if (!landmark) throw new Refusal('Please enter Patient Landmark')
  const pickup = pickupTime(body.requestVisitDate, ctx.now())
  // Name, phone, address and landmark are required above, so nothing is filled in from the
  // account. Without a usable position the order is still placed, and offered with a null
  // location.
  return placeOrder(ctx, DIAGNOSTIC, {
    patientID: me.accountId,
    patientName,
    location,
    landmark,
    contact: phone,
    ...position(body.patient_latittude, body.patient_longitude),
    documents: [],
    additionalInfo: text(body.additionalInfo),
    testNames: tests,
    visitID: null,
    pickupTime: pickup,
    now: ctx.now().toISOString(),
  })
}
