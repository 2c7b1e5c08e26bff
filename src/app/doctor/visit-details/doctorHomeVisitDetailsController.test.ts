import { describe, expect, it } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fakeContext'
import type { HomeVisit, TherapySession } from '@/app/api'
import { createDoctorHomeVisitDetailsController, patientBlocks, doctorBlocks, DOWNLOADED_TEXT } from './doctorHomeVisitDetailsController'

const ok = (message: unknown) => ({ status: 'success', message })

const VISIT = {
  id: 57,
  patientName: 'Asha Reddy',
  doctorID: 12,
  doctorName: 'Dr. Chandra Rao',
  status: 'Not Completed',
  patient_latittude: 17.43,
  patient_longitude: 78.44,
  doctor_comments: '',
  needMedicineDelivery: 1,
  needDiagnosticPickup: 0,
  followupHomeVisitDocuments: [],
}

/** A screen over scripted replies for visit 57: the visit, its doctor, and empty lists unless given. */
function setup(opts: { role?: 'user' | 'doctor'; visit?: Record<string, unknown>; doctor?: Record<string, unknown>; mobile?: boolean } = {}) {
  const role = opts.role ?? 'doctor'
  const ctx = createFakeContext({
    session: { userID: role === 'doctor' ? '12' : '3', usertype: role, userName: role === 'doctor' ? 'Dr. Chandra Rao' : 'Asha' },
    user: { id: 12, name: 'Dr. Chandra Rao', image: '', usertype: role, email: 'd@x', speciality: 'General Physician' },
    settings: { isMobile: opts.mobile ?? false },
  })
  ctx.replies.on('GET', '/home-visit/57', ok([{ ...VISIT, ...opts.visit }]))
  ctx.replies.on('GET', '/doctors/12', ok([{ id: 12, speciality: 'General Physician', phone: '9848000003', mci_num: 'TSMC-1', ...opts.doctor }]))
  ctx.replies.on('GET', '/home-visit/medicines/57', ok([]))
  ctx.replies.on('GET', '/home-visit/diagnostic/57', ok([]))
  ctx.replies.on('GET', '/therapy-visit-details/57', { status: 'error', message: 'This home visit has no therapy sessions.' })
  return { ctx, c: createDoctorHomeVisitDetailsController(ctx) }
}

const sent = (ctx: FakeContext, method: 'PUT' | 'GET', path: string) => ctx.replies.last(method, path)

describe('entering a visit screen', () => {
  it('loads the visit, its doctor and lists, turning 1/0 flags into booleans', async () => {
    const { ctx, c } = setup()
    ctx.replies.on('GET', '/home-visit/medicines/57', ok([{ name: 'Paracetamol', dosage: '1-0-1', quantity: '3' }]))
    ctx.replies.on('GET', '/home-visit/pharmacy-request-details/57', ok([{ id: 4, cancelByPatient: 1 }]))
    await c.enter({ visitID: '57' })
    expect(c.state.visitDetails).toMatchObject({ id: 57, needMedicineDelivery: true, needDiagnosticPickup: false })
    expect(c.state.doctor).toMatchObject({ mci_num: 'TSMC-1' })
    expect(c.state.pharmacyOrder).toMatchObject({ id: 4 })
    // No tests: the diagnostic order is not asked for.
    expect(ctx.replies.sent('GET', '/home-visit/diagnostic-request-details/57')).toEqual([])
    expect(c.kind.value).toEqual({ generalPhysician: true, physiotherapy: false })
    expect(c.state.error).toBe('This home visit has no therapy sessions.')
    expect(c.state.therapies).toBeNull()
  })

  it('a visit without a doctor asks for none and has no visit kind', async () => {
    const { ctx, c } = setup({ visit: { doctorID: 0, status: 'Doctor Not Accepted' } })
    await c.enter({ visitID: '57' })
    expect(ctx.replies.sent('GET', '/doctors/12')).toEqual([])
    expect(c.kind.value).toEqual({ generalPhysician: false, physiotherapy: false })
  })

  it('a failed therapy request keeps the list received before; another visit starts without it', async () => {
    const { ctx, c } = setup()
    ctx.replies.on('GET', '/therapy-visit-details/57', ok([{ therapy_day: 1 }]))
    await c.enter({ visitID: '57' })
    ctx.replies.on('GET', '/therapy-visit-details/57').onHttp(500, 'down')
    await c.enter({ visitID: '57' })
    expect(c.state.therapies).toEqual([{ therapy_day: 1 }])
    expect(c.state.error).toBe('down')
    ctx.replies.on('GET', '/home-visit/58', ok([{ ...VISIT, id: 58 }]))
    await c.enter({ visitID: '58' })
    expect(c.state.therapies).toBeNull()
  })

  it('an entry starts the consultation afresh and marks an answered follow-up as done', async () => {
    const { c } = setup({ visit: { followupHomeVisitDoctorComments: 'Take rest' } })
    await c.enter({ visitID: '57' })
    c.state.medicine = { name: 'ORS', dosage: '', quantity: '2' }
    c.addMedicines()
    c.state.medicinesOn = true
    await c.enter({ visitID: '57' })
    expect(c.state.medicineList).toEqual([])
    expect(c.state.medicinesOn).toBe(false)
    expect(c.state.followupDone).toBe(true)
    expect(c.doctorView.value.saveFollowup).toBe(false)
  })
})

