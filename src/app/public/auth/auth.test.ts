/*
 * Checks the automatic sign-in, the sign-out and the pending-feedback check of createAuth against
 * a fake context with scripted replies. A test seeds the session, runs the step, then reads the
 * requests, stores and navigation calls the fake recorded. signOut does not await its requests, so
 * those are polled with vi.waitFor, while its local effects can be asserted as soon as it
 * resolves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fakeContext'
import { PAYMENT_RETURN_STATES } from '@/app/navigation/states'
import { createAuth } from './auth'

/**
 * The e-mail here differs from the one stored in the credentials test below, which shows whether
 * the store ends up with the typed address or the record's.
 */
const lab = { id: 41, name: 'City Lab', image: 'lab.png', usertype: 'diagnostic', email: 'lab@varnu.local' }

describe('automatic sign-in', () => {
  // Both credentials must be present and non-empty: the last row has a password key, but its empty
  // text counts as missing.
  it.each([
    ['e-mail only', { email: 'lab@varnu.local' }, false],
    ['password only', { password: 'secret1' }, false],
    ['both', { email: 'lab@varnu.local', password: 'secret1' }, true],
    ['an empty password', { email: 'lab@varnu.local', password: '' }, false],
  ])('with %s stored it runs: %s', async (_case, stored, runs) => {
    const ctx = createFakeContext({ session: { usertype: 'diagnostic', ...stored } })
    // Scripted for the rows that must not run as well, so a request leaving by mistake would
    // succeed and be noticed.
    ctx.replies.on('POST', '/diagnostic/login', { status: 'success', message: [lab] })
    const record = await createAuth(ctx).autoLoginWhenStored()
    // autoLoginWhenStored also gives null after a failed sign-in, so the null record alone would
    // not prove that nothing was sent; the request count does.
    expect(ctx.replies.sent('POST', '/diagnostic/login')).toHaveLength(runs ? 1 : 0)
    expect(record).toEqual(runs ? lab : null)
    expect(ctx.nav.states).toEqual(runs ? ['diagnostic.home'] : [])
  })

  it('posts the stored credentials to the stored role and keeps the account with the same password', async () => {
    const ctx = createFakeContext({
      session: { usertype: 'diagnostic', email: 'old@varnu.local', password: 'secret1' },
    })
    ctx.replies.on('POST', '/diagnostic/login', { status: 'success', message: [lab] })
    const envelope = await createAuth(ctx).autoLogin()
    expect(envelope).toEqual({ status: 'success', message: [lab] })
    // The role travels in the path only, so the body holds just the two credentials, with the
    // address as it was stored before the reply.
    expect(ctx.replies.last()?.body).toEqual({ email: 'old@varnu.local', password: 'secret1' })
    expect(ctx.user.get()).toEqual(lab)
    expect(ctx.session.get('email')).toBe('lab@varnu.local')
    // The record's number 41 reads back from the session as the text '41'.
    expect(ctx.session.get('userID')).toBe('41')
    expect(ctx.platform.secure.data.get('password')).toBe('secret1')
  })

  it.each([
    ['the payments landing page', 'user.paymentRedirect', []],
    ['the vendor landing page', 'auth.carePackagePaymenSuccesswithVendor', []],
    ['any other screen', 'user.settings', ['user.operations']],
  ])('at start on %s keeps the screen or opens the role home', async (_case, current, states) => {
    const ctx = createFakeContext({
      session: { usertype: 'user', email: 'a@varnu.local', password: 'secret1' },
      current: { name: current },
    })
    // The role home follows the record's usertype, not the session's, so the laboratory record is
    // given the patient role here; unchanged it would lead to diagnostic.home.
    ctx.replies.on('POST', '/user/login', { status: 'success', message: [{ ...lab, usertype: 'user' }] })
    await createAuth(ctx).autoLogin({ stayOn: PAYMENT_RETURN_STATES })
    expect(ctx.nav.states).toEqual(states)
    // stayOn holds back the navigation only. The account is stored before that check, so the id is
    // there in all three rows.
    expect(ctx.session.get('userID')).toBe('41')
  })

  it('fails with the service message, and the silent form leaves everything as it was', async () => {
    const ctx = createFakeContext({
      session: { usertype: 'user', email: 'a@varnu.local', password: 'changed' },
    })
    ctx.replies.on('POST', '/user/login', { status: 'error', message: 'Invalid password' })
    const auth = createAuth(ctx)
    // The same refusal seen from both entry points: autoLogin rejects and carries the service text
    // in value, while autoLoginWhenStored catches it, logs it and resolves with null.
    await expect(auth.autoLogin()).rejects.toMatchObject({ value: 'Invalid password' })
    expect(await auth.autoLoginWhenStored()).toBeNull()
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.user.exists()).toBe(false)
    // The refusal is thrown before storeAccount runs, so the old credentials stay in place even
    // though the service no longer accepts them.
    expect(ctx.session.get('email')).toBe('a@varnu.local')
    expect(ctx.platform.secure.data.get('password')).toBe('changed')
  })
})

