/*
 * Checks which blocks the doctor's visit details show and what the actions of that screen do. The
 * block table calls doctorBlocks directly with small objects, while the other tests build a
 * controller on a fixture context and read state, requests, toasts or navigation. Most of them
 * enter visit 57 first; the failed capture does without, as it needs no loaded visit.
 */
import { describe, expect, it } from 'vitest'
import type { HomeVisit } from '@/app/api'
import { ok, visitContext, type VisitFixture } from '@/testing/visitFixture'
import { createDoctorHomeVisitDetailsController, doctorBlocks } from './doctorHomeVisitDetailsController'

function setup(opts: VisitFixture = {}) {
  const ctx = visitContext(opts)
  return { ctx, c: createDoctorHomeVisitDetailsController(ctx) }
}

describe("the doctor's visit details blocks", () => {
  // Exactly one flag is set in each kind, so a row's result can be traced to the rating, the
  // answered flag or the kind.
  const gp = { generalPhysician: true, physiotherapy: false }
  const physio = { generalPhysician: false, physiotherapy: true }
  it.each([
    [
      'a rated general physician visit',
      { doctor_comments: 'x', patient_rating: 3 },
      gp,
      false,
      { followupAnswer: true, saveFollowup: true, sessions: false },
    ],
    [
      'the same, already answered',
      { doctor_comments: 'x', patient_rating: 3 },
      gp,
      true,
      { followupAnswer: true, saveFollowup: false, sessions: false },
    ],
    [
      'not rated yet',
      { doctor_comments: 'x', patient_rating: 0 },
      gp,
      false,
      { followupAnswer: false, saveFollowup: false, sessions: false },
    ],
    [
      'a physiotherapy visit',
      { doctor_comments: 'x', patient_rating: 5 },
      physio,
      false,
      { followupAnswer: false, saveFollowup: false, sessions: true },
    ],
  ])('%s', (_name, visit, kind, followupDone, expected) => {
    // The cast lets a row carry only the fields it is about, and the partial match leaves the
    // remaining flags unchecked.
    expect(doctorBlocks(visit as HomeVisit, kind, followupDone)).toMatchObject(expected)
  })
})

describe("the doctor's visit details", () => {
  it('a visit that cannot be loaded keeps the refusal as the error text and shows no block', async () => {
    const { ctx, c } = setup()
    // Only the visit itself is refused; the therapy request gets an ordinary empty list, so the
    // expected text must come from the visit's reply.
    ctx.replies.on('GET', '/home-visit/57', { status: 'error', message: 'This home visit is not yours.' })
    ctx.replies.on('GET', '/therapy-visit-details/57', ok([]))
    await c.enter({ visitID: '57' })
    expect(c.state.error).toBe('This home visit is not yours.')
    // Going through all values, not a list of names, means a block added later is covered as well.
    expect(Object.values(c.blocks.value).some(Boolean)).toBe(false)
  })

  it.each([
    ['showMedicines', '', null],
    ['showMedicines', 'Rest', 'prescription'],
    ['showDiagnostics', '', null],
    ['showDiagnostics', 'Rest', 'diagnostics'],
  ] as const)('%s with doctor_comments %j opens %s', async (kind, comments, panel) => {
    const { c } = setup({ visit: { doctor_comments: comments } })
    await c.enter({ visitID: '57' })
    // No on/off value is passed, so what opens depends on the visit's doctor_comments: empty text
    // opens nothing, 'Rest' opens the panel that fits the kind.
    c.showModal(kind)
    const open = Object.entries(c.state.panels)
      .filter(([, isOpen]) => isOpen)
      .map(([name]) => name)
    expect(open).toEqual(panel ? [panel] : [])
  })

  it('"Save Followup Visit" sends the typed answer and shows the reply; the button stays', async () => {
    // A rating above 0 together with the fixture's general physician is what makes the answer
    // block, and with it the save button, appear.
    const { ctx, c } = setup({ visit: { doctor_comments: 'Rest', patient_rating: 4 } })
    await c.enter({ visitID: '57' })
    // The answer is written straight into the loaded record, because that same record becomes the
    // request body.
    c.state.visitDetails!.followupHomeVisitDoctorComments = 'Take the CBC'
    ctx.replies.on('PUT', '/update-by-doctor-home-visit-followup', ok('Followup visit updated successfully.'))
    await c.updateFollowupHomeVisit()
    expect(ctx.replies.last('PUT', '/update-by-doctor-home-visit-followup')?.body).toMatchObject({
      id: 57,
      followupHomeVisitDoctorComments: 'Take the CBC',
    })
    expect(c.state.success).toBe('Followup visit updated successfully.')
    // A successful save does not mark the visit as answered in state, so the flag is still true
    // here.
    expect(c.blocks.value.saveFollowup).toBe(true)
  })

  it('a refused "Save Followup Visit" shows why', async () => {
    const { ctx, c } = setup({ visit: { doctor_comments: 'Rest', patient_rating: 4 } })
    await c.enter({ visitID: '57' })
    ctx.replies.on('PUT', '/update-by-doctor-home-visit-followup', {
      status: 'error',
      message: 'No follow-up was asked.',
    })
    await c.updateFollowupHomeVisit()
    // The empty success text matters as much as the error: one press must not show both.
    expect(c.state).toMatchObject({ success: '', error: 'No follow-up was asked.' })
  })

  it.each([
    [false, 0, []],
    [true, 1, ['Your file has been downloaded check it in Gallery']],
  ])('the download icon with isMobile %s captures %i screen(s)', async (mobile, captures, toasts) => {
    const { ctx, c } = setup({ mobile })
    await c.enter({ visitID: '57' })
    await c.downloadFile()
    // Off mobile there is neither a capture nor a toast. On mobile a single jpg capture without a
    // filename is expected, followed by one toast.
    expect(ctx.platform.screenshot.captures).toEqual(
      captures ? [{ filename: undefined, extension: 'jpg', quality: '100' }] : [],
    )
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('a failed capture shows nothing', async () => {
    const { ctx, c } = setup({ mobile: true })
    ctx.platform.screenshot.failure = new Error('denied')
    // Awaiting without a catch also proves that the failure does not escape from downloadFile as a
    // rejection.
    await c.downloadFile()
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('"Followup Sessions" opens the doctor\'s therapy days of the visit', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    await c.openSessions()
    // The visitID is the number 57 from the loaded record, not the text '57' given to enter. The
    // search runs over all navigation calls, so others would not disturb it.
    expect(ctx.nav.calls).toContainEqual({
      kind: 'go',
      state: 'doctor.followup-visit-physio-day-range',
      params: { visitID: 57 },
      options: {},
    })
  })
})
