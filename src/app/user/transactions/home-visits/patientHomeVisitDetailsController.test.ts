/*
 * Checks the patient's home-visit details at two levels. The first passes partial visits straight
 * to the function that decides which blocks show and compares the names of the visible ones. The
 * second builds a controller over a fake context, enters visit 57, lets one action run and then
 * reads what it left behind: requests sent, state, toasts, dialled numbers or navigation. A reply
 * has to be registered before the action that asks for it, and each test builds its own context,
 * so no replies or recorded calls carry over.
 */
import { describe, expect, it } from 'vitest'
import type { HomeVisit, TherapySession } from '@/app/api'
import { ok, visitContext, type VisitFixture } from '@/testing/visitFixture'
import { createPatientHomeVisitDetailsController, patientBlocks } from './patientHomeVisitDetailsController'

/**
 * The default role stands before the spread, so a test that passes its own role, as the doctor's
 * cancellation does, overrides it. The context is returned too, because replies are registered and
 * effects are read there.
 */
function setup(opts: VisitFixture = {}) {
  const ctx = visitContext({ role: 'user', ...opts })
  return { ctx, c: createPatientHomeVisitDetailsController(ctx) }
}

describe("the patient's details blocks", () => {
  // Taken from the function's third parameter, so the fixtures stop compiling if that shape
  // changes.
  type Lists = Parameters<typeof patientBlocks>[2]
  const lists: Lists = { medicines: 0, tests: 0, pharmacyOrder: null, diagnosticOrder: null }
  // A finished consultation: the doctor's comments close both cancel blocks whatever the doctorID,
  // and a rating above 0 makes a follow-up possible. Rows override single fields of it.
  const done = { id: 1, doctorID: 12, doctor_comments: 'Rest', patient_rating: 4 }
  const sessions: TherapySession[] = [
    { therapy_day: 1, therapy_start_time: '', therapy_end_time: '', comments: '' },
  ]
  type Blocks = ReturnType<typeof patientBlocks>
  // Turns the record of booleans into the names of the true ones, in the order patientBlocks
  // writes its keys. The comparison minds order, so expected lists must follow that order, and
  // moving a key there can fail rows here.
  const show = (
    visit: Partial<HomeVisit> | null,
    therapies: TherapySession[] | null = null,
    l: Lists = lists,
  ) => {
    const blocks = patientBlocks(visit as HomeVisit | null, therapies, l)
    return (Object.keys(blocks) as (keyof Blocks)[]).filter((k) => blocks[k])
  }

  // The therapy column tells null from an empty list: with a rating of 4, null gives 'followup',
  // while [] gives neither 'followup' nor 'sessions'. In the follow-up rows 'followup' stays until
  // patient comments, pictures and the doctor's answer are all present; the answered row has all
  // three, so it drops out and 'doctorFollowup' appears.
  it.each<[string, Partial<HomeVisit> | null, TherapySession[] | null, (keyof Blocks)[]]>([
    ['not loaded', null, null, []],
    ['requested, no doctor yet', { id: 1, doctorID: 0 }, null, ['cancelAlone']],
    ['accepted', { id: 1, doctorID: 12 }, null, ['cancelAndCall']],
    ['cancelled before acceptance', { id: 1, doctorID: 0, isCancelled: true }, null, []],
    ['cancelled after acceptance', { id: 1, doctorID: 12, isCancelled: true }, null, []],
    ['consultation recorded, not rated', { ...done, patient_rating: 0 }, null, ['consultation']],
    ['rated, no therapy list received', done, null, ['consultation', 'followup']],
    ['rated, an empty therapy list received', done, [], ['consultation']],
    ['rated, a list with sessions received', done, sessions, ['consultation', 'sessions']],
    [
      'follow-up asked with comments only',
      { ...done, followupHomeVisitPatientComments: 'Fever again', followupHomeVisitDocuments: [] },
      null,
      ['consultation', 'followup', 'patientFollowup', 'followupDocuments'],
    ],
    [
      'follow-up asked with pictures',
      { ...done, followupHomeVisitDocuments: ['a.png'] },
      null,
      ['consultation', 'followup', 'patientFollowup', 'followupDocuments'],
    ],
    [
      'follow-up answered',
      {
        ...done,
        followupHomeVisitPatientComments: 'Fever',
        followupHomeVisitDocuments: ['a.png'],
        followupHomeVisitDoctorComments: 'CBC',
      },
      null,
      ['consultation', 'patientFollowup', 'followupDocuments', 'doctorFollowup'],
    ],
    [
      'therapy days and a referral',
      { ...done, patient_rating: 0, days_therapy_suggested: 5, is_sent_to_referrel_doctor: true },
      null,
      ['consultation', 'therapyDays', 'referral'],
    ],
  ])('%s', (_name, visit, therapies, expected) => {
    expect(show(visit, therapies)).toEqual(expected)
  })

  // Each switch needs a count above 0 and an order that the patient has not cancelled. The rows
  // cover the flag as 1, 0, true and absent, besides no order at all.
  it.each([
    [
      'medicines and tests, no orders',
      { medicines: 2, tests: 1, pharmacyOrder: null, diagnosticOrder: null },
      ['medicines', 'pharmacySwitch', 'tests', 'diagnosticSwitch'],
    ],
    [
      'orders cancelled by the patient',
      {
        medicines: 2,
        tests: 1,
        pharmacyOrder: { cancelByPatient: 1 },
        diagnosticOrder: { cancelByPatient: true },
      },
      ['medicines', 'tests'],
    ],
    [
      'orders still on',
      { medicines: 1, tests: 1, pharmacyOrder: { cancelByPatient: 0 }, diagnosticOrder: {} },
      ['medicines', 'pharmacySwitch', 'tests', 'diagnosticSwitch'],
    ],
  ])('consultation block with %s', (_name, l, expected) => {
    // The doctor's comments in the base visit make 'consultation' true in each row, so it is
    // filtered out to leave just the blocks that depend on the lists.
    expect(show({ ...done, patient_rating: 0 }, null, l).filter((k) => k !== 'consultation')).toEqual(
      expected,
    )
  })
})

