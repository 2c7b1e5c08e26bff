/*
 * Exercises the sign-in controller on the patient, doctor and laboratory screens: a test fills its
 * state, calls doLogIn or enter, and reads what the fake context recorded. The first tables cover
 * the field checks; the later groups follow a sign-in into the stores, the role home, the
 * position, a doctor's availability and the push registration. Those last steps may still be
 * running when doLogIn resolves, so the tests poll for them, and pause briefly before asserting
 * that one did not happen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fakeContext'
import { HYDERABAD_PLACES } from '@/platform/places/hyderabad'
import type { GeoFailureKind } from '@/platform/ports'
import { createLoginController, POSITION_TEXTS, type LoginKind, type LoginRole } from './loginController'

/**
 * The fake maps service resolves this position to the Banjara Hills address that the position
 * tests expect.
 */
const BANJARA_HILLS = { latitude: 17.4156, longitude: 78.4347 }
const patient = {
  id: 11,
  name: 'Asha',
  image: 'a.png',
  usertype: 'user',
  email: 'asha@varnu.local',
  phone: '9876543210',
}
/**
 * Carries a speciality, which the patient record lacks, because the availability record sent after
 * a doctor's sign-in includes it.
 */
const doctor = {
  id: 21,
  name: 'Dr. Rao',
  image: '',
  usertype: 'doctor',
  email: 'rao@varnu.local',
  speciality: 'General Physician',
}

/**
 * Gives a test a known place list and a working position reading, so the step after a sign-in
 * succeeds unless the test scripts another reading. The list is copied, so a context cannot change
 * the shared constant.
 */
function setup(options: Parameters<typeof createFakeContext>[0] = {}) {
  const ctx = createFakeContext(options)
  ctx.platform.maps.places = [...HYDERABAD_PLACES]
  ctx.platform.geolocation.reply(BANJARA_HILLS)
  return ctx
}

/**
 * The service answers a sign-in with a list holding one record. The record is a loose object so
 * that tests can vary its role independently of the path.
 */
function signedIn(ctx: FakeContext, path: string, record: object) {
  ctx.replies.on('POST', path, { status: 'success', message: [record] })
}

