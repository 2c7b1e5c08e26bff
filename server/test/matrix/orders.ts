/*
 * Builds the matrix calls for the order routes of both kinds and inserts the orders those calls
 * need. A request function turns its target into an order through targetOrder, which picks
 * patient, vendor and offers and hands them to matrixOrder for the inserts. The matching allowed
 * function judges the same caller and target without reading the database, so the two must agree:
 * changing which order a target stands for also changes which calls ought to succeed. Routes
 * shared by both kinds come from orderFixtures, called once per kind, and the remaining ones are
 * written out below it.
 */
import { sql } from '../../src/db/open.js'
import { DIAGNOSTIC, ORDER_KINDS, PHARMACY, type OrderKind } from '../../src/orders/kinds.js'
import { orderRecord } from '../../src/orders/records.js'
import * as repo from '../../src/orders/repository.js'
import {
  roleOf,
  type MatrixCaller,
  type MatrixEntry,
  type MatrixFixtures,
  type MatrixTarget,
  type MatrixWorld,
} from './types.js'

/** A picture the matrix caller uploaded itself, to send as a prescription or a report. */
export async function matrixUpload(world: MatrixWorld, accountID: number): Promise<string> {
  // The slice drops the leading "0." of the hex fraction, then the rest is padded with zeros and
  // cut to exactly 32 characters: "0.8f3a" becomes "8f3a" and 28 zeros, plus ".png".
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  // Only the row is inserted and no file is written. The account_id makes the picture the caller's
  // own.
  await sql(
    world.db,
    `INSERT INTO uploads (name, content_type, size, account_id, kind, created) VALUES (?, 'image/png', 100, ?, 'request', ?)`,
  ).run(name, accountID, world.now().toISOString())
  // the matrix's service runs at the default public address
  return `http://localhost:8100/api/files/${name}`
}

/**
 * The options build on each other: offeredTo leaves open offers, vendorID adds an accepted one and
 * claims the order, and closed brings a bill with it even when billed is not set.
 */
interface FixtureOrder {
  patientID: number
  vendorID?: number | null
  offeredTo?: number[]
  billed?: boolean
  closed?: boolean
}

/** An order inserted for a matrix case (inside its transaction), with its offers and bill. */
async function matrixOrder(world: MatrixWorld, kind: OrderKind, o: FixtureOrder): Promise<number> {
  const now = world.now().toISOString()
  // Both kinds get the same values, except that only a diagnostic order has a pickup time.
  const id = await repo.insertOrder(world.db, kind, {
    patientID: o.patientID,
    patientName: 'Matrix Patient',
    location: 'Ameerpet, Hyderabad',
    landmark: 'Metro',
    contact: '9876543210',
    lat: 17.4375,
    lng: 78.4483,
    documents: [],
    additionalInfo: '',
    testNames: ['Haemoglobin'],
    visitID: null,
    pickupTime: kind.name === 'diagnostic' ? now : null,
    now,
  })
  const offer = sql(
    world.db,
    'INSERT INTO offers (kind, object_id, account_id, rank, created, accepted_at) VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT DO NOTHING',
  )
  // These offers stay open, with accepted_at null, so the accounts have been asked but hold
  // nothing.
  for (const account of o.offeredTo ?? []) await offer.run(kind.name, id, account, now, null)
  if (o.vendorID) {
    // The vendor's offer goes in open and is accepted by the update that follows. That way
    // accepted_at is set even if the loop above already offered the order to this vendor and the
    // insert did nothing.
    await offer.run(kind.name, id, o.vendorID, now, null)
    await sql(
      world.db,
      'UPDATE offers SET accepted_at = ? WHERE kind = ? AND object_id = ? AND account_id = ?',
    ).run(now, kind.name, id, o.vendorID)
    await repo.claimOrder(world.db, kind, id, o.vendorID, 'Matrix Vendor', now)
  }
  // Closing always saves a bill first, so { closed: true } alone gives one line of 40 with a total
  // of 40, and then the closing.
  if (o.billed || o.closed)
    await repo.saveBill(world.db, kind, id, [{ name: 'Haemoglobin', quantity: '1', amount: 40 }], 40, now)
  if (o.closed) await repo.closeOrder(world.db, kind, id, now)
  return id
}

