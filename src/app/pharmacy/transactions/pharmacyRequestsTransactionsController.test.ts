/*
 * Checks the list of a pharmacy's orders: loading it, opening one order and showing its dates. The
 * first test enters twice against two scripted replies, a list and then a failure, so it depends
 * on their order. The second calls the date functions directly, without loading anything.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createPharmacyRequestsTransactionsController } from './pharmacyRequestsTransactionsController'

const PATH = '/pharmacy-requests/pharmacy/12'
const ok = (message: unknown) => ({ status: 'success', message })

describe("the pharmacy's orders", () => {
  it("lists the orders as received, keeps them when a later load fails, and opens an order's details", async () => {
    const ctx = createFakeContext({ session: { userID: '12', usertype: 'pharmacy' } })
    // The replies are used in turn: the first `enter` gets the list, the second the HTTP 500.
    ctx.replies
      .on('GET', PATH)
      .reply(
        ok([
          { id: 7, isDelivered: 1 },
          { id: 3, isDelivered: 0 },
        ]),
      )
      .onHttp(500, 'down')
    const c = createPharmacyRequestsTransactionsController(ctx)
    await c.enter()
    // The numbers 1 and 0 become true and false, and 7 stays before 3, so the rows are not sorted
    // by id.
    expect(c.state.rows.map((o) => [o.id, o.isDelivered])).toEqual([
      [7, true],
      [3, false],
    ])
    await c.enter()
    // The failure must leave the earlier rows in place instead of emptying the list.
    expect(c.state.rows.map((o) => o.id)).toEqual([7, 3])
    await c.open(c.state.rows[1])
    expect(ctx.nav.paths).toEqual(['/pharmacy/transaction/3'])
  })

  it('shows the request day as a medium date and the last status change with its time', () => {
    const c = createPharmacyRequestsTransactionsController(createFakeContext())
    const order = {
      id: 1,
      patientID: 4,
      request_time: '2024-01-16T11:00:00.000',
      statusUpdateOn: '2024-01-17T15:04:05.000',
    }
    // The request shows its day only, dropping 11:00; the update keeps its time, 15:04:05 becoming
    // 3:04:05 PM.
    expect([c.requested(order), c.updated(order)]).toEqual(['Jan 16, 2024', 'Jan 17, 2024, 3:04:05 PM'])
    // A missing date and an empty text both show as empty text.
    expect([
      c.requested({ id: 2, patientID: 4 }),
      c.updated({ id: 2, patientID: 4, statusUpdateOn: '' }),
    ]).toEqual(['', ''])
  })
})
