/*
 * Checks the three visit lists and the rule that picks where an opened visit leads. Each list case
 * builds a controller over a fake context whose current state name selects the list, scripts a
 * reply for the expected path, calls enter and then reads the reactive state. The rule is called
 * directly with visits that differ in one respect, and a last case goes through open to see the
 * paths it navigates to.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDoctorHomeVisitsController, opensConsultation } from './doctorHomeVisitsController'

function setup(state: string) {
  const ctx = createFakeContext({ session: { userID: '12', usertype: 'doctor' }, current: { name: state } })
  return { ctx, c: createDoctorHomeVisitsController(ctx) }
}

describe('visit lists', () => {
  it.each([
    ['doctor.home-visits', 'Home Visits', '/doctor/home-visits/12'],
    ['doctor.completed-home-visits', 'Completed Visits', '/doctor/home-visits-completed/12'],
    ['doctor.scheduled-home-visits', 'Scheduled Visits', '/doctor/home-visits-scheduled/12'],
  ])('%s is titled %j and asks %s with page 0 and start 0', async (stateName, title, path) => {
    const { ctx, c } = setup(stateName)
    // The scripted flag is the number 1 while the row is expected to hold true. The controller
    // assigns the reply's message as it is, so the conversion happens below it.
    ctx.replies.on('GET', path, { status: 'success', message: [{ id: 1, needMedicineDelivery: 1 }] })
    await c.enter()
    expect(c.state.title).toBe(title)
    expect(ctx.replies.last('GET', path)?.query).toEqual({ currentPage: '0', start: '0' })
    expect(c.state.rows).toEqual([expect.objectContaining({ id: 1, needMedicineDelivery: true })])
  })

  it('a failure keeps the rows of the previous entry and says why; an empty reply empties them', async () => {
    const { ctx, c } = setup('doctor.home-visits')
    ctx.replies.on('GET', '/doctor/home-visits/12', { status: 'success', message: [{ id: 1 }, { id: 2 }] })
    await c.enter()
    // Replaces the reply scripted for the same path. The rows are assigned only after a successful
    // reply, so the two from the first entry outlive the 500.
    ctx.replies.on('GET', '/doctor/home-visits/12').onHttp(500, 'down')
    await c.enter()
    expect(c.state.rows.map((r) => r.id)).toEqual([1, 2])
    expect(c.state.error).toBe('down')
    ctx.replies.on('GET', '/doctor/home-visits/12', { status: 'success', message: [] })
    await c.enter()
    expect(c.state.rows).toEqual([])
    expect(c.state.error).toBe('')
  })
})

describe('opening a visit', () => {
  // Meets none of the four conditions for the form; the rows below change it to meet one.
  const done = { status: 'Completed', isclosed: true, doctor_comments: 'Viral fever; rest.' }
  it.each([
    ['closed, with findings, another status', done, false],
    ['the same visit not closed', { ...done, isclosed: false }, true],
    ['isclosed missing', { status: 'Completed', doctor_comments: 'x' }, true],
    ['no findings', { ...done, doctor_comments: '' }, true],
    ['status "Not Completed"', { ...done, status: 'Not Completed' }, true],
    ['status "Doctor Not Accepted"', { ...done, status: 'Doctor Not Accepted' }, true],
  ])('%s → consultation form: %s', (_name, visit, form) => {
    expect(opensConsultation(visit)).toBe(form)
  })

  it('goes to the form or to the details by path', async () => {
    const { ctx, c } = setup('doctor.completed-home-visits')
    await c.open({ id: 5, ...done })
    await c.open({ id: 6, ...done, isclosed: false })
    expect(ctx.nav.paths).toEqual(['/doctor/home-visit/5', '/doctor/home-visit/edit/6'])
  })
})