describe('cancelling a visit', () => {
  // The role appears in the path and also decides which of the two flags is true. The const
  // assertion keeps the roles as literals, as the fixture's role option needs, instead of widening
  // them to string.
  it.each([
    [
      'user',
      '/request-to-home-visit/cancel-request/user/57',
      { cancelByPatient: true, cancelByDoctor: false },
    ],
    [
      'doctor',
      '/request-to-home-visit/cancel-request/doctor/57',
      { cancelByPatient: false, cancelByDoctor: true },
    ],
  ] as const)('as %s sends %s with the side that cancelled', async (role, path, flags) => {
    const { ctx, c } = setup({ role })
    await c.enter({ visitID: '57' })
    ctx.replies.on('PUT', path, ok('Your request has been cancelled'))
    await c.cancelVisit()
    expect(ctx.platform.ui.confirms).toEqual([
      { title: 'Are you sure?', message: 'Do you really want to cancel?', okText: 'Yes', cancelText: 'No' },
    ])
    // A partial match, since the controller hands over the whole visit record and just these
    // fields matter here.
    expect(ctx.replies.last('PUT', path)?.body).toMatchObject({ id: 57, isCancelled: true, ...flags })
    expect(c.state.success).toBe('Your request has been cancelled')
    // Follows from isCancelled alone: the visit no longer counts as open, so the block goes
    // without a reload.
    expect(c.blocks.value.cancelAndCall).toBe(false)
  })

  it('"No" sends nothing; an already cancelled visit is refused on the spot', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.platform.ui.confirmAnswer = false
    await c.cancelVisit()
    expect(c.state.visitDetails?.isCancelled).toBe(false)
    // Set directly on the state to reach the second refusal without a request. The controller
    // tests this flag before it asks, so the dialog count below stays at the one from the "No"
    // answer.
    c.state.visitDetails!.isCancelled = true
    await c.cancelVisit()
    expect(c.state.error).toBe('Your home visit is already cancelled.')
    expect(ctx.platform.ui.confirms).toHaveLength(1)
    expect(ctx.replies.sent('PUT')).toEqual([])
  })

  it('a refused cancel shows the message and the visit stays marked cancelled', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('PUT', '/request-to-home-visit/cancel-request/user/57', {
      status: 'error',
      message: 'This home visit is already cancelled.',
    })
    // The record is marked before the request goes out and a refusal does not undo it, so the
    // error text and the cancelled mark stand together.
    await c.cancelVisit()
    expect(c.state.error).toBe('This home visit is already cancelled.')
    expect(c.state.visitDetails?.isCancelled).toBe(true)
  })
})