// The tab decides which address field is required: a valid phone does not help on the e-mail tab,
// as the third row shows. When both the address and the password are missing, the address is
// reported first. The laboratory screen takes '12' as a phone, so that row goes on to the missing
// password.
describe('sign-in checks', () => {
  // role, tab, email, phone, password, expected error line ('' = the request leaves)
  it.each<[LoginRole, LoginKind, string, string, string, string]>([
    ['user', 'email', '', '', '', 'Please enter your email'],
    ['user', 'email', 'asha@varnu.local', '', '', 'Please enter your password'],
    ['user', 'email', '', '9876543210', 'secret1', 'Please enter your email'],
    ['user', 'phone', 'asha@varnu.local', '', 'secret1', 'Please enter your 10 digit mobile number'],
    ['user', 'phone', '', '9876543210', '', 'Please enter your password'],
    ['user', 'email', 'asha@varnu.local', '', 'secret1', ''],
    ['doctor', 'email', 'Rao@varnu.local', '', 'secret1', 'Please enter your email'],
    ['doctor', 'phone', '', '5876543210', 'secret1', 'Please enter your 10 digit mobile number'],
    ['doctor', 'phone', '', '9876543210', 'secret1', ''],
    ['diagnostic', 'phone', '', '', 'secret1', 'Please enter your 10 digit mobile number'],
    ['diagnostic', 'phone', '', '12', '', 'Please enter your password'],
    ['diagnostic', 'email', 'Lab.1@Example.com', '', 'secret1', ''],
  ])(
    '%s screen, %s tab, email %j phone %j password %j: %j',
    async (role, kind, email, phone, password, expected) => {
      const ctx = setup()
      // The reply is the patient record on all three screens; these rows look only at the checks
      // before the request, not at where the account lands.
      signedIn(ctx, `/${role}/login`, patient)
      const c = createLoginController(ctx, role)
      Object.assign(c.state, { email, phone, password })
      await c.doLogIn(kind)
      expect(c.state.error).toBe(expected)
      // An empty expected text means that the form passed, so one request and one overlay are due;
      // with an error line neither may appear.
      expect(ctx.replies.sent('POST', `/${role}/login`)).toHaveLength(expected ? 0 : 1)
      expect(ctx.platform.ui.loadingShows).toBe(expected ? 0 : 1)
    },
  )

  // Kept as literal types, so that spreading it beside 'diagnostic' still yields values the
  // controller accepts as roles.
  const strict = ['user', 'doctor'] as const
  // text, counts as an e-mail on the patient and doctor screens, on the laboratory screen
  it.each([
    ['asha@varnu.local', true, true],
    ['asha.k_2@varnu.co.in', true, true],
    ['Asha@varnu.local', false, true],
    ['2asha@varnu.local', false, true],
    ['a@varnu.local', false, true],
    ['asha@varnu2.local', false, true],
    ['asha@varnu.museum', false, true],
    ['asha+test@varnu.local', false, true],
    ['asha@', false, false],
    ['asha varnu.local', false, false],
    ['  asha@varnu.local  ', true, true],
  ])('an e-mail %j counts as given: strict %s, laboratory %s', async (email, onStrict, onLab) => {
    for (const role of [...strict, 'diagnostic'] as const) {
      const ctx = setup()
      const c = createLoginController(ctx, role)
      Object.assign(c.state, { email, password: 'secret1' })
      await c.doLogIn('email')
      const given = role === 'diagnostic' ? onLab : onStrict
      // No sign-in reply is scripted, so only this one line is compared; whatever an accepted
      // address leads to afterwards does not matter here.
      expect(c.state.error === 'Please enter your email', `${role} screen`).toBe(!given)
    }
  })

  // text, counts as a phone number on the patient and doctor screens, on the laboratory screen
  it.each([
    ['9876543210', true, true],
    ['6000000000', true, true],
    ['5876543210', false, true],
    ['987654321', false, true],
    ['98765432101', false, true],
    ['98765 43210', false, true],
    ['+919876543210', false, true],
    ['   ', false, false],
  ])('a phone %j counts as given: strict %s, laboratory %s', async (phone, onStrict, onLab) => {
    // The strict rule wants exactly ten digits starting with 6 to 9, so a blank in the middle or a
    // country code breaks it. The laboratory screen takes text of any length, but three blanks are
    // trimmed to nothing and count as empty everywhere.
    for (const role of [...strict, 'diagnostic'] as const) {
      const ctx = setup()
      const c = createLoginController(ctx, role)
      Object.assign(c.state, { phone, password: 'secret1' })
      await c.doLogIn('phone')
      const given = role === 'diagnostic' ? onLab : onStrict
      expect(c.state.error === 'Please enter your 10 digit mobile number', `${role} screen`).toBe(!given)
    }
  })
})