describe('sign-out', () => {
  // A doctor in the phone build causes both removals, which makes this the fullest case. All three
  // requests are scripted to succeed; a test that needs a failure scripts the same route again.
  const signedInDoctor = (isMobile: boolean) => {
    const ctx = createFakeContext({
      settings: { isMobile },
      session: {
        userID: 21,
        usertype: 'doctor',
        email: 'rao@varnu.local',
        password: 'secret1',
        location: 'x',
      },
      user: { id: 21, name: 'Dr. Rao', image: '', usertype: 'doctor', email: 'rao@varnu.local' },
      current: { name: 'auth.logout' },
      previous: { name: 'doctor.home' },
    })
    ctx.replies.on('DELETE', '/device-token/doctor/21', { status: 'success', message: 'removed' })
    ctx.replies.on('DELETE', '/available-doctors/21', { status: 'success', message: 'removed' })
    ctx.replies.on('POST', '/logout', { status: 'success', message: 'You have been signed out.' })
    return ctx
  }

  it('withdraws the device token and availability with the leaving identity, ends the session, then forgets everything', async () => {
    const ctx = signedInDoctor(true)
    // Passed as an option, the spy takes the place of the navigation core's own reset, so the
    // shared view cache is left alone.
    const resetViewCache = vi.fn()
    await createAuth(ctx, { resetViewCache }).signOut()
    // the session ends only after both removals, which still need it, were answered
    await vi.waitFor(() =>
      expect(ctx.replies.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /device-token/doctor/21',
        'DELETE /available-doctors/21',
        'POST /logout',
      ]),
    )
    // The password lives in the secure store, apart from the other session values, so both stores
    // have to be checked for leftovers.
    expect(ctx.platform.kv.data.size).toBe(0)
    expect(ctx.platform.secure.data.size).toBe(0)
    expect(ctx.session.get('email')).toBeUndefined()
    expect(ctx.user.exists()).toBe(false)
    expect(resetViewCache).toHaveBeenCalledOnce()
    // The history is emptied before the public home opens, and the navigation itself asks for it
    // again, so going back cannot reach the doctor's screens.
    expect(ctx.nav.calls).toEqual([
      { kind: 'clearHistory' },
      { kind: 'go', state: 'auth.home', params: {}, options: { clearHistory: true } },
    ])
    expect(ctx.nav.previous()).toBeNull()
  })

  it('sends no device-token removal in the browser build, and none of either for a patient', async () => {
    // With isMobile false only the availability removal is left, followed by the logout.
    const doctor = signedInDoctor(false)
    await createAuth(doctor).signOut()
    await vi.waitFor(() =>
      expect(doctor.replies.requests.map((r) => r.path)).toEqual(['/available-doctors/21', '/logout']),
    )

    // A patient in the phone build still withdraws the device token; it is the availability
    // removal that depends on the doctor role.
    const patient = createFakeContext({
      settings: { isMobile: true },
      session: { userID: 5, usertype: 'user' },
    })
    patient.replies.on('DELETE', '/device-token/user/5', { status: 'success', message: '' })
    patient.replies.on('POST', '/logout', { status: 'success', message: '' })
    await createAuth(patient).signOut()
    await vi.waitFor(() =>
      expect(patient.replies.requests.map((r) => r.path)).toEqual(['/device-token/user/5', '/logout']),
    )
  })

  it('signs out even when both removals fail, and only logs them', async () => {
    const ctx = signedInDoctor(true)
    // One removal gets no reply and the other is refused by the service, which covers both ways a
    // removal can fail.
    ctx.replies.on('DELETE', '/device-token/doctor/21').networkError()
    ctx.replies.on('DELETE', '/available-doctors/21', { status: 'error', message: 'not found' })
    await createAuth(ctx).signOut()
    expect(ctx.nav.states).toEqual(['auth.home'])
    expect(ctx.user.exists()).toBe(false)
    // The line is written by an unawaited promise, possibly after signOut has resolved. Only its
    // beginning is compared because the error's own text follows it.
    await vi.waitFor(() =>
      expect(
        ctx.logs.some((line) =>
          line.startsWith(
            'There is a problem with your network. So it seems you are not logged-out from  varnu',
          ),
        ),
      ).toBe(true),
    )
    expect(ctx.logs.some((line) => line.includes('removing the device token failed'))).toBe(true)
    expect(ctx.platform.ui.alerts).toEqual([])
  })
})

