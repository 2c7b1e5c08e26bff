/*
 * Checks how a pharmacy is offered a medicine order: whether it is asked at all, and what "Accept"
 * and "Decline" do. `setup` scripts the reply for order 21 and signs in pharmacy 12. Tests enter
 * first, since that decides between asking and turning back to the dashboard, and script the PUT
 * reply themselves where they accept. The results are read from the controller's state and from
 * the alerts, paths and requests the fake context records.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createMakeRequestToPharmacyController } from './makeRequestToPharmacyController'

const ok = (message: unknown) => ({ status: 'success', message })
/**
 * Only `pharmacyID` varies between the cases, as it alone tells whether the order is still free.
 */
const order = (pharmacyID: unknown) => ({
  id: 21,
  patientName: 'Asha',
  patientLocation: 'Ameerpet',
  pharmacyID,
})

function setup(reply: unknown) {
  const ctx = createFakeContext({
    session: { userID: '12', userName: 'City Pharmacy', usertype: 'pharmacy' },
  })
  ctx.replies.on('GET', '/pharmacy-request/21', reply)
  const c = createMakeRequestToPharmacyController(ctx)
  // The `userID` of 99 in the parameters differs on purpose from the session's 12, so a body built
  // from the wrong one would show.
  return { ctx, c, enter: () => c.enter({ pharmacyReqID: '21', userID: '99' }) }
}

describe('the offer of a medicine order', () => {
  // Null and empty text both count as not accepted. The number 12 and the text '12' both match the
  // session's text '12', so the type of the id must not matter; 13 matches neither.
  it.each([
    ['not accepted (null)', null, true, '', []],
    ['not accepted (empty text)', '', true, '', []],
    [
      'accepted by me, id as a number',
      12,
      false,
      'This request is already accepted by you.',
      ['/pharmacy/dashboard'],
    ],
    [
      'accepted by me, id as a text',
      '12',
      false,
      'This request is already accepted by you.',
      ['/pharmacy/dashboard'],
    ],
    [
      'accepted by another pharmacy',
      13,
      false,
      'Someone is accepted by this request.',
      ['/pharmacy/dashboard'],
    ],
  ])('%s', async (_case, pharmacyID, asking, taken, paths) => {
    const { ctx, c, enter } = setup(ok([order(pharmacyID)]))
    await enter()
    expect([c.asking.value, c.state.taken, ctx.nav.paths]).toEqual([asking, taken, paths])
    // The order is kept in the state even when it is already taken.
    expect(c.state.order?.patientName).toBe('Asha')
  })

  it('"Accept" sends the signed-in pharmacy, says so under "Success" and opens the order', async () => {
    const { ctx, c, enter } = setup(ok([order(null)]))
    ctx.replies.on('PUT', '/request-to-pharmacy/accept-by-pharmacy/21', ok('accepted'))
    await enter()
    await c.accept()
    // The id and name come from the session; the order's id travels only in the path.
    expect(ctx.replies.last('PUT', '/request-to-pharmacy/accept-by-pharmacy/21')?.body).toEqual({
      pharmacyID: '12',
      pharmacyName: 'City Pharmacy',
    })
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Success', 'Your request is accepted.'],
    ])
    expect(ctx.nav.paths).toEqual(['/pharmacy/transaction/21'])
  })

  it('a refused accept shows the message in double quotation marks under "Alert" and returns to the dashboard', async () => {
    const { ctx, c, enter } = setup(ok([order(null)]))
    ctx.replies.on('PUT', '/request-to-pharmacy/accept-by-pharmacy/21', {
      status: 'error',
      message: 'Someone already accepted this order',
    })
    await enter()
    await c.accept()
    // The quotation marks are part of the expected text: they are added around the service's
    // message.
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Alert', '"Someone already accepted this order"'],
    ])
    // The loading indicator must be off again after a refusal too.
    expect([ctx.nav.paths, ctx.platform.ui.loading]).toEqual([['/pharmacy/dashboard'], false])
  })

  it('a failed load still asks, with empty name and address, and "Accept" still sends for the path\'s order', async () => {
    const { ctx, c, enter } = setup({ status: 'error', message: 'gone' })
    ctx.replies.on('PUT', '/request-to-pharmacy/accept-by-pharmacy/21', ok('accepted'))
    await enter()
    // With no order there is no `pharmacyID` to compare, so the offer counts as free.
    expect([c.asking.value, c.state.order]).toEqual([true, null])
    await c.accept()
    // The id for the request comes from the path's parameters, so "Accept" does not need a loaded
    // order.
    expect(ctx.replies.sent('PUT', '/request-to-pharmacy/accept-by-pharmacy/21')).toHaveLength(1)
  })

  it('"Decline" sends nothing, says so under "Alert" and returns to the dashboard', async () => {
    const { ctx, c, enter } = setup(ok([order(null)]))
    await enter()
    await c.decline()
    // No path is given, so this covers a PUT to whatever address.
    expect(ctx.replies.sent('PUT')).toEqual([])
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Alert', 'The request is declined from your side. We will send you a request for next time'],
    ])
    expect(ctx.nav.paths).toEqual(['/pharmacy/dashboard'])
  })
})
