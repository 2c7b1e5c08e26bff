/*
 * Loads two orders through a faked reply and checks the row order, the date texts and the path a
 * card opens.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDiagnosticRequestsTransactionsController } from './diagnosticRequestsTransactionsController'

describe("the laboratory's orders", () => {
  it('lists every order as received; the footer is "Not Delivered" or the delivery date; a card opens its details', async () => {
    const ctx = createFakeContext({ session: { userID: '12', usertype: 'diagnostic' } })
    ctx.replies.on('GET', '/diagnostic-requests/diagnostic/12', {
      status: 'success',
      message: [
        {
          id: 32,
          patientName: 'Ravi',
          isDelivered: 1,
          delivery_time: '2026-03-05T10:00:00.000Z',
          request_time: '2026-03-01T10:00:00.000Z',
        },
        {
          id: 31,
          patientName: 'Asha',
          isDelivered: 0,
          delivery_time: null,
          request_time: '2026-03-02T10:00:00.000Z',
        },
      ],
    })
    const c = createDiagnosticRequestsTransactionsController(ctx)
    await c.enter()
    // Order 32 stays ahead of 31 although it was requested a day earlier, so sorting the newest
    // first would break this. isDelivered chooses the last text: 1 formats delivery_time, 0 gives
    // "Not Delivered".
    expect(c.state.rows.map((o) => [o.patientName, c.requested(o), c.delivered(o)])).toEqual([
      ['Ravi', 'Mar 1, 2026', 'Mar 5, 2026'],
      ['Asha', 'Mar 2, 2026', 'Not Delivered'],
    ])
    await c.open(c.state.rows[1])
    expect(ctx.nav.paths).toEqual(['/diagnostic/transaction/31'])
  })
})
