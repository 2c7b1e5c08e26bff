import { ok, Refusal, textSchema } from '../envelope.js'
import { defineRoute, type MatrixCaller, type MatrixTarget, type MatrixWorld, type RouteDef } from '../routes/types.js'
import { ORDER_KINDS, type OrderKind } from './kinds.js'
import { billLineSchema, orderRecord, orderRecordSchema } from './records.js'
import * as repo from './repository.js'
import * as orders from './service.js'

/** The routes both order kinds have, each built from the kind's configuration. */

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } }
const anyBody = { type: 'object' }
const listQuery = {
  type: 'object',
  properties: { currentPage: { type: 'integer', minimum: 0 }, start: { type: 'integer', minimum: 0 }, status: { type: 'string', maxLength: 50 } },
}

type Body = Record<string, unknown>

// ---- authorization matrix fixtures ----------------------------------------------------------------------

export interface FixtureOrder {
  patientID: number
  vendorID?: number | null
  offeredTo?: number[]
  billed?: boolean
  closed?: boolean
}

/** An order inserted for a matrix case (inside its transaction), with its offers and bill. */
export function matrixOrder(world: MatrixWorld, kind: OrderKind, o: FixtureOrder): number {
  const now = world.now().toISOString()
  const id = repo.insertOrder(world.db, kind, {
    patientID: o.patientID, patientName: 'Matrix Patient', location: 'Ameerpet, Hyderabad', landmark: 'Metro', contact: '9876543210',
    lat: 17.4375, lng: 78.4483, documents: [], additionalInfo: '', testNames: ['Haemoglobin'], visitID: null,
    pickupTime: kind.name === 'diagnostic' ? now : null, now,
  })
  const offer = world.db.prepare('INSERT OR IGNORE INTO offers (kind, object_id, account_id, rank, created, accepted_at) VALUES (?, ?, ?, 0, ?, ?)')
  for (const account of o.offeredTo ?? []) offer.run(kind.name, id, account, now, null)
  if (o.vendorID) {
    offer.run(kind.name, id, o.vendorID, now, null)
    world.db.prepare('UPDATE offers SET accepted_at = ? WHERE kind = ? AND object_id = ? AND account_id = ?').run(now, kind.name, id, o.vendorID)
    repo.claimOrder(world.db, kind, id, o.vendorID, 'Matrix Vendor', now)
  }
  if (o.billed || o.closed) repo.saveBill(world.db, kind, id, [{ name: 'Haemoglobin', quantity: '1', amount: 40 }], 40, now)
  if (o.closed) repo.closeOrder(world.db, kind, id, now)
  return id
}

const roleOf = (caller: MatrixCaller) => caller.account?.usertype
const strangerPatient = (world: MatrixWorld, caller: MatrixCaller) =>
  caller.name === 'patientA' ? world.callers.patientB.account! : world.callers.patientA.account!

/** A vendor of the kind that is none of the matrix accounts, to hold orders that are nobody's in the matrix. */
function otherVendor(world: MatrixWorld, kind: OrderKind): number {
  const { lastInsertRowid } = world.db
    .prepare(`INSERT INTO accounts (usertype, name, email, phone, password_hash, created) VALUES (?, 'Matrix Vendor', ?, ?, 'matrix-vendor-without-password', ?)`)
    .run(kind.vendorRole, `vendor-${Math.random().toString(16).slice(2)}@varnu.test`, `6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`, world.now().toISOString())
  return Number(lastInsertRowid)
}

/**
 * The order a target stands for: a patient's own order (accepted by another vendor); an order accepted
 * by a target vendor of the kind; for any other target, an order of a stranger merely offered to the caller.
 */
export function targetOrder(world: MatrixWorld, kind: OrderKind, caller: MatrixCaller, target: MatrixTarget, state: Omit<FixtureOrder, 'patientID'> = {}) {
  const account = target.account
  if (!account) return null
  if (account.usertype === 'user') return matrixOrder(world, kind, { ...state, patientID: account.id, vendorID: otherVendor(world, kind) })
  if (account.usertype === kind.vendorRole) return matrixOrder(world, kind, { ...state, patientID: strangerPatient(world, caller).id, vendorID: account.id })
  return matrixOrder(world, kind, { patientID: strangerPatient(world, caller).id, offeredTo: caller.account ? [caller.account.id] : [] })
}

