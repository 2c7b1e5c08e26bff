/*
 * Steps a fake clock through the request countdown and its cancel question. setup registers
 * replies for loading and cancelling request 31 and turns the countdown on; entering a new request
 * starts it. Advancing the clock runs the ticks, but the acceptance check they start is
 * asynchronous, so cases that read its result wait with settle first.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createTimerController, timeText } from './timerController'

/**
 * Used for the initial load and for the later acceptance check, which differ only in doctorID.
 */
const visit = (doctorID: unknown) => ({ status: 'success', message: [{ id: 31, doctorSpeciality: 'General Physician', doctorID }] })

function setup(isMobile = false) {
  const ctx = createFakeContext({ settings: { isMobile }, session: { userID: '4', usertype: 'user', userName: 'Asha' } })
  ctx.replies.on('GET', '/home-visit/31', visit(null))
  ctx.replies.on('PUT', '/request-to-home-visit/cancel-request/user/31', { status: 'success', message: 'Cancelled' })
  const c = createTimerController(ctx, { countdown: true })
  return { ctx, c }
}

/** Lets replies of the fake service settle between clock steps. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('time text', () => {
  // Parts that are zero are left out and each printed part ends with a space. 3725 is 3600 + 2 *
  // 60 + 5, so it reads "1h 2m 5s ".
  it.each([
    [60, '1m '],
    [59, '59s '],
    [5, '5s '],
    [0, '0'],
    [61, '1m 1s '],
    [3600, '1h '],
    [3725, '1h 2m 5s '],
  ])('%i seconds read %j', (seconds, text) => {
    expect(timeText(seconds)).toBe(text)
  })
})

describe('countdown', () => {
  it('loads the visit for the title and shows the outcome at the tick after 0', async () => {
    const { ctx, c } = setup()
    await c.enter({ requestID: '31' })
    expect(c.title()).toBe('Request To General Physician')
    expect(c.state).toMatchObject({ remaining: 60, running: true, patientName: 'Asha' })
    // Sixty ticks take 60 down to 0 without finishing; the tick after that one ends the countdown.
    ctx.clock.advance(60_000)
    expect(c.state).toMatchObject({ remaining: 0, finished: false })
    ctx.clock.advance(1000)
    expect(c.state).toMatchObject({ finished: true, running: false })
    // The final tick schedules no successor, so no timer is left behind.
    expect(ctx.clock.pending).toBe(0)
  })

  it.each([
    [null, 'not-accepted'],
    [0, 'not-accepted'],
    [-1, 'not-accepted'],
    ['', 'not-accepted'],
    [7, 'accepted'],
    ['7', 'accepted'],
  ])('doctorID %j at the check reads as %s', async (doctorID, acceptance) => {
    const { ctx, c } = setup()
    await c.enter({ requestID: '31' })
    // Changed only after enter, so the first load sees no doctor and this value can reach the
    // state through the check alone.
    ctx.replies.on('GET', '/home-visit/31', visit(doctorID))
    // Leaves 3 seconds, one tick before the check, which runs when the value becomes 2.
    ctx.clock.advance(57_000)
    await settle()
    expect(c.state.acceptance).toBeNull()
    ctx.clock.advance(1000)
    await settle()
    expect(c.state.remaining).toBe(2)
    expect(c.state.acceptance).toBe(acceptance)
    // One request is the load in enter and the other is the single check.
    expect(ctx.replies.sent('GET', '/home-visit/31')).toHaveLength(2)
  })

  it('keeps no answer when the check fails, so the accepted button shows', async () => {
    const { ctx, c } = setup()
    await c.enter({ requestID: '31' })
    ctx.replies.on('GET', '/home-visit/31').onHttp(500, 'down')
    // Goes through the check at 2 and on to the finishing tick, which does not depend on the
    // answer.
    ctx.clock.advance(61_000)
    await settle()
    expect(c.state).toMatchObject({ finished: true, acceptance: null })
  })

  it('the confirmation screen runs no countdown and makes no check', async () => {
    const ctx = createFakeContext({ session: { userID: '4', userName: 'Asha' } })
    ctx.replies.on('GET', '/home-visit/31', visit(null))
    // No options are given, so the countdown is off and entering only loads the visit.
    const c = createTimerController(ctx)
    await c.enter({ requestID: '31' })
    ctx.clock.advance(70_000)
    expect(c.state.running).toBe(false)
    expect(ctx.replies.sent('GET', '/home-visit/31')).toHaveLength(1)
  })
})

describe('cancel', () => {
  it('"No" resumes from the remaining value, so the end moves by the time the question was open', async () => {
    const { ctx, c } = setup()
    ctx.platform.ui.confirmAnswer = false
    await c.enter({ requestID: '31' })
    ctx.clock.advance(20_000)
    // Not awaited yet: cancel stops the clock before its first await, so the paused state can
    // already be read while the question is open.
    const asked = c.cancel()
    expect(c.state).toMatchObject({ paused: true, running: false, remaining: 40 })
    ctx.clock.advance(5000)
    expect(c.state.remaining).toBe(40)
    await asked
    expect(ctx.platform.ui.confirms[0]).toMatchObject({ title: 'Are you sure?', message: 'Do you really want to cancel?' })
    expect(c.state).toMatchObject({ paused: false, running: true, remaining: 40 })
    // The pause took 5 seconds, so 0 is reached at 65 seconds instead of 60 and the end comes one
    // tick later.
    ctx.clock.advance(40_000)
    expect(c.state).toMatchObject({ remaining: 0, finished: false })
    ctx.clock.advance(1000)
    expect(c.state.finished).toBe(true)
  })

  it('a pause while 0 is displayed finishes at once', async () => {
    const { ctx, c } = setup()
    ctx.platform.ui.confirmAnswer = false
    await c.enter({ requestID: '31' })
    // 0 is displayed while the finishing tick is still waiting. cancel clears that tick, so it has
    // to mark the countdown finished itself, and "No" then has nothing to resume.
    ctx.clock.advance(60_000)
    await c.cancel()
    expect(c.state).toMatchObject({ finished: true, running: false })
  })

  it('"Yes" in the browser build sends the visit, shows the popup and goes home', async () => {
    const { ctx, c } = setup(false)
    await c.enter({ requestID: '31' })
    // confirmAnswer is left untouched here, and the fake then answers "Yes".
    await c.cancel()
    // The body is the loaded visit with the user type and patient ID from the session added.
    expect(ctx.replies.last('PUT', '/request-to-home-visit/cancel-request/user/31')?.body).toMatchObject({ id: 31, usertype: 'user', patientID: '4' })
    expect(ctx.platform.ui.alerts[0]).toMatchObject({ title: 'Alert', message: 'Your request has been cancelled' })
    expect(ctx.nav.paths).toEqual(['/user/operations'])
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('"Yes" in the phone build toasts and stays with the ring stopped', async () => {
    const { ctx, c } = setup(true)
    await c.enter({ requestID: '31' })
    await c.cancel()
    expect(ctx.platform.ui.toasts).toEqual([{ text: 'Your request has been cancelled', options: { duration: 'long', position: 'center' } }])
    expect(ctx.nav.calls).toEqual([])
    // Longer than a full countdown, which shows that no tick survived the cancel.
    ctx.clock.advance(70_000)
    expect(c.state).toMatchObject({ running: false, paused: true, finished: false })
  })

  it('a refused cancel stays paused and shows nothing', async () => {
    const { ctx, c } = setup()
    // Replaces the success reply from setup, so the cancel request is refused.
    ctx.replies.on('PUT', '/request-to-home-visit/cancel-request/user/31', { status: 'error', message: 'Already cancelled' })
    await c.enter({ requestID: '31' })
    await c.cancel()
    expect(ctx.platform.ui.alerts).toEqual([])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(c.state).toMatchObject({ paused: true, running: false })
  })

  it('"Yes" before the visit has loaded sends nothing', async () => {
    const { ctx, c } = setup()
    // The failed load leaves no visit in state, and cancel returns after the question because it
    // has no body to send.
    ctx.replies.on('GET', '/home-visit/31', { status: 'error', message: 'Not found' })
    await c.enter({ requestID: '31' })
    await c.cancel()
    expect(ctx.replies.sent('PUT')).toHaveLength(0)
    expect(c.state.paused).toBe(true)
  })
})
