/*
 * Checks the press guard alone, with an action the test finishes by hand, and then inside the
 * pharmacy's offer screen, where the number of requests sent is what counts.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createMakeRequestToPharmacyController } from '@/app/pharmacy/makeRequest/makeRequestToPharmacyController'
import { onePress } from './onePress'

describe('one press, one request', () => {
  it('ignores presses while the action runs, also after it failed', async () => {
    let runs = 0
    let finish: () => void = () => {}
    const press = onePress(async (fail: boolean) => {
      runs++
      await new Promise<void>((resolve) => (finish = resolve))
      if (fail) throw new Error('refused')
    })
    const first = press(true)
    // Returns at once without starting the action, so `finish` still belongs to the first press.
    await press(false)
    expect(press.state.busy).toBe(true)
    finish()
    await expect(first).rejects.toThrow('refused')
    expect(press.state.busy).toBe(false)
    const again = press(false)
    // The action runs up to its promise within the press call, so `finish` already resolves the
    // new run.
    finish()
    await again
    expect(runs).toBe(2)
  })

  it('an offer accepted twice in a row is sent once', async () => {
    const ctx = createFakeContext({
      session: { userID: '12', userName: 'City Pharmacy', usertype: 'pharmacy' },
    })
    ctx.replies.on('GET', '/pharmacy-request/21', {
      status: 'success',
      message: [{ id: 21, pharmacyID: null }],
    })
    ctx.replies.on('PUT', '/request-to-pharmacy/accept-by-pharmacy/21', {
      status: 'success',
      message: 'accepted',
    })
    const c = createMakeRequestToPharmacyController(ctx)
    await c.enter({ pharmacyReqID: '21', userID: '99' })
    // Both calls start before either reply arrives, so the second meets a busy action.
    await Promise.all([c.accept(), c.accept()])
    expect(ctx.replies.sent('PUT', '/request-to-pharmacy/accept-by-pharmacy/21')).toHaveLength(1)
  })
})
