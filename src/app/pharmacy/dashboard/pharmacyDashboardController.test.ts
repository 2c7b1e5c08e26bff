/*
 * Checks the pharmacy dashboard's controller against a fake context whose replies are scripted.
 * Both count requests go to the same path and differ only in their `status` query, so a test
 * scripts its replies in the order the requests are sent. After `enter`, the tests compare the two
 * counts with the total derived from them.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import type { ReplyRoute } from '@/testing/fakeContext'
import { createPharmacyDashboardController } from './pharmacyDashboardController'

const PATH = '/pharmacy-requests/type/pharmacy/id/12'
const orders = (n: number) => ({
  status: 'success',
  message: Array.from({ length: n }, (_, i) => ({ id: i + 1 })),
})

/** Both counts share a path: the first reply answers `completed`, the second `accepted`. */
function setup(script: (route: ReplyRoute) => void) {
  // The session's `userID` must match the 12 at the end of `PATH`, because the controller builds
  // its request path from it.
  const ctx = createFakeContext({ session: { userID: '12', usertype: 'pharmacy' } })
  script(ctx.replies.on('GET', PATH))
  return { ctx, c: createPharmacyDashboardController(ctx) }
}

describe('the pharmacy dashboard', () => {
  it.each([
    ['both answer', (r: ReplyRoute) => r.reply(orders(2)).reply(orders(3)), [2, 3, 5]],
    [
      'the completed count is refused',
      (r: ReplyRoute) => r.reply({ status: 'error', message: 'down' }).reply(orders(3)),
      [0, 3, 3],
    ],
    [
      'the pending count fails over HTTP',
      (r: ReplyRoute) => r.reply(orders(3)).onHttp(500, 'boom'),
      [3, 0, 3],
    ],
  ])('%s: completed, pending and "Total Orders" are %j', async (_case, script, expected) => {
    const { ctx, c } = setup(script)
    await c.enter()
    expect(ctx.replies.sent('GET', PATH).map((r) => r.query.status)).toEqual(['completed', 'accepted'])
    // A refused or failed count ends as 0 and still gives a total, as in 0 + 3 = 3.
    expect([c.state.completed, c.state.pending, c.total.value]).toEqual(expected)
    expect(ctx.nav.calls).toContainEqual({ kind: 'clearHistory' })
  })

  it('"Total Orders" stays blank while a count has not arrived, and the row opens the orders', async () => {
    const { ctx, c } = setup((r) => r.reply(orders(3)).never())
    // Not awaited, because the second reply never comes; the short wait below lets the first one
    // arrive.
    void c.enter()
    await new Promise((resolve) => setTimeout(resolve, 10))
    // A count still awaited is null, not 0, and keeps the total null too.
    expect([c.state.completed, c.state.pending, c.total.value]).toEqual([3, null, null])
    await c.openList()
    expect(ctx.nav.states).toEqual(['pharmacy.history'])
  })
})
