/*
 * Checks the therapy controller for one visit, 57, with the clock fixed so that proposed times can
 * be compared with a constant. `setup` scripts the list of sessions; a test then enters the visit,
 * scripts the reply for its next step and reads the panels, title and session from the state.
 * Entering comes first wherever the role matters, because that is when the controller reads it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createPhysiotherapyDayWiseController, entryTime } from './physiotherapyDayWiseController'

const ok = (message: unknown) => ({ status: 'success', message })
const NOW = '2026-03-03T03:35:00.000Z'
/**
 * `visitID` is a number in the replies, while the controller sends the text it was given on entry.
 */
const day = (n: number) => ({ therapy_day: n, therapy_start_time: NOW, therapy_end_time: NOW, comments: `Day ${n}`, visitID: 57 })

function setup(role: 'doctor' | 'user', sessions: unknown = [day(1), day(2), day(3), day(4)]) {
  const ctx = createFakeContext({ session: { userID: '12', usertype: role }, now: NOW })
  ctx.replies.on('GET', '/therapy-visit-details/57', ok(sessions))
  return { ctx, c: createPhysiotherapyDayWiseController(ctx) }
}

describe('therapy sessions', () => {
  // The proposed day is the number of listed sessions plus one: 4 + 1 = 5. It does not look at the
  // day numbers themselves.
  it('four recorded sessions: the plus button proposes day 5, starting and ending now', async () => {
    const { c } = setup('doctor')
    await c.enter({ visitID: '57' })
    c.createNewTherapyVisit()
    expect(c.state.title).toBe('Create Therapy Visit')
    expect(c.state.entryOpen).toBe(true)
    expect(c.state.session).toEqual({ therapy_day: 5, therapy_start_time: NOW, therapy_end_time: NOW, comments: '' })
  })

  // `createNewTherapyVisit` returns at once for a patient. With an empty reply, `therapyAction`
  // opens the entry panel only for the doctor, so both panels stay closed.
  it('the patient gets no new day, and a day without details opens nothing', async () => {
    const { ctx, c } = setup('user')
    await c.enter({ visitID: '57' })
    expect(c.isDoctor.value).toBe(false)
    c.createNewTherapyVisit()
    ctx.replies.on('GET', '/therapy-visit-details-by-day/2/57', ok([]))
    await c.therapyAction(day(2))
    expect([c.state.entryOpen, c.state.detailsOpen]).toEqual([false, false])
  })

  it('a day with details opens them under "DayN Therapy"; the day goes first in the path', async () => {
    const { ctx, c } = setup('user')
    await c.enter({ visitID: '57' })
    // Day 3 comes before visit 57 in this path; with the two swapped the request would miss the
    // scripted reply.
    ctx.replies.on('GET', '/therapy-visit-details-by-day/3/57', ok([day(3)]))
    await c.therapyAction(day(3))
    expect(c.state.title).toBe('Day3 Therapy')
    expect(c.state.shown).toEqual(day(3))
    expect(c.state.detailsOpen).toBe(true)
  })

  it('for the doctor a day without details opens the entry panel with a new session', async () => {
    const { ctx, c } = setup('doctor')
    await c.enter({ visitID: '57' })
    ctx.replies.on('GET', '/therapy-visit-details-by-day/2/57', ok([]))
    await c.therapyAction(day(2))
    expect(c.state.title).toBe('Day2 Therapy')
    // The title names the day that was pressed, but the new session's day starts blank and is left
    // for the doctor to enter.
    expect(c.state.session).toEqual({ therapy_day: '', therapy_start_time: NOW, therapy_end_time: NOW, comments: '' })
    expect(c.state.entryOpen).toBe(true)
  })

  it('a saved day is listed at once at the end; the panel stays open with an empty session', async () => {
    const { ctx, c } = setup('doctor', [day(1)])
    await c.enter({ visitID: '57' })
    c.createNewTherapyVisit()
    c.state.session.comments = 'Knee'
    ctx.replies.on('POST', '/save-therapy-visit/57', ok('Therapy visit saved successfully.'))
    await c.saveTherapyVisit()
    const sent = ctx.replies.last('POST', '/save-therapy-visit/57')?.body
    // The day is 1 + 1 = 2, and `visitID` is added only at saving. The body is a copy of the
    // session, and that same copy joins the list.
    expect(sent).toEqual({ therapy_day: 2, therapy_start_time: NOW, therapy_end_time: NOW, comments: 'Knee', visitID: '57' })
    expect(c.state.sessions.map((s) => s.therapy_day)).toEqual([1, 2])
    expect(c.state.success).toBe('Therapy visit saved successfully.')
    expect(c.state.entryOpen).toBe(true)
    // The times are blank as well, unlike those of a session opened with the plus button, which
    // start at the current time.
    expect(c.state.session).toEqual({ therapy_day: '', therapy_start_time: '', therapy_end_time: '', comments: '' })
  })

  // Listing the day and blanking the session both come after the awaited request, so a rejection
  // skips them and the typed "1" survives.
  it('a refused save keeps what was entered and lists nothing new', async () => {
    const { ctx, c } = setup('doctor', [day(1)])
    await c.enter({ visitID: '57' })
    c.createNewTherapyVisit()
    c.state.session.therapy_day = '1'
    ctx.replies.on('POST', '/save-therapy-visit/57', { status: 'error', message: 'Day 1 is already recorded for this home visit.' })
    await c.saveTherapyVisit()
    expect(c.state.error).toBe('Day 1 is already recorded for this home visit.')
    expect(c.state.session.therapy_day).toBe('1')
    expect(c.state.sessions).toHaveLength(1)
  })

  // The refusal never assigns a list, so this row passes only because `enter` empties the sessions
  // before it asks.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', { status: 'error', message: 'This home visit has no therapy sessions.' }],
  ])('entering again with %s shows none of the sessions listed before', async (_name, reply) => {
    const { ctx, c } = setup('user')
    await c.enter({ visitID: '57' })
    ctx.replies.on('GET', '/therapy-visit-details/57', reply)
    await c.enter({ visitID: '57' })
    expect(c.state.sessions).toEqual([])
  })

  it('a picked time is kept as ISO in UTC and shown in local time with seconds and AM/PM', () => {
    const { c } = setup('doctor')
    // Month 2 is March, as months count from 0. The picker's text has no zone and is read as local
    // time too, so both sides name the same instant wherever the test runs.
    const local = new Date(2026, 2, 3, 9, 5, 0)
    c.setTime('therapy_start_time', `2026-03-03T09:05:00`)
    expect(c.state.session.therapy_start_time).toBe(local.toISOString())
    expect(entryTime(c.state.session.therapy_start_time)).toBe('Mar 3, 2026, 9:05:00 AM')
  })
})