describe('pending-feedback check', () => {
  // The session carries the id and the patient role, the two values checkPendingFeedback needs
  // before it asks the service; the argument scripts the reply.
  const patient = (check?: (ctx: FakeContext) => void) => {
    const ctx = createFakeContext({ session: { userID: 5, usertype: 'user' } })
    check?.(ctx)
    return ctx
  }

  // pendingRating is tested for truthiness, so 1 counts like true. The path is built from the
  // reply: visitType 'pharmacy' and visitID 3 give /user/feedback/pharmacy/3.
  it.each([
    [
      'a pending home visit',
      { pendingRating: true, visitType: 'home-visit', visitID: 9 },
      ['/user/feedback/home-visit/9'],
    ],
    [
      'a pending order sent as 1',
      { pendingRating: 1, visitType: 'pharmacy', visitID: 3 },
      ['/user/feedback/pharmacy/3'],
    ],
    ['nothing pending', { pendingRating: false, visitType: 'diagnostic', visitID: 4 }, []],
  ])('%s', async (_case, message, paths) => {
    const ctx = patient((c) => c.replies.on('GET', '/check-rating/5', { status: 'success', message }))
    await createAuth(ctx).checkPendingFeedback()
    expect(ctx.nav.paths).toEqual(paths)
  })

  it('counts a refused or failed check as nothing pending', async () => {
    // The first script is a refusal inside a normal reply, the second an HTTP error; both must end
    // in the same silent catch.
    for (const script of [
      (c: FakeContext) => c.replies.on('GET', '/check-rating/5', { status: 'error', message: 'no' }),
      (c: FakeContext) => c.replies.on('GET', '/check-rating/5').onHttp(500, 'boom'),
    ]) {
      const ctx = patient(script)
      await expect(createAuth(ctx).checkPendingFeedback()).resolves.toBeUndefined()
      expect(ctx.nav.calls).toEqual([])
    }
  })

  // The two rows stop at different conditions: the doctor has an id but the wrong role, the empty
  // session has no id at all.
  it.each([
    ['a doctor', { userID: 5, usertype: 'doctor' }],
    ['nobody signed in', {}],
  ])('asks nothing for %s', async (_case, session) => {
    const ctx = createFakeContext({ session })
    await createAuth(ctx).checkPendingFeedback()
    expect(ctx.replies.requests).toEqual([])
  })
})
