/*
 * Drives the feedback controller through a fake context that answers requests by method and path
 * and records what was sent. The setup registers one unrated record for each order kind; a test
 * enters with a view type and id, may pick stars and type a comment, submits, and then reads the
 * state, the PUT body and the navigated paths. Tests that need another reply register it after
 * setup and before the call that uses it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createFeedbackController } from './feedbackController'

/**
 * Details travel as a one-element array in `message`, because the controller takes the first
 * element as the record.
 */
const ok = (message: unknown) => ({ status: 'success', message })

/**
 * `mobile` decides whether a successful rating also raises a toast; the state text appears either
 * way.
 */
function setup(mobile = false) {
  const ctx = createFakeContext({ session: { userID: '3', usertype: 'user' }, settings: { isMobile: mobile } })
  // A `patient_rating` of 0 counts as not rated, so entering stays on the screen. The numeric
  // `needMedicineDelivery` comes back as `true` in the sent body, so this also covers its
  // conversion between load and send.
  ctx.replies.on('GET', '/home-visit/57', ok([{ id: 57, doctorName: 'Dr. Chandra Rao', patient_rating: 0, needMedicineDelivery: 1 }]))
  ctx.replies.on('GET', '/pharmacy-request/8', ok([{ id: 8, pharmacyName: 'Everest Pharmacy', rating: 0 }]))
  ctx.replies.on('GET', '/diagnostic-request/9', ok([{ id: 9, diagnosticName: 'Falcon Diagnostics', rating: 0 }]))
  return { ctx, c: createFeedbackController(ctx) }
}

describe('the feedback screen', () => {
  // Leads are compared to the exact character, including the double spaces in the pharmacy text
  // and the trailing space before the name.
  it.each([
    ['home-visit', '57', 'Please give feedback to your latest home visit with ', 'Dr. Chandra Rao'],
    ['pharmacy', '8', 'Please give feedback to your latest ordered Pharmacy  with  ', 'Everest Pharmacy'],
    ['diagnostic', '9', 'Please give feedback to your latest ordered Diagnostic Center with ', 'Falcon Diagnostics'],
  ])('greets a %s rating', async (viewType, viewID, lead, name) => {
    const { c } = setup()
    await c.enter({ viewType, viewID })
    expect(c.state.greeting).toEqual({ lead, name })
  })

  it('a home visit sends its whole record with the stars, the comment and the id, then shows the visit', async () => {
    const { ctx, c } = setup(true)
    await c.enter({ viewType: 'home-visit', viewID: '57' })
    // Two stars is the upper edge of the range that opens the comment box; 4 lies outside it.
    c.setRating(2)
    expect(c.showComments.value).toBe(true)
    c.state.comments = 'Came late'
    // Raising the stars hides the box; what was typed is still sent.
    c.setRating(4)
    expect(c.showComments.value).toBe(false)
    // The reply's own wording differs from the expected success text, which proves that the screen
    // shows its constant and not the server's message.
    ctx.replies.on('PUT', '/home-visit/rating/57', ok('Thank you for rating your home visit.'))
    await c.submit()
    // The id is the route's text '57', not the record's number 57, since the id is written over
    // the spread record. The old `patient_rating` of 0 travels beside the new `rating` of 4.
    expect(ctx.replies.last('PUT', '/home-visit/rating/57')?.body).toMatchObject({
      id: '57', doctorName: 'Dr. Chandra Rao', patient_rating: 0, needMedicineDelivery: true, rating: 4, feedback: 'Came late',
    })
    expect(c.state.success).toBe('Thanks for giving rating to improve our service.')
    expect(ctx.platform.ui.toasts).toEqual([{ text: 'Thanks for giving rating to improve our service.', options: { duration: 'long', position: 'center' } }])
    expect(ctx.nav.paths).toEqual(['/user/transactions/home-visits/details/57'])
  })

  it.each([
    ['pharmacy', '8', '/pharmacy/rating/8', '/user/transactions/pharamcy/details/8'],
    ['diagnostic', '9', '/diagnostic/rating/9', '/user/transactions/diagnostic/details/9'],
  ])('a %s order sends only the stars, the comment and the id', async (viewType, viewID, path, details) => {
    const { ctx, c } = setup()
    await c.enter({ viewType, viewID })
    ctx.replies.on('PUT', path, ok('ok'))
    await c.submit()
    // An exact match, so a record field such as `pharmacyName` slipping into the body would fail.
    // No stars were picked, hence the initial 0 and empty comment.
    expect(ctx.replies.last('PUT', path)?.body).toEqual({ rating: 0, feedback: '', id: viewID })
    expect(ctx.nav.paths).toEqual([details])
  })

  it('a refused rating shows why and keeps the stars and the comment', async () => {
    const { ctx, c } = setup()
    await c.enter({ viewType: 'home-visit', viewID: '57' })
    c.setRating(1)
    c.state.comments = 'Rude'
    // A reply with status "error" reaches the controller as a thrown failure, so submit ends
    // before the thanks text and the navigation.
    ctx.replies.on('PUT', '/home-visit/rating/57', { status: 'error', message: 'Please give a rating from 0 to 5 stars.' })
    await c.submit()
    expect(c.state.error).toBe('Please give a rating from 0 to 5 stars.')
    expect([c.state.rating, c.state.comments]).toEqual([1, 'Rude'])
    expect(ctx.nav.paths).toEqual([])
  })

  it('a visit rated already leads to the home screen', async () => {
    const { ctx, c } = setup()
    // Replaces the unrated visit from setup; 3 is above 0, so entering goes straight to the home
    // screen.
    ctx.replies.on('GET', '/home-visit/57', ok([{ id: 57, doctorName: 'Dr. Rao', patient_rating: 3 }]))
    await c.enter({ viewType: 'home-visit', viewID: '57' })
    expect(ctx.nav.paths).toEqual(['/user/operations'])
  })

  it('an order kind whose workspace is not there yet shows the failure; an unknown kind loads nothing', async () => {
    const { ctx, c } = setup()
    ctx.replies.on('GET', '/pharmacy-request/8').onHttp(404, 'not known')
    await c.enter({ viewType: 'pharmacy', viewID: '8' })
    expect(c.state.error).toBe('not known')
    // The second entry also has to wipe the "not known" error left by the first, although it loads
    // nothing itself.
    await c.enter({ viewType: 'surgery', viewID: '1' })
    expect([c.state.greeting, c.state.error]).toEqual([null, ''])
    await c.submit()
    // With no matching kind, submit returns before building a body.
    expect(ctx.replies.sent('PUT')).toEqual([])
  })
})
