/*
 * Checks the home visit booking controller against a fake context, from entering the form to the
 * request body, the navigation and the error line. Setup builds the controller without entering,
 * so a case can replace a reply or a session value first and then call `enter` itself. Booking
 * cases change the state directly, as the form fields would, and then take the appointment. The
 * final group tests the membership phrase rule on its own, without a controller.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDoctorScheduleController, offersMembership } from './doctorScheduleController'

/**
 * Noon UTC is still 15 January in local time for offsets from -12 h to just under +12 h, which
 * matters because the refusal text formats today's date locally.
 */
const NOW = '2024-01-15T12:00:00.000Z'
const HOUR = 3600_000

/**
 * The argument is spread last, so a case can blank a single session value, such as the latitude,
 * and keep the rest.
 */
function setup(session: Record<string, string> = {}) {
  const ctx = createFakeContext({
    now: NOW,
    session: { userID: '4', usertype: 'user', userName: 'Asha', location: 'Banjara Hills, Hyderabad', latittude: '17.41', longitude: '78.44', ...session },
  })
  ctx.replies.on('GET', '/my-family/4', { status: 'success', message: [{ name: 'Ravi', relation: 'Father', age: '61', gender: 'Male' }] })
  ctx.replies.on('GET', '/patients/4', { status: 'success', message: [{ id: 4, phone: '9876543210' }] })
  // The `insertId` becomes the last segment of the confirmation path, hence the 31 expected below.
  ctx.replies.on('POST', '/request-to-home-visit', { status: 'success', message: { insertId: 31 } })
  const c = createDoctorScheduleController(ctx)
  return { ctx, c }
}

describe('booking form entry', () => {
  it('offers "Me" first, then the family, and pre-fills phone, address and position', async () => {
    const { c } = setup()
    await c.enter({ speciality: 'General Physician' })
    // The order matters because the chosen patient is an index into this list: 0 is the account
    // holder and 1 is Ravi.
    expect(c.state.patients.map((p) => [p.name, p.relation])).toEqual([['Asha', 'Me'], ['Ravi', 'Father']])
    expect(c.state).toMatchObject({ mobile: '9876543210', address: 'Banjara Hills, Hyderabad', latitude: '17.41', longitude: '78.44' })
    // The default visit time is one hour after the clock, here 13:00 UTC on the same day.
    expect(c.state.when).toBe(new Date(Date.parse(NOW) + HOUR).toISOString())
  })

  it('shows a family list failure and keeps the form usable', async () => {
    const { ctx, c } = setup()
    // Registered after setup but before `enter`, so this reply is the one the family request
    // receives.
    ctx.replies.on('GET', '/my-family/4', { status: 'error', message: 'No family found' })
    await c.enter({ speciality: 'Physiotherapy' })
    expect(c.state.error).toBe('No family found')
    // The phone comes from the separate profile request, which a failed family list does not stop.
    expect(c.state.mobile).toBe('9876543210')
  })
})