/** Reads: the patient, the accepting vendor, and a vendor the order was offered to. */
const readers = (kind: OrderKind) => (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) => {
  if (roleOf(caller) === 'user') return target.own
  if (roleOf(caller) !== kind.vendorRole) return false
  return target.own || (target.account !== null && target.account.usertype !== 'user' && target.account.usertype !== kind.vendorRole)
}
const worker = (kind: OrderKind) => (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) => target.own && roleOf(caller) === kind.vendorRole

export function orderRoutes(kind: OrderKind): RouteDef[] {
  const record = orderRecordSchema(kind)
  const list = { type: 'array', items: record }
  const p = kind.paths
  const vendor = kind.vendorRole
  const noun = kind.texts.noun
  return [
    defineRoute<{ id: string }, unknown, Body>({
      method: 'PUT',
      url: p.accept,
      summary: `An offered ${kind.texts.vendorNoun} accepts a ${noun}; the first one wins`,
      access: [vendor],
      schema: { params: idParams, body: anyBody, reply: textSchema },
      handler: ({ params, body }, ctx) => ok(orders.acceptOrder(ctx, kind, params.id, body?.[kind.keys.vendorID])),
      matrix: {
        request(world, caller, target) {
          const account = target.account
          if (!account) return null
          const me = caller.account?.id
          // The caller's own case is an open offer to it; a vendor target holds the order already; others were never offered.
          const id = target.own
            ? matrixOrder(world, kind, { patientID: strangerPatient(world, caller).id, offeredTo: me ? [me] : [] })
            : account.usertype === kind.vendorRole
              ? matrixOrder(world, kind, { patientID: strangerPatient(world, caller).id, vendorID: account.id, offeredTo: me ? [me] : [] })
              : matrixOrder(world, kind, { patientID: account.usertype === 'user' ? account.id : strangerPatient(world, caller).id })
          return { params: { id }, body: { [kind.keys.vendorID]: me ?? '', [kind.keys.vendorName]: caller.account?.name ?? '' } }
        },
        allowed: worker(kind),
      },
    }),

    defineRoute<{ id: string }>({
      method: 'GET',
      url: p.one,
      summary: `One ${noun}, for its patient, the ${kind.texts.vendorNoun}s it was offered to and the one that accepted it`,
      access: ['user', vendor],
      schema: { params: idParams, reply: list },
      handler: ({ params }, ctx) => ok([orders.recordFor(ctx.db, kind, ctx.me, params.id)]),
      matrix: {
        request: (world, caller, target) => {
          const id = targetOrder(world, kind, caller, target)
          return id === null ? null : { params: { id } }
        },
        allowed: readers(kind),
      },
    }),

    defineRoute<{ usertype: string; userID: string }, { currentPage?: number; start?: number }>({
      method: 'GET',
      url: p.list,
      summary: `The ${noun}s of the patient (paged by 10 from page 1), or those the ${kind.texts.vendorNoun} accepted`,
      access: ['user', vendor],
      owner: { idParam: 'userID', usertypeParam: 'usertype' },
      schema: {
        params: {
          type: 'object',
          required: ['usertype', 'userID'],
          properties: { usertype: { type: 'string', enum: ['user', vendor] }, userID: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
        querystring: listQuery,
        reply: list,
      },
      handler({ query }, ctx) {
        const me = ctx.me
        const rows = me.usertype === 'user' ? repo.patientOrders(ctx.db, kind, me.accountId, query) : repo.vendorOrders(ctx.db, kind, me.accountId)
        return ok(rows.map((row) => orderRecord(kind, row, me.usertype === 'user' ? 'patient' : 'vendor')))
      },
    }),

    defineRoute<{ type: string; userID: string }, { status?: string }>({
      method: 'GET',
      url: p.byStatus,
      summary: `The party's ${noun}s with a status; ${Object.keys(kind.statusSets).map((s) => `"${s}"`).join(' and ')} stand for the dashboard's sets`,
      access: ['user', vendor],
      owner: { idParam: 'userID', usertypeParam: 'type' },
      schema: {
        params: {
          type: 'object',
          required: ['type', 'userID'],
          properties: { type: { type: 'string', enum: ['user', vendor] }, userID: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
        querystring: listQuery,
        reply: list,
      },
      handler({ query }, ctx) {
        const me = ctx.me
        const status = (query.status ?? '').trim()
        if (!status) throw new Refusal('Please choose the status of the orders to list.')
        const statuses = Object.hasOwn(kind.statusSets, status) ? kind.statusSets[status] : [status]
        const party = me.usertype === 'user' ? 'patient' : 'vendor'
        return ok(repo.ordersWithStatus(ctx.db, kind, party, me.accountId, statuses).map((row) => orderRecord(kind, row, party)))
      },
      matrix: {
        request: (_w, caller, target) =>
          target.account ? { params: { type: roleOf(caller) ?? 'user', userID: target.account.id }, query: { status: 'completed' } } : null,
        allowed: (_w, caller, target) => target.own && (roleOf(caller) === 'user' || roleOf(caller) === vendor),
      },
    }),

    defineRoute<{ id: string }, unknown, Body>({
      method: 'POST',
      url: p.saveBill,
      summary: `The accepting ${kind.texts.vendorNoun} sends the bill of a ${noun} (it replaces an earlier one until the order is closed)`,
      access: [vendor],
      schema: { params: idParams, body: anyBody, reply: textSchema },
      handler: ({ params, body }, ctx) => ok(orders.billOrder(ctx, kind, params.id, body ?? {})),
      matrix: {
        request(world, caller, target) {
          const id = targetOrder(world, kind, caller, target)
          if (id === null) return null
          return { params: { id }, body: { [kind.keys.billList]: [{ name: 'Haemoglobin', quantity: 1, amount: 40, requestID: id }], total_amount: 40 } }
        },
        allowed: worker(kind),
      },
    }),

    defineRoute<{ id: string }>({
      method: 'GET',
      url: p.getBill,
      summary: `The bill lines of a ${noun}`,
      access: ['user', vendor],
      schema: { params: idParams, reply: { type: 'array', items: billLineSchema(kind) } },
      handler: ({ params }, ctx) => ok(orders.billOf(ctx, kind, params.id)),
      matrix: {
        request: (world, caller, target) => {
          const id = targetOrder(world, kind, caller, target, { billed: true })
          return id === null ? null : { params: { id } }
        },
        allowed: readers(kind),
      },
    }),

    defineRoute<{ id: string }, unknown, Body>({
      method: 'PUT',
      url: p.close,
      summary: `The accepting ${kind.texts.vendorNoun} collects the cash: the whole record comes back with status closed`,
      access: [vendor],
      schema: { params: idParams, body: anyBody, reply: textSchema },
      handler: ({ params, body }, ctx) => ok(orders.closeOrder(ctx, kind, params.id, body ?? {})),
      matrix: {
        request(world, caller, target) {
          const id = targetOrder(world, kind, caller, target, { billed: true })
          if (id === null) return null
          const row = repo.findOrder(world.db, kind, id)!
          return { params: { id }, body: { ...orderRecord(kind, row, 'vendor'), status: 'closed' } }
        },
        allowed: worker(kind),
      },
    }),

    defineRoute<{ id: string }, unknown, Body>({
      method: 'PUT',
      url: p.rating,
      summary: `The patient rates a delivered ${noun}, with a comment`,
      access: ['user'],
      schema: { params: idParams, body: anyBody, reply: textSchema },
      handler: ({ params, body }, ctx) => ok(orders.rateOrder(ctx, kind, params.id, body ?? {})),
      matrix: {
        request(world, caller, target) {
          const id = targetOrder(world, kind, caller, target, { closed: true })
          return id === null ? null : { params: { id }, body: { id, rating: 2, feedback: 'Late' } }
        },
        allowed: (_w, caller, target) => target.own && roleOf(caller) === 'user',
      },
    }),
  ]
}

/**
 * Matrix of GET /patients/{patientID} for vendors: a vendor serves patient A (an order of A it accepted)
 * and was only offered an order of patient B; it may read A's record and nothing of B's.
 */
export const vendorOfPatientMatrix = {
  request(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) {
    if (!target.account) return null
    const kind = ORDER_KINDS.find((k) => k.vendorRole === roleOf(caller))
    if (kind && caller.account) {
      matrixOrder(world, kind, { patientID: world.callers.patientA.account!.id, vendorID: caller.account.id })
      matrixOrder(world, kind, { patientID: world.callers.patientB.account!.id, offeredTo: [caller.account.id] })
    }
    return { params: { userID: target.account.id } }
  },
  allowed: (world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) =>
    (target.own && roleOf(caller) === 'user') ||
    ((roleOf(caller) === 'pharmacy' || roleOf(caller) === 'diagnostic') && target.account?.id === world.callers.patientA.account!.id),
  reveals: (world: MatrixWorld, caller: MatrixCaller) =>
    roleOf(caller) === 'pharmacy' || roleOf(caller) === 'diagnostic' ? [world.callers.patientA.account!.id] : [],
}
