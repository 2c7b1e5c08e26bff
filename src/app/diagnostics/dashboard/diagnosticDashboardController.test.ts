/*
 * Checks the laboratory dashboard against canned replies: entering it sends one request per status
 * and turns the replies into counts, and opening the list moves to the history state.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDiagnosticDashboardController } from './diagnosticDashboardController'

const PATH = '/diagnostic-requests/type/diagnostic/id/12'
const orders = (n: number) => ({
  status: 'success',
  message: Array.from({ length: n }, (_, i) => ({ id: i + 1 })),
})

describe('the laboratory dashboard', () => {
  it('counts completed and not completed orders, the space of the pending status encoded', async () => {
    const ctx = createFakeContext({ session: { userID: '12', usertype: 'diagnostic' } })
    // The replies are consumed in request order, so completed gets four orders and pending gets
    // the error. A failed count shows as 0 and leaves the other intact: 4 + 0 = 4.
    ctx.replies.on('GET', PATH).reply(orders(4)).reply({ status: 'error', message: 'down' })
    const c = createDiagnosticDashboardController(ctx)
    await c.enter()
    expect(ctx.replies.sent('GET', PATH).map((r) => r.search)).toEqual([
      '?status=completed',
      '?status=not%20completed',
    ])
    expect([c.state.completed, c.state.pending, c.total.value]).toEqual([4, 0, 4])
    await c.openList()
    expect(ctx.nav.states).toEqual(['diagnostic.history'])
  })
})
