/*
 * Checks the consultation form controller on a fixture context: starting an entry, adding and
 * removing lines, opening panels and sending the finished record. Each test builds its own context
 * and controller through setup and enters visit 57 before acting, because entry resets the lists
 * and loads the record that later steps edit. The tests that send first script the PUT reply, then
 * read the request body, the navigation and the error text back.
 */
import { describe, expect, it } from 'vitest'
import { ok, visitContext, type VisitFixture } from '@/testing/visitFixture'
import { createConsultationFormController } from './consultationFormController'

function setup(opts: VisitFixture = {}) {
  // The context is returned beside the controller so that a test can script replies and read
  // requests, navigation and loader counts on the very instance the controller uses.
  const ctx = visitContext(opts)
  return { ctx, c: createConsultationFormController(ctx) }
}

describe('the consultation form', () => {
  it.each([
    ['a general physician', {}, { generalPhysician: true, physiotherapy: false }],
    ['a physiotherapist', { speciality: 'Physiotherapy' }, { generalPhysician: false, physiotherapy: true }],
  ])('the visit kind of %s', async (_name, doctor, kind) => {
    // Only the doctor varies per row; the empty override leaves the fixture's default doctor, who
    // counts as a general physician here.
    const { c } = setup({ doctor })
    await c.enter({ visitID: '57' })
    expect(c.kind.value).toEqual(kind)
  })

  it('a visit without a doctor has no visit kind', async () => {
    // A doctorID of 0 stands for no assigned doctor, and both flags must then stay false instead
    // of falling back to one kind.
    const { c } = setup({ visit: { doctorID: 0 } })
    await c.enter({ visitID: '57' })
    expect(c.kind.value).toEqual({ generalPhysician: false, physiotherapy: false })
  })

  it('an entry starts the consultation afresh; the referral switch is kept', async () => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.state.medicine = { name: 'ORS', dosage: '', quantity: '2' }
    c.addMedicines()
    c.addDgTest({ testName: 'CBC' })
    c.state.medicinesOn = true
    c.state.referralOn = true
    // The same visit is entered again, so the reset cannot depend on the visit number changing.
    // The lines and switches set above give it something to clear, with the referral switch as the
    // one exception.
    await c.enter({ visitID: '57' })
    expect(c.state.medicineList).toEqual([])
    expect(c.state.testList).toEqual([])
    expect(c.state.medicinesOn).toBe(false)
    expect(c.state.referralOn).toBe(true)
  })

  // The name and the quantity decide, not the dosage: an empty dosage passes, an empty quantity
  // does not, and a name of one blank counts as missing. The quantity may be text or a number.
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
    // The nameless line was refused, so the list is CBC, ESR here; removing index 0 leaves ESR,
    // which also shows that the refused line took no place in it.
    c.deleteDgTest(0)
    expect(c.state.testList).toEqual([{ testName: 'ESR' }])
  })

  it.each([
    ['enterVitals', true, 'vitals'],
    ['enterVitals', false, null],
    ['enterMedicines', true, 'medicines'],
    ['enterMedicines', false, null],
    ['enterDiagnostics', true, 'tests'],
  ] as const)('showModal(%s, %s) opens %s', async (kind, on, panel) => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.showModal(kind, on)
    // Collecting the names of the open panels, instead of reading one flag, also catches a second
    // panel opening by mistake.
    const open = Object.entries(c.state.panels)
      .filter(([, isOpen]) => isOpen)
      .map(([name]) => name)
    expect(open).toEqual(panel ? [panel] : [])
  })

  it('switching medicines off and on again reopens the panel with the lines added before', async () => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.showModal('enterMedicines', true)
    c.addMedicines({ name: 'ORS', dosage: '', quantity: '2' })
    c.closeModal('medicines')
    // Switching off opens nothing and must not clear the list; the length of 1 at the end proves
    // that the ORS line survived both switches.
    c.showModal('enterMedicines', false)
    c.showModal('enterMedicines', true)
    expect(c.state.panels.medicines).toBe(true)
    expect(c.state.medicineList).toHaveLength(1)
  })

  it('"Save" in the vitals panel adds the entry and closes the panel', async () => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    c.showModal('enterVitals', true)
    c.state.vitals = { weight: '62', temperature: 99 }
    // Called without values, so the entry is taken from the row held in state.
    c.addVitals()
    expect(c.state.vitalsList).toEqual([{ weight: '62', temperature: 99 }])
    expect(c.state.panels.vitals).toBe(false)
  })

  it('"Complete Visit" sends the whole record with the consultation and goes to the after-visit screen', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    // The flag and its message are compared as a pair, since the message is derived from the flag.
    // The loaded visit has no comments yet, so the form starts blocked.
    expect([c.canComplete.value, c.completeMissing.value]).toEqual([
      false,
      'Write the Doctor Comments to complete the visit',
    ])
    c.state.visitDetails!.doctorComments = 'Viral fever'
    c.state.visitDetails!.reasonForVisit = 'Fever'
    expect([c.canComplete.value, c.completeMissing.value]).toEqual([true, ''])
    c.state.vitals = { weight: '62', pulse: '88', temperature: 100.4 }
    c.addVitals()
    c.addMedicines({ name: 'Paracetamol', dosage: '1-0-1', quantity: '3' })
    c.addDgTest({ testName: 'CBC' })
    ctx.replies.on('PUT', '/doctor/update-home-visit', ok('done'))
    await c.updateHomeVisit()
    // The match is partial. The id, the patient name and the delivery flag show that the loaded
    // record is sent whole, while the three lists and the doctor fields are filled in just before
    // sending.
    expect(ctx.replies.last('PUT', '/doctor/update-home-visit')?.body).toMatchObject({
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
    // One loader for the entry and the send together, and it is down again once the call has
    // settled.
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
    ctx.replies.on('PUT', '/doctor/update-home-visit', {
      status: 'error',
      message: 'Only the doctor who accepted this home visit can do this.',
    })
    // The promise resolves although the reply is an error, because the controller catches the
    // failure and turns it into the error text.
    await c.updateHomeVisit()
    expect(c.state.error).toBe('Only the doctor who accepted this home visit can do this.')
    // No navigation may happen here: leaving the form would cost the doctor the typed comments,
    // the referral name and the medicine line checked below.
    expect(ctx.nav.paths).toEqual([])
    expect(c.state.visitDetails).toMatchObject({
      doctorComments: 'Viral fever',
      referrelDoctorName: 'Dr. Meena',
    })
    expect(c.state.medicineList).toHaveLength(1)
  })
})
