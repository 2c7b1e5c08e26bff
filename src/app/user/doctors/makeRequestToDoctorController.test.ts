/*
 * Drives the doctor's visit offer and the patient's pharmacy prompt against a fake context, where
 * replies are registered by method and path and alerts, navigation and requests are recorded. The
 * helpers offer and prompt sign in as doctor 12 and patient 4, and both serve visit 31 from the
 * same reply builder. Each case calls enter first, since that stores the visit ID from which the
 * later paths are built.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createMakeRequestToDoctorController } from './makeRequestToDoctorController'
import { createSendNearByPharmacyController } from './sendNearByPharmacyController'

/**
 * The controllers read the first element of message, so the visit sits in an array. doctorID is
 * left open because cases pass null, numbers and numeric strings.
 */
const visit = (doctorID: unknown) => ({
  status: 'success',
  message: [{ id: 31, doctorID, patientName: 'Ravi', patientLocation: 'Ameerpet', visitRequestDate: '2024-01-16T05:30:00.000Z' }],
})

/**
 * Without an argument the visit has no doctor. The session holds the ID as text, '12', and the
 * speciality comes from the user record, so both have to be filled for "Accept".
 */
function offer(doctorID: unknown = null) {
  const ctx = createFakeContext({
    session: { userID: '12', usertype: 'doctor', userName: 'Dr. Kiran' },
    user: { id: 12, name: 'Dr. Kiran', image: '', usertype: 'doctor', email: 'doctor@varnu.local', speciality: 'General Physician' },
  })
  ctx.replies.on('GET', '/home-visit/31', visit(doctorID))
  ctx.replies.on('PUT', '/request-to-home-visit/accept-by-doctor/31', { status: 'success', message: 'Accepted' })
  return { ctx, c: createMakeRequestToDoctorController(ctx) }
}

describe('visit offer', () => {
  it('shows the offer while the visit has no doctor', async () => {
    // 0 means no doctor just as null does, so enter stays on the offer and navigates nowhere.
    const { ctx, c } = offer(0)
    await c.enter({ visitID: '31', userID: '12' })
    expect(c.taken()).toBe(false)
    expect(c.state.doctorName).toBe('Dr. Kiran')
    expect(ctx.nav.calls).toEqual([])
  })

  // takenByMe compares IDs as text: '12' equals the session's '12', while 9 becomes '9' and does
  // not. Both visits are taken, so both leave the offer.
  it.each([
    ['12', true],
    [9, false],
  ])('a visit taken by doctor %j goes to the dashboard (taken by me: %s)', async (doctorID, mine) => {
    const { ctx, c } = offer(doctorID)
    await c.enter({ visitID: '31', userID: '12' })
    expect(c.takenByMe()).toBe(mine)
    expect(ctx.nav.paths).toEqual(['/doctor/home'])
  })

  it('"Accept" sends the doctor, confirms and opens the consultation form', async () => {
    const { ctx, c } = offer()
    await c.enter({ visitID: '31', userID: '12' })
    await c.accept()
    expect(ctx.replies.last('PUT', '/request-to-home-visit/accept-by-doctor/31')?.body).toEqual({
      doctorID: '12',
      doctorname: 'Dr. Kiran',
      doctorSpeciality: 'General Physician',
    })
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Success', 'Your consultation is accepted.']])
    expect(ctx.nav.paths).toEqual(['/doctor/home-visit/edit/31'])
  })

  it('a refused "Accept" shows the refusal as JSON text and returns to the dashboard', async () => {
    const { ctx, c } = offer()
    // Replaces the success reply that offer registered for the same path.
    ctx.replies.on('PUT', '/request-to-home-visit/accept-by-doctor/31', { status: 'error', message: 'Another doctor has already accepted this visit.' })
    await c.enter({ visitID: '31', userID: '12' })
    await c.accept()
    // The inner double quotes come from JSON.stringify applied to a text value.
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Alert', '"Another doctor has already accepted this visit."']])
    expect(ctx.nav.paths).toEqual(['/doctor/home'])
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('"Decline" sends nothing and returns to the dashboard', async () => {
    const { ctx, c } = offer()
    await c.enter({ visitID: '31', userID: '12' })
    await c.decline()
    expect(ctx.replies.sent('PUT')).toEqual([])
    expect(ctx.platform.ui.alerts[0]).toMatchObject({ title: 'Alert', message: 'The request is declined from your side. We will send you a request for next time' })
    expect(ctx.nav.paths).toEqual(['/doctor/home'])
  })
})

describe('nearby-pharmacy prompt', () => {
  function prompt() {
    const ctx = createFakeContext({ session: { userID: '4', usertype: 'user' } })
    // The visit already has doctor 12, which does not stop this prompt from opening.
    ctx.replies.on('GET', '/home-visit/31', visit(12))
    return { ctx, c: createSendNearByPharmacyController(ctx) }
  }

  it('"Accept" only informs and opens the visit details', async () => {
    const { ctx, c } = prompt()
    await c.enter({ visitID: '31', userID: '4' })
    expect(c.state.visit?.patientName).toBe('Ravi')
    await c.accept()
    // The one GET is the load in enter, so "Accept" itself has sent nothing.
    expect(ctx.replies.requests.map((r) => r.method)).toEqual(['GET'])
    expect(ctx.platform.ui.alerts[0]).toMatchObject({ title: 'Alert', message: 'Your request had taken. we will send your medicine as early as possible' })
    expect(ctx.nav.paths).toEqual(['/user/transactions/home-visits/details/31'])
  })

  it('"Decline" opens the visit details at once', async () => {
    const { ctx, c } = prompt()
    await c.enter({ visitID: '31', userID: '4' })
    await c.decline()
    expect(ctx.platform.ui.alerts).toEqual([])
    expect(ctx.nav.paths).toEqual(['/user/transactions/home-visits/details/31'])
  })
})