/**
 * Patient A for every caller but patient A, who gets patient B, so the order's patient is never
 * the caller.
 */
const strangerPatient = (world: MatrixWorld, caller: MatrixCaller) =>
  caller.name === 'patientA' ? world.callers.patientB.account! : world.callers.patientA.account!

/** A vendor of the kind that is none of the matrix accounts, to hold orders that are nobody's in the matrix. */
async function otherVendor(world: MatrixWorld, kind: OrderKind): Promise<number> {
  // Each call adds a new account, so e-mail and phone are random to keep repeated calls from
  // clashing. The phone is a 6 and nine padded digits: 42 gives 6000000042.
  const id = await sql(
    world.db,
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, created) VALUES (?, 'Matrix Vendor', ?, ?, 'matrix-vendor-without-password', ?) RETURNING id`,
  )
    .pluck<number>()
    .get(
      kind.vendorRole,
      `vendor-${Math.random().toString(16).slice(2)}@varnu.test`,
      `6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
      world.now().toISOString(),
    )
  return id!
}

/**
 * The order a target stands for: a patient's own order (accepted by another vendor); an order accepted
 * by a target vendor of the kind; for any other target, an order of a stranger merely offered to the caller.
 */
async function targetOrder(
  world: MatrixWorld,
  kind: OrderKind,
  caller: MatrixCaller,
  target: MatrixTarget,
  state: Omit<FixtureOrder, 'patientID'> = {},
): Promise<number | null> {
  const account = target.account
  // Only the anonymous caller's own target has no account; the null travels up and skips the pair.
  if (!account) return null
  // vendorID stands after the spread, so the state can add a bill or a closing but not change the
  // vendor. A pharmacy caller aimed at patient A therefore meets an order that another pharmacy
  // holds.
  if (account.usertype === 'user')
    return matrixOrder(world, kind, {
      ...state,
      patientID: account.id,
      vendorID: await otherVendor(world, kind),
    })
  if (account.usertype === kind.vendorRole)
    return matrixOrder(world, kind, {
      ...state,
      patientID: strangerPatient(world, caller).id,
      vendorID: account.id,
    })
  // The state is not passed on here, so this order has neither bill nor closing whatever the route
  // asked for. Any signed-in caller gets the offer, even a patient, whose role then decides the
  // outcome.
  return matrixOrder(world, kind, {
    patientID: strangerPatient(world, caller).id,
    offeredTo: caller.account ? [caller.account.id] : [],
  })
}

/** Reads: the patient, the accepting vendor, and a vendor the order was offered to. */
const readers = (kind: OrderKind) => (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) => {
  // Follows the branches of targetOrder. For the pharmacy kind, a pharmacy caller may read its own
  // order, and also the one behind a doctor target, because that order was offered to it; behind a
  // patient target the order is another vendor's, so the answer is no.
  if (roleOf(caller) === 'user') return target.own
  if (roleOf(caller) !== kind.vendorRole) return false
  return (
    target.own ||
    (target.account !== null &&
      target.account.usertype !== 'user' &&
      target.account.usertype !== kind.vendorRole)
  )
}
/**
 * Changing an order takes more than reading it: an offer alone is not enough here, so only the
 * vendor's own target passes.
 */
const worker = (kind: OrderKind) => (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) =>
  target.own && roleOf(caller) === kind.vendorRole