describe('signing in by the form', () => {
  it('sends the request and enters the role home while the loading overlay is still animating', async () => {
    const ctx = setup()
    // Holds the overlay's animation open until endLoadingAnimations is called. If doLogIn waited
    // for it, the request would not leave and the test would hang at the await.
    ctx.platform.ui.holdLoading = true
    signedIn(ctx, '/user/login', patient)
    const c = createLoginController(ctx, 'user')
    Object.assign(c.state, { email: 'asha@varnu.local', password: 'secret1' })
    await c.doLogIn('email')
    expect(ctx.replies.last('POST', '/user/login')).toBeDefined()
    expect(ctx.nav.current()?.name).toBe('user.operations')
    // The overlay must count as closed although its animations have not ended yet.
    expect(ctx.platform.ui.loading).toBe(false)
    ctx.platform.ui.endLoadingAnimations()
  })

  it('sends the whole form, both tabs included, and leaves out a field that breaks its rule', async () => {
    const ctx = setup()
    signedIn(ctx, '/user/login', patient)
    const c = createLoginController(ctx, 'user')
    // The blanks around the password are deliberate: they belong to it and must arrive unchanged,
    // unlike those around an address.
    Object.assign(c.state, { email: 'asha@varnu.local', phone: '9876543210', password: ' pass word ' })
    await c.doLogIn('phone')
    expect(ctx.replies.last('POST', '/user/login')?.body).toEqual({
      email: 'asha@varnu.local',
      phone: '9876543210',
      password: ' pass word ',
      type: 'user',
      loginType: 'phone',
      isLab: false,
    })

    // The capital breaks the strict rule, but the phone tab does not require an e-mail, so the
    // request still leaves without it.
    Object.assign(c.state, { email: 'Asha@varnu.local' })
    await c.doLogIn('phone')
    // toEqual would treat a key holding undefined as absent, so the missing key is asserted on its
    // own.
    expect(ctx.replies.last('POST', '/user/login')?.body).not.toHaveProperty('email')
  })

  it('keeps the account in both stores, the e-mail from the record also after a phone sign-in', async () => {
    const ctx = setup()
    signedIn(ctx, '/user/login', patient)
    const c = createLoginController(ctx, 'user')
    // Only a phone is typed, so the stored e-mail can come from nowhere but the record. It matters
    // because the automatic sign-in later needs an e-mail beside the password.
    Object.assign(c.state, { phone: '9876543210', password: 'secret1' })
    await c.doLogIn('phone')
    expect(ctx.user.get()).toEqual(patient)
    // The id 11 is stored as text. A partial match is used because the position step may add its
    // own keys to the same store.
    expect(Object.fromEntries(ctx.platform.kv.data)).toMatchObject({
      userID: '11',
      userName: 'Asha',
      image: 'a.png',
      usertype: 'user',
      email: 'asha@varnu.local',
    })
    expect(ctx.platform.secure.data.get('password')).toBe('secret1')
    // The password belongs in the secure store alone and must not appear among the plain values.
    expect(ctx.platform.kv.data.has('password')).toBe(false)
    expect(ctx.platform.ui.loading).toBe(false)
  })

  // The record's role picks the home, not the screen: all rows sign in on the laboratory screen.
  // An admin account lands on the patient's home.
  it.each([
    ['user', 'user.operations'],
    ['doctor', 'doctor.home'],
    ['pharmacy', 'pharmacy.home'],
    ['diagnostic', 'diagnostic.home'],
    ['admin', 'user.operations'],
  ])('an account of role %s lands on %s, whatever screen it signed in on', async (usertype, home) => {
    const ctx = setup()
    signedIn(ctx, '/diagnostic/login', { ...patient, usertype })
    const c = createLoginController(ctx, 'diagnostic')
    // Short, but it satisfies the loose e-mail rule of the laboratory screen.
    Object.assign(c.state, { email: 'x@y.z', password: 'secret1' })
    await c.doLogIn('email')
    expect(ctx.nav.states).toEqual([home])
  })

  // Three kinds of failure: a refusal keeps the service's own words, while an HTTP error page and
  // a missing reply are turned into readable lines.
  it.each([
    [
      'a refusal shows its message',
      (ctx: FakeContext) =>
        ctx.replies.on('POST', '/user/login', { status: 'error', message: 'Invalid password' }),
      'Invalid password',
    ],
    [
      "a proxy's error page shows a readable line, not its markup",
      (ctx: FakeContext) => ctx.replies.on('POST', '/user/login').onHttp(502, '<h1>Bad gateway</h1>'),
      'The server is not available right now (HTTP 502). Please try again in a moment.',
    ],
    [
      'no reply (the service is down) shows a readable line',
      (ctx: FakeContext) => ctx.replies.on('POST', '/user/login').networkError(),
      'The server cannot be reached. Please check your connection and try again.',
    ],
  ])('%s, keeps what was typed and stores nothing', async (_case, script, line) => {
    const ctx = setup()
    script(ctx)
    const c = createLoginController(ctx, 'user')
    // An earlier error line, which the new one has to replace.
    c.state.error = 'old'
    Object.assign(c.state, { email: 'asha@varnu.local', password: 'wrong1' })
    await c.doLogIn('email')
    expect(c.state.error).toBe(line)
    expect(c.state).toMatchObject({ email: 'asha@varnu.local', password: 'wrong1' })
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.user.exists()).toBe(false)
    // An empty store shows that neither the account nor a position was written, so a failed
    // sign-in starts none of the later steps.
    expect(ctx.platform.kv.data.size).toBe(0)
    expect(ctx.platform.ui.loading).toBe(false)
  })
})