describe("the patient's details blocks", () => {
  type Lists = Parameters<typeof patientBlocks>[2]
  const lists: Lists = { medicines: 0, tests: 0, pharmacyOrder: null, diagnosticOrder: null }
  const done = { id: 1, doctorID: 12, doctor_comments: 'Rest', patient_rating: 4 }
  const sessions: TherapySession[] = [{ therapy_day: 1, therapy_start_time: '', therapy_end_time: '', comments: '' }]
  type Blocks = ReturnType<typeof patientBlocks>
  const show = (visit: Partial<HomeVisit>, therapies: TherapySession[] | null = null, l: Lists = lists) => {
    const blocks = patientBlocks(visit as HomeVisit, therapies, l)
    return (Object.keys(blocks) as (keyof Blocks)[]).filter((k) => blocks[k])
  }

  it.each<[string, Partial<HomeVisit>, TherapySession[] | null, (keyof Blocks)[]]>([
    ['requested, no doctor yet', { id: 1, doctorID: 0 }, null, ['cancelAlone']],
    ['accepted', { id: 1, doctorID: 12 }, null, ['cancelAndCall']],
    ['cancelled before acceptance', { id: 1, doctorID: 0, isCancelled: true }, null, []],
    ['cancelled after acceptance', { id: 1, doctorID: 12, isCancelled: true }, null, []],
    ['consultation recorded, not rated', { ...done, patient_rating: 0 }, null, ['consultation']],
    ['rated, no therapy list received', done, null, ['consultation', 'followup']],
    ['rated, an empty therapy list received', done, [], ['consultation']],
    ['rated, a list with sessions received', done, sessions, ['consultation', 'sessions']],
    ['follow-up asked with comments only', { ...done, followupHomeVisitPatientComments: 'Fever again', followupHomeVisitDocuments: [] }, null,
      ['consultation', 'followup', 'patientFollowup', 'followupDocuments']],
    ['follow-up asked with pictures', { ...done, followupHomeVisitDocuments: ['a.png'] }, null, ['consultation', 'followup', 'patientFollowup', 'followupDocuments']],
    ['follow-up answered', { ...done, followupHomeVisitPatientComments: 'Fever', followupHomeVisitDocuments: ['a.png'], followupHomeVisitDoctorComments: 'CBC' }, null,
      ['consultation', 'patientFollowup', 'followupDocuments', 'doctorFollowup']],
    ['therapy days and a referral', { ...done, patient_rating: 0, days_therapy_suggested: 5, is_sent_to_referrel_doctor: true }, null, ['consultation', 'therapyDays', 'referral']],
  ])('%s', (_name, visit, therapies, expected) => {
    expect(show(visit, therapies)).toEqual(expected)
  })

  it.each([
    ['medicines and tests, no orders', { medicines: 2, tests: 1, pharmacyOrder: null, diagnosticOrder: null }, ['medicines', 'pharmacySwitch', 'tests', 'diagnosticSwitch']],
    ['orders cancelled by the patient', { medicines: 2, tests: 1, pharmacyOrder: { cancelByPatient: 1 }, diagnosticOrder: { cancelByPatient: true } }, ['medicines', 'tests']],
    ['orders still on', { medicines: 1, tests: 1, pharmacyOrder: { cancelByPatient: 0 }, diagnosticOrder: {} }, ['medicines', 'pharmacySwitch', 'tests', 'diagnosticSwitch']],
  ])('consultation block with %s', (_name, l, expected) => {
    expect(show({ ...done, patient_rating: 0 }, null, l).filter((k) => k !== 'consultation')).toEqual(expected)
  })
})

