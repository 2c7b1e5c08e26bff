/*
 * Checks which star ratings ask for a reason and what submitting does with and without stars, on a
 * fake context that records navigation and requests.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDoctorHomeVisitSuccessController } from './doctorHomeVisitSuccessController'

describe('the after-visit screen', () => {
  it('asks why for 1 or 2 stars only', () => {
    const c = createDoctorHomeVisitSuccessController(createFakeContext())
    c.enter()
    // The comma expression sets the rating and then reads the computed value, so each number is
    // judged right after it was set.
    expect([0, 1, 2, 3, 4, 5].filter((n) => (c.setRating(n), c.showComments.value))).toEqual([1, 2])
  })

  it.each([
    [0, '', 'Please give your feedback', []],
    [4, 'Thank for giving your feedback.', '', ['/doctor/home']],
  ])('"Submit" with %i stars', async (stars, success, error, paths) => {
    const ctx = createFakeContext()
    const c = createDoctorHomeVisitSuccessController(ctx)
    c.enter()
    c.setRating(stars)
    await c.submitRate()
    expect([c.state.success, c.state.error]).toEqual([success, error])
    expect(ctx.nav.paths).toEqual(paths)
    // The rating stays on the device.
    expect(ctx.replies.requests).toEqual([])
  })
})