describe('position and availability after a sign-in', () => {
  it('stores the place name and position of the device', async () => {
    const ctx = setup()
    signedIn(ctx, '/user/login', patient)
    const c = createLoginController(ctx, 'user')
    Object.assign(c.state, { email: 'asha@varnu.local', password: 'secret1' })
    await c.doLogIn('email')
    // The position arrives after doLogIn has resolved, so this value is polled; the number 78.4347
    // is kept as text.
    await vi.waitFor(() => expect(ctx.session.get('longitude')).toBe('78.4347'))
    expect(ctx.session.get('location')).toBe('Banjara Hills, Hyderabad, Telangana 500034, India')
    expect(ctx.session.get('latittude')).toBe('17.4156')
    expect(ctx.platform.geolocation.calls[0]).toEqual({ enableHighAccuracy: true, timeout: 10_000 })
    // A patient's position stays in the session; only a doctor's is reported to the service.
    expect(ctx.replies.sent('POST', '/available-doctors')).toEqual([])
  })

  // The home is asserted at once and the alert is polled for, because a failing position read must
  // not delay or undo the sign-in. Comparing the whole list also proves that the text is shown
  // only once.
  it.each<[GeoFailureKind]>([['denied'], ['unavailable'], ['timeout']])(
    'a %s position read alerts its text but the role home still opens',
    async (kind) => {
      const ctx = setup()
      ctx.platform.geolocation.fail(kind)
      signedIn(ctx, '/doctor/login', doctor)
      const c = createLoginController(ctx, 'doctor')
      Object.assign(c.state, { email: 'rao@varnu.local', password: 'secret1' })
      await c.doLogIn('email')
      expect(ctx.nav.states).toEqual(['doctor.home'])
      await vi.waitFor(() =>
        expect(ctx.platform.ui.alerts.map((a) => a.message)).toEqual([POSITION_TEXTS[kind]]),
      )
      expect(ctx.session.get('location')).toBeUndefined()
      expect(ctx.replies.sent('POST', '/available-doctors')).toEqual([])
    },
  )

  it('tells the service where a doctor is available', async () => {
    const ctx = setup()
    signedIn(ctx, '/doctor/login', doctor)
    ctx.replies.on('POST', '/available-doctors', { status: 'success', message: { insertId: 1 } })
    const c = createLoginController(ctx, 'doctor')
    Object.assign(c.state, { phone: '9876543210', password: 'secret1' })
    await c.doLogIn('phone')
    await vi.waitFor(() => expect(ctx.replies.sent('POST', '/available-doctors')).toHaveLength(1))
    // The coordinates are sent as numbers, although the session keeps them as text. The spelling
    // latittude is the key used both here and in the session, so the two have to change together.
    expect(ctx.replies.last('POST', '/available-doctors')?.body).toEqual({
      doctorID: 21,
      doctorName: 'Dr. Rao',
      speciality: 'General Physician',
      longitude: 78.4347,
      latittude: 17.4156,
      location_name: 'Banjara Hills, Hyderabad, Telangana 500034, India',
    })
  })

  it('stores no place and sends no availability where the maps service knows no place', async () => {
    const ctx = setup()
    // A position for which the place list has no match: the reading succeeds, but the place lookup
    // comes back empty.
    ctx.platform.geolocation.reply({ latitude: 51.5, longitude: -0.12 })
    signedIn(ctx, '/doctor/login', doctor)
    const c = createLoginController(ctx, 'doctor')
    Object.assign(c.state, { email: 'rao@varnu.local', password: 'secret1' })
    await c.doLogIn('email')
    // A doctor's sign-in reads the position twice. Both reads have to start before the absence of
    // a result means anything.
    await vi.waitFor(() => expect(ctx.platform.geolocation.calls).toHaveLength(2))
    // Leaves time for a late place name or availability request to show up; without the pause the
    // checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ctx.session.get('location')).toBeUndefined()
    expect(ctx.replies.sent('POST', '/available-doctors')).toEqual([])
    // An unknown place is not a failed reading, so nothing is alerted.
    expect(ctx.platform.ui.alerts).toEqual([])
  })
})