/** The entries of the routes both order kinds have. */
function orderFixtures(kind: OrderKind): MatrixFixtures {
  const p = kind.paths
  // The state is fixed when the table is built, but the order itself is inserted anew at each
  // request.
  const readOne = (state: Omit<FixtureOrder, 'patientID'> = {}): MatrixEntry => ({
    request: async (world, caller, target) => {
      const id = await targetOrder(world, kind, caller, target, state)
      return id === null ? null : { params: { id } }
    },
    allowed: readers(kind),
  })
  return {
    [`PUT ${p.accept}`]: {
      // targetOrder does not fit this route, because for a vendor's own target it returns an order
      // already accepted, while accepting needs an offer that is still open.
      async request(world, caller, target) {
        const account = target.account
        if (!account) return null
        // Undefined for the anonymous caller, whose order is then offered to nobody and whose body
        // carries an empty vendor id and name.
        const me = caller.account?.id
        // The caller's own case is an open offer to it; a vendor target holds the order already; others were never offered.
        const id = await (target.own
          ? matrixOrder(world, kind, {
              patientID: strangerPatient(world, caller).id,
              offeredTo: me ? [me] : [],
            })
          : account.usertype === kind.vendorRole
            ? matrixOrder(world, kind, {
                patientID: strangerPatient(world, caller).id,
                vendorID: account.id,
                offeredTo: me ? [me] : [],
              })
            : matrixOrder(world, kind, {
                patientID: account.usertype === 'user' ? account.id : strangerPatient(world, caller).id,
              }))
        // The body names the caller as the vendor, never the target, under the field names of the
        // kind.
        return {
          params: { id },
          body: { [kind.keys.vendorID]: me ?? '', [kind.keys.vendorName]: caller.account?.name ?? '' },
        }
      },
      allowed: worker(kind),
    },

    [`GET ${p.one}`]: readOne(),

    [`GET ${p.byStatus}`]: {
      // No order is inserted, so the case tests who may ask and not what the list holds. The type
      // is the caller's role, or "user" when anonymous, while the id is the target's.
      request: (_w, caller, target) =>
        target.account
          ? {
              params: { type: roleOf(caller) ?? 'user', userID: target.account.id },
              query: { status: 'completed' },
            }
          : null,
      allowed: (_w, caller, target) =>
        target.own && (roleOf(caller) === 'user' || roleOf(caller) === kind.vendorRole),
    },

    [`POST ${p.saveBill}`]: {
      async request(world, caller, target) {
        // No state is given, so the bill sent below is the first one the order gets.
        const id = await targetOrder(world, kind, caller, target)
        if (id === null) return null
        return {
          params: { id },
          body: {
            [kind.keys.billList]: [{ name: 'Haemoglobin', quantity: 1, amount: 40, requestID: id }],
            total_amount: 40,
          },
        }
      },
      allowed: worker(kind),
    },

    [`GET ${p.getBill}`]: readOne({ billed: true }),

    [`PUT ${p.close}`]: {
      async request(world, caller, target) {
        // The order is billed before the call, and the body is its whole record with only the
        // status replaced. The spread must come first, or the record's old status would win.
        const id = await targetOrder(world, kind, caller, target, { billed: true })
        if (id === null) return null
        const row = (await repo.findOrder(world.db, kind, id))!
        return { params: { id }, body: { ...orderRecord(kind, row, 'vendor'), status: 'closed' } }
      },
      allowed: worker(kind),
    },

    [`PUT ${p.rating}`]: {
      async request(world, caller, target) {
        // For patient and vendor targets the order is already billed and closed when the rating
        // arrives.
        const id = await targetOrder(world, kind, caller, target, { closed: true })
        return id === null ? null : { params: { id }, body: { id, rating: 2, feedback: 'Late' } }
      },
      // The vendor that holds the order is refused as well; rating belongs to its patient.
      allowed: (_w, caller, target) => target.own && roleOf(caller) === 'user',
    },
  }
}

/** A whole-record update of the laboratory's, with the record it holds and `change` applied. */
function recordUpdate(change: (world: MatrixWorld) => Record<string, unknown>): MatrixEntry {
  return {
    // The change is worked out at request time, so it can use the world's clock, and it is spread
    // last to override the stored fields.
    async request(world, caller, target) {
      const id = await targetOrder(world, DIAGNOSTIC, caller, target, { billed: true })
      if (id === null) return null
      return {
        params: { id },
        body: {
          ...orderRecord(DIAGNOSTIC, (await repo.findOrder(world.db, DIAGNOSTIC, id))!, 'vendor'),
          ...change(world),
        },
      }
    },
    allowed: worker(DIAGNOSTIC),
  }
}