describe('Take Appointment', () => {
  it('sends the holder as "My Self" and goes to the confirmation of the new visit', async () => {
    const { ctx, c } = setup()
    await c.enter({ speciality: 'General Physician' })
    c.state.chosen = 0
    await c.takeAppointment()
    // The holder's relation is sent in two forms: `patientRelation` is reworded to "My Self",
    // while `relationship` carries the list entry unchanged with "Me".
    expect(ctx.replies.last('POST', '/request-to-home-visit')?.body).toMatchObject({
      userID: '4',
      doctorSpeciality: 'General Physician',
      patientName: 'Asha',
      patientRelation: 'My Self',
      relationship: { name: 'Asha', relation: 'Me' },
      patientPhoneNumber: '9876543210',
      patient_latittude: '17.41',
      patient_longitude: '78.44',
      requestVisitDate: c.state.when,
    })
    expect(ctx.nav.paths).toEqual(['/user/success-request-visit/31'])
  })

  it('books and moves on while the loading overlay is still animating', async () => {
    const { ctx, c } = setup()
    await c.enter({ speciality: 'General Physician' })
    // Keeps the overlay's animation from finishing. If the controller awaited the overlay, the
    // booking below would never get past it.
    ctx.platform.ui.holdLoading = true
    // No patient is chosen here, and the request still goes out; the controller itself does not
    // insist on one.
    await c.takeAppointment()
    expect(ctx.replies.last('POST', '/request-to-home-visit')).toBeDefined()
    expect(ctx.nav.paths).toEqual(['/user/success-request-visit/31'])
    // Releases the held overlay once the assertions are done, so no animation is left pending.
    ctx.platform.ui.endLoadingAnimations()
  })

  it('sends a family member with their relation and drops a mobile number that is not valid', async () => {
    const { ctx, c } = setup()
    await c.enter({ speciality: 'General Physician' })
    c.state.chosen = 1
    // Five digits miss the pattern of ten digits starting with 6 to 9. The number is left out, but
    // the booking is still sent.
    c.state.mobile = '12345'
    await c.takeAppointment()
    const body = ctx.replies.last('POST', '/request-to-home-visit')?.body as Record<string, unknown>
    expect(body).toMatchObject({ patientName: 'Ravi', patientRelation: 'Father' })
    expect(body).not.toHaveProperty('patientPhoneNumber')
  })

  // The difference is cut to whole days toward zero: -23 h is -0.96 days and becomes 0, which
  // passes, while -25 h is -1.04 and becomes -1, which is refused.
  it.each([
    ['23 h in the past is sent', -23, ''],
    ['1 h ahead is sent', 1, ''],
    ['25 h in the past is refused with today', -25, 'Please select schedule date on or after 15-01-2024'],
  ])('%s', async (_name, hours, error) => {
    const { ctx, c } = setup()
    await c.enter({ speciality: 'General Physician' })
    // Set after `enter`, which would otherwise overwrite it with the default time.
    c.state.when = new Date(Date.parse(NOW) + hours * HOUR).toISOString()
    await c.takeAppointment()
    expect(c.state.error).toBe(error)
    // A refused date must stop the booking before anything is sent, so the expected count follows
    // from whether an error text is given.
    expect(ctx.replies.sent('POST', '/request-to-home-visit')).toHaveLength(error ? 0 : 1)
  })

  it('refuses an address without a position', async () => {
    // Only the latitude is blanked; one missing coordinate is enough to refuse the address.
    const { ctx, c } = setup({ latittude: '' })
    await c.enter({ speciality: 'General Physician' })
    // Differs from the stored address, so the controller first asks the maps for a position. None
    // has been prepared, and the latitude stays blank.
    c.state.address = 'Somewhere typed'
    await c.takeAppointment()
    expect(c.state.error).toBe('Please enter valid Address')
    expect(ctx.replies.sent('POST', '/request-to-home-visit')).toHaveLength(0)
  })

  it('takes the position of a chosen suggestion', async () => {
    const { ctx, c } = setup({ latittude: '', longitude: '' })
    await c.enter({ speciality: 'General Physician' })
    // Choosing sets text and position together and marks them as belonging to each other, so
    // booking does not look the address up again.
    c.choosePlace({ name: 'Kukatpally', formatted_address: 'Kukatpally, Hyderabad', latitude: 17.49, longitude: 78.39, address_components: [] })
    await c.takeAppointment()
    expect(ctx.replies.last('POST', '/request-to-home-visit')?.body).toMatchObject({
      patientLocation: 'Kukatpally, Hyderabad',
      patient_latittude: 17.49,
      patient_longitude: 78.39,
    })
  })

  it('a typed address the maps find is booked at its position', async () => {
    const { ctx, c } = setup({ latittude: '', longitude: '' })
    ctx.platform.maps.places = [{ name: 'Kukatpally', formatted_address: 'Kukatpally, Hyderabad', latitude: 17.49, longitude: 78.39, address_components: [] }]
    await c.enter({ speciality: 'General Physician' })
    // Typed straight into the state, so no suggestion is chosen and the position has to come from
    // the lookup made while booking.
    c.state.address = 'kukatpally'
    await c.takeAppointment()
    expect(c.state.error).toBe('')
    // Only the position is taken from the found place; the address goes out as typed, in lower
    // case, not as the formatted one.
    expect(ctx.replies.last('POST', '/request-to-home-visit')?.body).toMatchObject({
      patientLocation: 'kukatpally',
      patient_latittude: 17.49,
      patient_longitude: 78.39,
    })
  })

  it('shows a refusal naming the card with "Buy Now", which opens the membership card', async () => {
    const { ctx, c } = setup()
    // The text must carry the phrase letter for letter as the controller spells it, or the button
    // would not show.
    ctx.replies.on('POST', '/request-to-home-visit', {
      status: 'error',
      message: 'You need a VARNU memberhip card to book a home visit. Buy one now.',
    })
    await c.enter({ speciality: 'General Physician' })
    await c.takeAppointment()
    expect(c.state).toMatchObject({ error: 'You need a VARNU memberhip card to book a home visit. Buy one now.', showBuyNow: true })
    // The overlay must be gone after a refusal too, not just after a successful booking.
    expect(ctx.platform.ui.loading).toBe(false)
    await c.buyNow()
    // The plan values come from a constant in the controller, not from the refusal.
    expect(ctx.nav.calls.at(-1)).toMatchObject({ state: 'user.carePackageMembershipCard', params: { planID: 3, planAmount: 999, planName: '999-plan' } })
  })
})

describe('the "Buy Now" rule', () => {
  // The search starts at index 1, so a phrase at index 0 is not found while one leading space is
  // enough to make it count. An object is rejected for its type even when its `message` holds the
  // phrase.
  it.each([
    ['phrase after the first character', 'You need a VARNU memberhip card', true],
    ['phrase at the start', 'VARNU memberhip card required', false],
    ['phrase one character in', ' VARNU memberhip card', true],
    ['other refusal', 'Please select the patient', false],
    ['correctly spelt phrase', 'You need a VARNU membership card', false],
    ['not a text', { message: 'You need a VARNU memberhip card' }, false],
  ])('%s', (_name, failure, shown) => {
    expect(offersMembership(failure)).toBe(shown)
  })
})