describe("the doctor's visit details blocks", () => {
  const gp = { generalPhysician: true, physiotherapy: false }
  const physio = { generalPhysician: false, physiotherapy: true }
  it.each([
    ['a rated general physician visit', { doctor_comments: 'x', patient_rating: 3 }, gp, false, { followupAnswer: true, saveFollowup: true, sessions: false }],
    ['the same, already answered', { doctor_comments: 'x', patient_rating: 3 }, gp, true, { followupAnswer: true, saveFollowup: false, sessions: false }],
    ['not rated yet', { doctor_comments: 'x', patient_rating: 0 }, gp, false, { followupAnswer: false, saveFollowup: false, sessions: false }],
    ['a physiotherapy visit', { doctor_comments: 'x', patient_rating: 5 }, physio, false, { followupAnswer: false, saveFollowup: false, sessions: true }],
  ])('%s', (_name, visit, kind, followupDone, expected) => {
    expect(doctorBlocks(visit as HomeVisit, kind, followupDone)).toMatchObject(expected)
  })
})

describe('the consultation form', () => {
  it.each([
    ['a name and days, no dosage', { name: 'ORS', dosage: '', quantity: '2' }, 1],
    ['a name, a dosage and days', { name: 'Paracetamol', dosage: '1-0-1', quantity: 3 }, 1],
    ['a name without days', { name: 'Paracetamol', dosage: '1-0-1', quantity: '' }, 0],
    ['days without a name', { name: ' ', dosage: '1-1-1', quantity: '3' }, 0],
  ])('the plus button with %s adds %i line(s)', async (_name, line, added) => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.addMedicines(line)
    expect(c.state.medicineList).toEqual(added ? [line] : [])
    // After an added line the entry row starts empty.
    expect(c.state.medicine.name).toBe('')
  })

  it('tests need a name; lines are removed by their index', async () => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.addDgTest({ testName: '' })
    c.addDgTest({ testName: 'CBC' })
    c.addDgTest({ testName: 'ESR' })
    c.deleteDgTest(0)
    expect(c.state.testList).toEqual([{ testName: 'ESR' }])
  })

  it.each([
    ['showMedicines', undefined, '', null],
    ['showMedicines', undefined, 'Rest', 'prescription'],
    ['showDiagnostics', undefined, '', null],
    ['showDiagnostics', undefined, 'Rest', 'diagnostics'],
    ['enterVitals', true, '', 'vitals'],
    ['enterVitals', false, 'Rest', null],
    ['enterMedicines', true, '', 'medicines'],
    ['enterMedicines', false, '', null],
    ['enterDiagnostics', true, '', 'tests'],
  ] as const)('showModal(%s, %s) with doctor_comments %j opens %s', async (kind, on, comments, panel) => {
    const { c } = setup({ visit: { doctor_comments: comments } })
    await c.enter({ visitID: '57' })
    c.showModal(kind, on)
    const open = Object.entries(c.state.panels).filter(([, isOpen]) => isOpen).map(([name]) => name)
    expect(open).toEqual(panel ? [panel] : [])
  })

  it('switching medicines off and on again reopens the panel with the lines added before', async () => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.showModal('enterMedicines', true)
    c.addMedicines({ name: 'ORS', dosage: '', quantity: '2' })
    c.closeModal('medicines')
    c.showModal('enterMedicines', false)
    c.showModal('enterMedicines', true)
    expect(c.state.panels.medicines).toBe(true)
    expect(c.state.medicineList).toHaveLength(1)
  })

  it('"Complete Visit" sends the whole record with the consultation and goes to the after-visit screen', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    expect([c.canComplete.value, c.completeMissing.value]).toEqual([false, 'Write the Doctor Comments to complete the visit'])
    c.state.visitDetails!.doctorComments = 'Viral fever'
    c.state.visitDetails!.reasonForVisit = 'Fever'
    expect([c.canComplete.value, c.completeMissing.value]).toEqual([true, ''])
    c.state.vitals = { weight: '62', pulse: '88', temperature: 100.4 }
    c.addVitals()
    c.addMedicines({ name: 'Paracetamol', dosage: '1-0-1', quantity: '3' })
    c.addDgTest({ testName: 'CBC' })
    ctx.replies.on('PUT', '/doctor/update-home-visit', ok('done'))
    await c.updateHomeVisit()
    expect(sent(ctx, 'PUT', '/doctor/update-home-visit')?.body).toMatchObject({
      id: 57,
      patientName: 'Asha Reddy',
      needMedicineDelivery: true,
      doctorComments: 'Viral fever',
      reasonForVisit: 'Fever',
      vitalsInfo: [{ weight: '62', pulse: '88', temperature: 100.4 }],
      medicineInfo: [{ name: 'Paracetamol', dosage: '1-0-1', quantity: '3' }],
      diagnosticInfo: [{ testName: 'CBC' }],
      doctorID: '12',
      doctorName: 'Dr. Chandra Rao',
      doctorSpeciality: 'General Physician',
    })
    expect(ctx.nav.paths).toEqual(['/doctor/home-visit/success/57'])
    expect(ctx.platform.ui.loadingShows).toBe(1)
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('a refused "Complete Visit" shows why and keeps everything typed', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    c.state.visitDetails!.doctorComments = 'Viral fever'
    c.state.referralOn = true
    c.state.visitDetails!.referrelDoctorName = 'Dr. Meena'
    c.addMedicines({ name: 'ORS', dosage: '', quantity: '2' })
    ctx.replies.on('PUT', '/doctor/update-home-visit', { status: 'error', message: 'Only the doctor who accepted this home visit can do this.' })
    await c.updateHomeVisit()
    expect(c.state.error).toBe('Only the doctor who accepted this home visit can do this.')
    expect(ctx.nav.paths).toEqual([])
    expect(c.state.visitDetails).toMatchObject({ doctorComments: 'Viral fever', referrelDoctorName: 'Dr. Meena' })
    expect(c.state.medicineList).toHaveLength(1)
  })
})

