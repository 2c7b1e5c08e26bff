/*
 * Turns one order kind into its HTTP routes: the paths, the vendor's role, the body keys and the
 * summaries are read from the kind, so the handlers need no branch on it. Handlers for a single
 * order pass the path id and the body to the service, which decides what the caller may see or do.
 * The two list handlers go to the repository directly and select by the caller's own account id.
 * Ready values are answered through `ok`, chunked lists through `okRows`.
 */
import { ok, okRows, Refusal } from '../envelope.js'
import { mapChunks } from '../db/chunks.js'
import { defineRoute, type RouteDef } from '../routes/types.js'
import { Fields, ItemsWhenList, Loose, Text, TextReply, Type } from '../routes/schemas.js'
import type { OrderKind } from './kinds.js'
import { billLineSchema, orderRecord, orderRecordSchema } from './records.js'
import * as repo from './repository.js'
import * as orders from './service.js'

/** The routes both order kinds have, each built from the kind's configuration. */

const Anything = Type.Unknown()
/** An order id in a path: digits only, short enough to stay a safe integer. */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) })
/**
 * The list handlers do not read this id: they query by `ctx.me.accountId`. It serves the `owner`
 * setting of both list routes, which names it as `idParam`.
 */
const PartyID = Type.String({ pattern: '^[0-9]{1,15}$' })
/**
 * Shared by both list routes: the history reads `currentPage` and `start`, the list by status
 * reads only `status`.
 */
const ListQuery = Fields({
  currentPage: Type.Integer({ minimum: 0 }),
  start: Type.Integer({ minimum: 0 }),
  status: Text(50),
})
/** A whole order record sent back by the vendor's screen: the service reads only what it needs. */
const RecordBody = Type.Object({}, { additionalProperties: true })
/** Bill lines: a list that is not one is refused by the service with the bill's own text. */
const BillLines = ItemsWhenList(
  Fields({ name: Loose(200, 'Name'), quantity: Loose(20, 'Quantity'), amount: Anything }),
)