describe('entering a sign-in screen', () => {
  it('empties the form and the error line, and stays when nothing is stored', async () => {
    const ctx = setup()
    const c = createLoginController(ctx, 'user')
    // None of these texts needs to be valid; they only have to be gone after enter.
    Object.assign(c.state, { email: 'a', phone: 'b', password: 'c', error: 'd' })
    await c.enter()
    expect(c.state).toMatchObject({ email: '', phone: '', password: '', error: '' })
    expect(ctx.replies.requests).toEqual([])
  })

  it('signs in by itself with stored credentials and sends a doctor to the dashboard with availability', async () => {
    // With both credentials and a role stored, enter signs in without anything being typed.
    const ctx = setup({ session: { email: 'rao@varnu.local', password: 'secret1', usertype: 'doctor' } })
    signedIn(ctx, '/doctor/login', doctor)
    ctx.replies.on('POST', '/available-doctors', { status: 'success', message: {} })
    const c = createLoginController(ctx, 'doctor')
    await c.enter()
    expect(ctx.nav.states).toEqual(['doctor.home'])
    await vi.waitFor(() => expect(ctx.replies.sent('POST', '/available-doctors')).toHaveLength(1))
    // The automatic sign-in has no position step: no place name is stored and no alert shows.
    expect(ctx.session.get('location')).toBeUndefined()
  })

  it('stays silently when the stored credentials are refused', async () => {
    const ctx = setup({ session: { email: 'asha@varnu.local', password: 'old', usertype: 'user' } })
    ctx.replies.on('POST', '/user/login', { status: 'error', message: 'Invalid password' })
    const c = createLoginController(ctx, 'user')
    await c.enter()
    // The same refusal that doLogIn would show on the form stays hidden here, since the user has
    // not asked for anything yet.
    expect(c.state.error).toBe('')
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.platform.ui.alerts).toEqual([])
  })
})

describe('push registration after a sign-in', () => {
  it('registers the phone and hands its token to the service in the phone build only', async () => {
    // Both builds run through the same sign-in, so isMobile is the only difference between them.
    for (const isMobile of [true, false]) {
      const ctx = setup({ settings: { isMobile } })
      signedIn(ctx, '/user/login', patient)
      ctx.replies.on('POST', '/device-token', { status: 'success', message: 'ok' })
      const c = createLoginController(ctx, 'user')
      Object.assign(c.state, { email: 'asha@varnu.local', password: 'secret1' })
      await c.doLogIn('email')
      if (!isMobile) {
        // Nothing can be polled for when nothing should happen, so the browser case waits a moment
        // and then checks that both lists are still empty.
        await new Promise((resolve) => setTimeout(resolve, 10))
        expect(ctx.platform.push.registrations).toEqual([])
        expect(ctx.replies.sent('POST', '/device-token')).toEqual([])
        continue
      }
      await vi.waitFor(() => expect(ctx.replies.sent('POST', '/device-token')).toHaveLength(1))
      expect(ctx.platform.push.registrations).toEqual([{ senderId: ctx.settings.GCM_SENDER_ID }])
      // The user is the text '11', as the session keeps it, not the record's number; the token is
      // the one the fake push service hands out.
      expect(ctx.replies.last('POST', '/device-token')?.body).toEqual({
        user: '11',
        type: 'android',
        token: 'fake-device-token',
        usertype: 'user',
      })
    }
  })
})