describe('cancelling a visit', () => {
  it.each([
    ['user', '/request-to-home-visit/cancel-request/user/57', { cancelByPatient: true, cancelByDoctor: false }],
    ['doctor', '/request-to-home-visit/cancel-request/doctor/57', { cancelByPatient: false, cancelByDoctor: true }],
  ] as const)('as %s sends %s with the side that cancelled', async (role, path, flags) => {
    const { ctx, c } = setup({ role })
    await c.enter({ visitID: '57' })
    ctx.replies.on('PUT', path, ok('Your request has been cancelled'))
    await c.cancelVisit()
    expect(ctx.platform.ui.confirms).toEqual([{ title: 'Are you sure?', message: 'Do you really want to cancel?', okText: 'Yes', cancelText: 'No' }])
    expect(sent(ctx, 'PUT', path)?.body).toMatchObject({ id: 57, isCancelled: true, ...flags })
    expect(c.state.success).toBe('Your request has been cancelled')
    expect(c.blocks.value.cancelAndCall).toBe(false)
  })

  it('"No" sends nothing; an already cancelled visit is refused on the spot', async () => {
    const { ctx, c } = setup({ role: 'user' })
    await c.enter({ visitID: '57' })
    ctx.platform.ui.confirmAnswer = false
    await c.cancelVisit()
    expect(c.state.visitDetails?.isCancelled).toBe(false)
    c.state.visitDetails!.isCancelled = true
    await c.cancelVisit()
    expect(c.state.error).toBe('Your home visit is already cancelled.')
    expect(ctx.platform.ui.confirms).toHaveLength(1)
    expect(ctx.replies.sent('PUT')).toEqual([])
  })

  it('a refused cancel shows the message and the visit stays marked cancelled', async () => {
    const { ctx, c } = setup({ role: 'user' })
    await c.enter({ visitID: '57' })
    ctx.replies.on('PUT', '/request-to-home-visit/cancel-request/user/57', { status: 'error', message: 'This home visit is already cancelled.' })
    await c.cancelVisit()
    expect(c.state.error).toBe('This home visit is already cancelled.')
    expect(c.state.visitDetails?.isCancelled).toBe(true)
  })
})