/**
 * GET /patients/:userID for vendors: a vendor serves patient A (an order of A it accepted) and was only
 * offered an order of patient B; it may read A's record and nothing of B's.
 */
export const vendorOfPatient: MatrixEntry = {
  async request(world, caller, target) {
    if (!target.account) return null
    // Undefined for patients, doctors and the anonymous caller, who get no orders and are judged
    // on the target alone.
    const kind = ORDER_KINDS.find((k) => k.vendorRole === roleOf(caller))
    if (kind && caller.account) {
      await matrixOrder(world, kind, {
        patientID: world.callers.patientA.account!.id,
        vendorID: caller.account.id,
      })
      await matrixOrder(world, kind, {
        patientID: world.callers.patientB.account!.id,
        offeredTo: [caller.account.id],
      })
    }
    return { params: { userID: target.account.id } }
  },
  // A vendor passes for patient A only; patient B and even the vendor's own id are refused.
  allowed: (world, caller, target) =>
    (target.own && roleOf(caller) === 'user') ||
    ((roleOf(caller) === 'pharmacy' || roleOf(caller) === 'diagnostic') &&
      target.account?.id === world.callers.patientA.account!.id),
  reveals: (world, caller) =>
    roleOf(caller) === 'pharmacy' || roleOf(caller) === 'diagnostic'
      ? [world.callers.patientA.account!.id]
      : [],
}

export const orderFixtureEntries: MatrixFixtures = {
  ...orderFixtures(PHARMACY),
  ...orderFixtures(DIAGNOSTIC),

  [`POST ${PHARMACY.paths.create}`]: {
    // The picture must belong to an account, so the anonymous caller is skipped here, unlike in
    // the diagnostic creation below, which sends no upload.
    request: async (world, caller, target) =>
      target.account && caller.account
        ? {
            body: {
              patientID: String(target.account.id),
              patientName: 'Matrix Patient',
              patientLocation: 'Ameerpet, Hyderabad',
              patientLandmark: 'Ameerpet, Hyderabad',
              patientContactNumber: '9876543210',
              uploadedDocuments: JSON.stringify([await matrixUpload(world, caller.account.id)]),
              latittude: 17.4375,
              longitude: 78.4483,
            },
          }
        : null,
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'user',
  },

  [`POST ${DIAGNOSTIC.paths.create}`]: {
    // The visit is asked for one hour after the world's clock, so it lies in the future.
    request: (world, _caller, target) =>
      target.account
        ? {
            body: {
              userID: String(target.account.id),
              tests: ['Haemoglobin', 'Lipid Profile'],
              testName: '',
              patientName: 'Matrix Patient',
              patientPhoneNumber: '9876543210',
              patientLocation: 'Ameerpet, Hyderabad',
              patientLandmark: 'Metro',
              requestVisitDate: new Date(world.now().getTime() + 3600_000).toISOString(),
              patient_latittude: 17.4375,
              patient_longitude: 78.4483,
            },
          }
        : null,
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'user',
  },

  'PUT /samples-taken/:id': recordUpdate(() => ({ samples_taken: true })),
  'PUT /samples-taken/change-schedule-time/:id': recordUpdate((world) => ({
    samples_pickup_time: new Date(world.now().getTime() + 2 * 3600_000).toISOString(),
  })),

  'POST /saveTestReport/:id': {
    async request(world, caller, target) {
      // The picture is the caller's own even when the order is not, so a refusal rests on the
      // order alone.
      const id = await targetOrder(world, DIAGNOSTIC, caller, target, { billed: true })
      if (id === null || !caller.account) return null
      return { params: { id }, body: { document: [await matrixUpload(world, caller.account.id)] } }
    },
    allowed: worker(DIAGNOSTIC),
  },
}