export function orderRoutes(kind: OrderKind): RouteDef[] {
  const list = Type.Array(orderRecordSchema(kind))
  const p = kind.paths
  const vendor = kind.vendorRole
  const noun = kind.texts.noun
  const Party = Type.Unsafe<'user' | typeof vendor>({ type: 'string', enum: ['user', vendor] })
  return [
    defineRoute({
      method: 'PUT',
      url: p.accept,
      summary: `An offered ${kind.texts.vendorNoun} accepts a ${noun}; the first one wins`,
      access: [vendor],
      schema: {
        params: IdParams,
        body: Type.Object({ [kind.keys.vendorID]: Type.Optional(Anything) }),
        reply: TextReply,
      },
      // The body may leave the vendor id out; when one is sent, the service compares it with the
      // caller's account.
      handler: async ({ params, body }, ctx) =>
        ok(await orders.acceptOrder(ctx, kind, params.id, body?.[kind.keys.vendorID])),
    }),

    defineRoute({
      method: 'GET',
      url: p.one,
      summary: `One ${noun}, for its patient, the ${kind.texts.vendorNoun}s it was offered to and the one that accepted it`,
      access: ['user', vendor],
      schema: { params: IdParams, reply: list },
      // Answered as a list of one, so the reply can use the same schema as the lists.
      handler: async ({ params }, ctx) => ok([await orders.recordFor(ctx.db, kind, ctx.me, params.id)]),
    }),

    defineRoute({
      method: 'GET',
      url: p.list,
      summary: `The ${noun}s of the patient (paged by 10 from page 1), or those the ${kind.texts.vendorNoun} accepted`,
      access: ['user', vendor],
      owner: { idParam: 'userID', usertypeParam: 'usertype' },
      schema: {
        params: Type.Object({ usertype: Party, userID: PartyID }),
        querystring: ListQuery,
        reply: list,
      },
      // Access admits only `user` and the kind's vendor role, so a caller who is not a `user` is
      // the vendor. `party` serves twice: as the viewer in `orderRecord` and as the column prefix
      // in `partyOrders` (`patient_id` or `vendor_id`).
      async handler({ query }, ctx) {
        const party = ctx.me.usertype === 'user' ? 'patient' : 'vendor'
        const record = (row: repo.OrderRow) => orderRecord(kind, row, party)
        // Only the patient's history is paged, from page 1; the vendor's list and page 0 are whole.
        if (party === 'patient' && query.currentPage && query.currentPage >= 1) {
          // A given `start` wins over the page: page 3 alone skips (3 - 1) * 10 = 20 rows, page 3
          // with `start` 25 skips 25. `currentPage` is repeated after the spread because the check
          // above narrows only the property, not the type of `query`.
          const rows = await repo.patientOrderPage(ctx.db, kind, ctx.me.accountId, {
            ...query,
            currentPage: query.currentPage,
          })
          return ok(rows.map(record))
        }
        return okRows(mapChunks(await repo.partyOrders(ctx.db, kind, party, ctx.me.accountId), record))
      },
    }),

    defineRoute({
      method: 'GET',
      url: p.byStatus,
      summary: `The party's ${noun}s with a status; ${Object.keys(kind.statusSets)
        .map((s) => `"${s}"`)
        .join(' and ')} stand for the dashboard's sets`,
      access: ['user', vendor],
      owner: { idParam: 'userID', usertypeParam: 'type' },
      schema: { params: Type.Object({ type: Party, userID: PartyID }), querystring: ListQuery, reply: list },
      async handler({ query }, ctx) {
        const me = ctx.me
        const status = (query.status ?? '').trim()
        if (!status) throw new Refusal('Please choose the status of the orders to list.')
        // A set name is expanded, other texts stand for themselves: `completed` gives `closed`,
        // `billed` stays `billed`. For a pharmacy `accepted` is a set of four statuses, for a
        // laboratory the single status. `Object.hasOwn` keeps inherited names such as
        // `constructor` from being taken for a set; like other unknown texts they match no row.
        const statuses = Object.hasOwn(kind.statusSets, status) ? kind.statusSets[status] : [status]
        const party = me.usertype === 'user' ? 'patient' : 'vendor'
        const rows = await repo.ordersWithStatus(ctx.db, kind, party, me.accountId, statuses)
        return okRows(mapChunks(rows, (row) => orderRecord(kind, row, party)))
      },
    }),

    defineRoute({
      method: 'POST',
      url: p.saveBill,
      summary: `The accepting ${kind.texts.vendorNoun} sends the bill of a ${noun} (it replaces an earlier one until the order is closed)`,
      access: [vendor],
      schema: {
        params: IdParams,
        body: Type.Object({
          [kind.keys.billList]: Type.Optional(BillLines),
          total_amount: Type.Optional(Anything),
        }),
        reply: TextReply,
      },
      // A missing body becomes an empty one, which the service refuses with a text about the bill.
      handler: async ({ params, body }, ctx) => ok(await orders.billOrder(ctx, kind, params.id, body ?? {})),
    }),

    defineRoute({
      method: 'GET',
      url: p.getBill,
      summary: `The bill lines of a ${noun}`,
      access: ['user', vendor],
      schema: { params: IdParams, reply: Type.Array(billLineSchema(kind)) },
      handler: async ({ params }, ctx) => ok(await orders.billOf(ctx, kind, params.id)),
    }),

    defineRoute({
      method: 'PUT',
      url: p.close,
      summary: `The accepting ${kind.texts.vendorNoun} collects the cash: the whole record comes back with status closed`,
      access: [vendor],
      schema: { params: IdParams, body: RecordBody, reply: TextReply },
      // A missing body is refused in the service because its status is not `closed`.
      handler: async ({ params, body }, ctx) => ok(await orders.closeOrder(ctx, kind, params.id, body ?? {})),
    }),

    defineRoute({
      method: 'PUT',
      url: p.rating,
      summary: `The patient rates a delivered ${noun}, with a comment`,
      access: ['user'],
      schema: {
        params: IdParams,
        body: Fields({ id: Anything, rating: Anything, feedback: Loose(1000, 'Feedback') }),
        reply: TextReply,
      },
      handler: async ({ params, body }, ctx) => ok(await orders.rateOrder(ctx, kind, params.id, body ?? {})),
    }),
  ]
}