describe('other operations', () => {
  it('the pharmacy switch shows the new value, sends the request and toasts on the phone only', async () => {
    for (const mobile of [false, true]) {
      const { ctx, c } = setup({ role: 'user', mobile })
      await c.enter({ visitID: '57' })
      ctx.replies.on('GET', '/send-to-near-by-pharmacy/57', ok('Your prescription will be sent.'))
      await c.sendToNearByPharmacy(false)
      expect(c.state.visitDetails?.needMedicineDelivery).toBe(false)
      expect(c.state.success).toBe('Your prescription will be sent.')
      expect(ctx.platform.ui.toasts).toEqual(mobile ? [{ text: 'Your prescription will be sent.', options: { duration: 'long', position: 'center' } }] : [])
    }
  })

  it('the diagnostics switch reports a refusal', async () => {
    const { ctx, c } = setup({ role: 'user' })
    await c.enter({ visitID: '57' })
    ctx.replies.on('GET', '/send-to-near-by-diagnostics/57', { status: 'error', message: 'No tests' })
    await c.sendToNearByDiagnostics(true)
    expect(c.state.error).toBe('No tests')
  })

  it.each([
    ['a 10-digit phone', { phone: '9848000003' }, '9848000003'],
    ['a short phone', { phone: '12345' }, 'support'],
  ])('"Call Doctor" with %s dials %s', async (_name, doctor, dialed) => {
    const { ctx, c } = setup({ role: 'user', doctor })
    await c.enter({ visitID: '57' })
    c.callDoctor()
    expect(ctx.platform.dialer.dialed).toEqual([dialed === 'support' ? ctx.settings.SUPPORT_NUMBER : dialed])
  })

  it('"Call Doctor" before the doctor has loaded dials the support number', async () => {
    const { ctx, c } = setup({ role: 'user' })
    ctx.replies.on('GET', '/doctors/12').never()
    void c.enter({ visitID: '57' })
    c.callDoctor()
    expect(ctx.platform.dialer.dialed).toEqual([ctx.settings.SUPPORT_NUMBER])
  })

  it('"Navigate" starts the navigation app towards the address', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    c.trackAddress()
    expect(ctx.platform.navigationApp.targets).toEqual([{ latitude: 17.43, longitude: 78.44 }])
  })

  it.each([
    [false, 0, []],
    [true, 1, [DOWNLOADED_TEXT]],
  ])('the download icon with isMobile %s captures %i screen(s)', async (mobile, captures, toasts) => {
    const { ctx, c } = setup({ mobile })
    await c.enter({ visitID: '57' })
    await c.downloadFile()
    expect(ctx.platform.screenshot.captures).toEqual(captures ? [{ filename: undefined, extension: 'jpg', quality: '100' }] : [])
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('a failed capture shows nothing', async () => {
    const { ctx, c } = setup({ mobile: true })
    ctx.platform.screenshot.failure = new Error('denied')
    await c.downloadFile()
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('"Save Followup Visit" sends the typed answer and shows the reply; the button stays', async () => {
    const { ctx, c } = setup({ visit: { doctor_comments: 'Rest', patient_rating: 4 } })
    await c.enter({ visitID: '57' })
    c.state.visitDetails!.followupHomeVisitDoctorComments = 'Take the CBC'
    ctx.replies.on('PUT', '/update-by-doctor-home-visit-followup', ok('Followup visit updated successfully.'))
    await c.updateFollowupHomeVisit()
    expect(sent(ctx, 'PUT', '/update-by-doctor-home-visit-followup')?.body).toMatchObject({ id: 57, followupHomeVisitDoctorComments: 'Take the CBC' })
    expect(c.state.success).toBe('Followup visit updated successfully.')
    expect(c.doctorView.value.saveFollowup).toBe(true)
  })

  it.each([
    ['doctor', 'doctor.followup-visit-physio-day-range'],
    ['user', 'user.followup-visit-physio-day-range'],
  ] as const)('"Followup Sessions" as %s opens %s', async (role, state) => {
    const { ctx, c } = setup({ role })
    await c.enter({ visitID: '57' })
    await c.openSessions()
    expect(ctx.nav.calls).toContainEqual({ kind: 'go', state, params: { visitID: 57 }, options: {} })
  })
})