describe('other operations', () => {
  it.each([false, true])(
    'the pharmacy switch shows the new value, sends the request and toasts on the phone only (isMobile %s)',
    async (mobile) => {
      const { ctx, c } = setup({ mobile })
      await c.enter({ visitID: '57' })
      ctx.replies.on('GET', '/send-to-near-by-pharmacy/57', ok('Your prescription will be sent.'))
      // False is a real switch value here; leaving the argument out would keep the stored wish as
      // it is.
      await c.sendToNearByPharmacy(false)
      expect(c.state.visitDetails?.needMedicineDelivery).toBe(false)
      expect(c.state.success).toBe('Your prescription will be sent.')
      expect(ctx.platform.ui.toasts).toEqual(
        mobile
          ? [{ text: 'Your prescription will be sent.', options: { duration: 'long', position: 'center' } }]
          : [],
      )
    },
  )

  it('a refused pharmacy request shows why and toasts nothing', async () => {
    const { ctx, c } = setup({ mobile: true })
    await c.enter({ visitID: '57' })
    ctx.replies.on('GET', '/send-to-near-by-pharmacy/57', { status: 'error', message: 'No medicines' })
    await c.sendToNearByPharmacy(true)
    // The context is mobile, so the missing toast comes from the refusal and not from the
    // platform.
    expect(c.state).toMatchObject({ success: '', error: 'No medicines' })
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('the diagnostics switch reports a refusal', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('GET', '/send-to-near-by-diagnostics/57', { status: 'error', message: 'No tests' })
    await c.sendToNearByDiagnostics(true)
    // The switch value is written before the request, so it stays on although the reply is an
    // error.
    expect(c.state.visitDetails?.needDiagnosticPickup).toBe(true)
    expect(c.state.error).toBe('No tests')
  })

  // 'support' is a marker, not a number: the assertion swaps it for the number in the context's
  // settings, which the table cannot reach.
  it.each([
    ['a 10-digit phone', { phone: '9848000003' }, '9848000003'],
    ['a short phone', { phone: '12345' }, 'support'],
  ])('"Call Doctor" with %s dials %s', async (_name, doctor, dialed) => {
    const { ctx, c } = setup({ doctor })
    await c.enter({ visitID: '57' })
    c.callDoctor()
    expect(ctx.platform.dialer.dialed).toEqual([dialed === 'support' ? ctx.settings.SUPPORT_NUMBER : dialed])
  })

  it('"Call Doctor" before the doctor has loaded dials the support number', () => {
    const { ctx, c } = setup()
    // Keeps the doctor's request pending for good, so entering is deliberately not awaited: the
    // call must work while the state holds no doctor's phone.
    ctx.replies.on('GET', '/doctors/12').never()
    void c.enter({ visitID: '57' })
    c.callDoctor()
    expect(ctx.platform.dialer.dialed).toEqual([ctx.settings.SUPPORT_NUMBER])
  })

  it.each([
    ['openFollowup', 'user.followup-visit'],
    ['openSessions', 'user.followup-visit-physio-day-range'],
  ] as const)('%s opens %s for the visit', async (action, state) => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    await c[action]()
    // The id is the number 57 although the screen was entered with the string '57', because the
    // loaded record's id is preferred to the route's parameter.
    expect(ctx.nav.calls).toContainEqual({ kind: 'go', state, params: { visitID: 57 }, options: {} })
  })
})
