/*
 * Checks how a laboratory meets an offered test order: on entry the order is loaded and its
 * `diagnosticID` compared with the signed-in account, which either leaves the offer open or sends
 * the user to the dashboard with a message. Accepting an open offer leads to the order's details.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createMakeRequestToDiagnosticController } from './makeRequestToDiagnosticController'

const ok = (message: unknown) => ({ status: 'success', message })

function setup(diagnosticID: unknown) {
  const ctx = createFakeContext({
    session: { userID: '12', userName: 'Falcon Diagnostics', usertype: 'diagnostic' },
  })
  ctx.replies.on(
    'GET',
    '/diagnostic-request/31',
    ok([{ id: 31, patientName: 'Asha', patientLocation: 'Ameerpet', diagnosticID }]),
  )
  const c = createMakeRequestToDiagnosticController(ctx)
  // The route's `userID` of 99 differs from the session's 12, so the acceptance test shows that
  // the session's id is the one sent.
  return { ctx, c, enter: () => c.enter({ diagnosticReqID: '31', userID: '99' }) }
}

describe('the offer of a test order', () => {
  // Empty text means the order is free, '12' equals the session's id and 13 belongs to someone
  // else; ids come as text or number.
  it.each([
    ['not accepted', '', ''],
    ['accepted by me', '12', 'This request is already accepted by you.'],
    ['accepted by another laboratory', 13, 'Someone is accepted by this request.'],
  ])('%s', async (_case, diagnosticID, taken) => {
    const { ctx, c, enter } = setup(diagnosticID)
    await enter()
    expect(c.state.taken).toBe(taken)
    expect(ctx.nav.paths).toEqual(taken ? ['/diagnostic/dashboard'] : [])
  })

  it('"Accept" sends the signed-in laboratory and ends on the order\'s details', async () => {
    const { ctx, c, enter } = setup(null)
    ctx.replies.on('PUT', '/request-to-diagnostic/accept-by-diagnostic/31', ok('accepted'))
    await enter()
    await c.accept()
    expect(ctx.replies.last('PUT', '/request-to-diagnostic/accept-by-diagnostic/31')?.body).toEqual({
      diagnosticID: '12',
      diagnosticName: 'Falcon Diagnostics',
    })
    expect(ctx.nav.paths).toEqual(['/diagnostic/transaction/31'])
  })
})
