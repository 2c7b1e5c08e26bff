// The account clients and screens against the real service in-process: both sides of the contract at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../../server/src/app'
import { sql } from '../../../server/src/db/open'
import { createChannel, type FetchLike } from '@/core/channel'
import { createUserData } from '@/app/api/patients'
import { createFakeContext } from '@/testing/fakeContext'
import { HYDERABAD_PLACES } from '@/platform/places/hyderabad'
import { createForgotPasswordController } from '@/app/public/forgot-password/ForgotPasswordController'
import { createLoginController } from '@/app/public/login/loginController'
import { createUserSignUpController } from '@/app/public/register/user/userSignUpController'
import { createResetPasswordController } from '@/app/public/reset-password/resetPasswordController'
import { createAuth } from '@/app/public/auth/auth'
import { createNodePushServer } from './deviceTokens'

/**
 * This one origin is given to the service as publicUrl, prefixes each device's APIURL, and is cut
 * off the front of the mailed recovery link, so the three uses have to agree.
 */
const PUBLIC_URL = 'http://varnu.test'
let app: FastifyInstance

/** A fetch that hands every request to the service without a socket. */
const injectFetch: FetchLike = async (input, init) => {
  // The input has to be an absolute address, because the URL constructor throws on a bare path.
  // Only the path and the query go on to inject; the host merely makes the address parse.
  const url = new URL(input)
  // A request without a method goes out as GET, and a body that is not a string is dropped rather
  // than converted, so callers must serialise first.
  const reply = await app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: url.pathname + url.search,
    headers: Object.fromEntries(new Headers(init.headers).entries()),
    payload: typeof init.body === 'string' ? init.body : undefined,
  })
  // The Response constructor throws when a 204 comes with any body, even an empty string, hence
  // the null. Reply headers are not carried over; the channel sees the status and the body alone.
  return new Response(reply.statusCode === 204 ? null : reply.body, { status: reply.statusCode })
}

/** A device of the app with its token, over the service. */
async function device(options: Parameters<typeof createFakeContext>[0] = {}) {
  // Settings are merged after the spread, so passing only isMobile keeps the APIURL default
  // instead of replacing the whole settings object. A test that passes its own APIURL still wins.
  const ctx = createFakeContext({
    ...options,
    settings: { APIURL: `${PUBLIC_URL}/api`, ...options.settings },
  })
  // The in-process channel must be in place before the token is requested, otherwise the token
  // would be asked for through the context's own channel and not from this service.
  ctx.channel = createChannel({ apiUrl: ctx.settings.APIURL, timeoutMs: 5000, fetch: injectFetch })
  await ctx.channel.requestToken()
  ctx.platform.maps.places = [...HYDERABAD_PLACES]
  // The doctor test expects the stored location to read "Ameerpet, Hyderabad, ..." with this
  // position and the place list above, so changing either one means changing that expectation.
  ctx.platform.geolocation.reply({ latitude: 17.4375, longitude: 78.4483 })
  return ctx
}

/**
 * Reads the development outbox for one address. The address is encoded because a raw `&` would end
 * the query value and a raw `+` would be read as a space. A bare array, a `message` list and an
 * `entries` list are all accepted; with none of them the result is an empty list.
 */
async function outboxFor(email: string): Promise<{ kind: string; link?: string }[]> {
  const reply = await app.inject({ method: 'GET', url: `/dev/outbox.json?to=${encodeURIComponent(email)}` })
  const body = reply.json()
  return Array.isArray(body) ? body : (body.message ?? body.entries ?? [])
}

beforeAll(async () => {
  // One in-memory database serves the whole suite, so accounts and tokens written by one test are
  // still there in the next. That is why the two registrations use different phone numbers, ending
  // in 11 and 12.
  app = await build({ dbFile: ':memory:', publicUrl: PUBLIC_URL, localMode: true })
})
afterAll(() => app.close())

describe('accounts against the service', () => {
  it('registers a patient, signs in by phone, again by itself, and refuses a second registration', async () => {
    const form = { name: 'Meena Devi', email: 'meena@varnu.local', phone: '9700000011', password: 'secret1' }
    const first = await device()
    const signUp = createUserSignUpController(first)
    signUp.enter()
    for (const [field, text] of Object.entries(form)) signUp.edit(field as keyof typeof form, text)
    await signUp.signUp()
    expect(signUp.state.error).toBe('')
    expect(first.nav.paths).toEqual(['/app/operations'])
    // Registering does not sign the patient in: the screen navigates on, but the context holds no
    // user until a login.
    expect(first.user.exists()).toBe(false)

    // The second attempt runs on a fresh device with the same form, so the refusal can only come
    // from what the service stored the first time.
    const again = createUserSignUpController(await device())
    again.enter()
    for (const [field, text] of Object.entries(form)) again.edit(field as keyof typeof form, text)
    await again.signUp()
    expect(again.state.error).toBe('This email is already registered')
    // A refused registration must leave the typed values in place, so that the patient can correct
    // the email without filling in everything again.
    expect(again.state.fields).toEqual(form)

    const phone = await device()
    const login = createLoginController(phone, 'user')
    await login.enter()
    Object.assign(login.state, { phone: form.phone, password: form.password })
    await login.doLogIn('phone')
    expect(login.state.error).toBe('')
    expect(phone.nav.states).toEqual(['user.operations'])
    // Only the phone number was typed on this device, so the email in the session has to come from
    // the account the service returned.
    expect(phone.session.get('email')).toBe(form.email)
    expect(phone.user.get()).toMatchObject({ name: form.name, usertype: 'user' })

    // A restart: the credentials are stored, the Session user is gone.
    const restarted = await device({
      session: { email: form.email, password: form.password, usertype: 'user' },
    })
    // Nothing is typed here: the email, password and role placed in the session are enough to
    // fetch the account and to navigate to the patient's start screen.
    expect(await createAuth(restarted).autoLoginWhenStored()).toMatchObject({ email: form.email })
    expect(restarted.nav.states).toEqual(['user.operations'])
    expect((await createUserData(restarted).getUserDetails()).message[0]).toMatchObject({
      email: form.email,
      phone: form.phone,
    })
  })

  it('shows the service message for a wrong password and signs a pharmacy in on the laboratory screen', async () => {
    const wrong = await device()
    const login = createLoginController(wrong, 'user')
    Object.assign(login.state, { email: 'patient@varnu.local', password: 'Wrong@123' })
    await login.doLogIn('email')
    expect(login.state.error).toBe('Invalid email or password')
    expect(login.state).toMatchObject({ email: 'patient@varnu.local', password: 'Wrong@123' })
    // The check is on all recorded navigation calls, not just on states, so any move away from the
    // login screen after a refusal fails the test.
    expect(wrong.nav.calls).toEqual([])

    // Both partners sign in through a controller made for 'diagnostic', yet each must land on its
    // own home. The destination therefore follows the account's role and not the screen that was
    // used.
    for (const [email, home] of [
      ['pharmacy@varnu.local', 'pharmacy.home'],
      ['lab@varnu.local', 'diagnostic.home'],
    ]) {
      const partner = await device()
      const c = createLoginController(partner, 'diagnostic')
      Object.assign(c.state, { email, password: 'Varnu@123' })
      await c.doLogIn('email')
      expect(c.state.error).toBe('')
      expect(partner.nav.states).toEqual([home])
    }
  })

  it('keeps a doctor available after the sign-in and withdraws it and the device token at sign-out', async () => {
    const ctx = await device({ settings: { isMobile: true } })
    const c = createLoginController(ctx, 'doctor')
    Object.assign(c.state, { email: 'doctor@varnu.local', password: 'Varnu@123' })
    await c.doLogIn('email')
    // The row is polled for because the login promise is not relied on to cover this write; a
    // single read straight after doLogIn could come too early.
    await expect
      .poll(() =>
        sql(app.db, 'SELECT COUNT(*) AS n FROM available_doctors WHERE doctor_id = ?').get(
          ctx.user.get()?.id,
        ),
      )
      .toEqual({ n: 1 })
    // This counts the whole table, not one doctor's rows, so a token left behind by an earlier
    // test would break both this check and the zero expected after sign-out.
    await expect.poll(() => sql(app.db, 'SELECT COUNT(*) AS n FROM device_tokens').get()).toEqual({ n: 1 })
    expect(ctx.session.get('location')).toBe('Ameerpet, Hyderabad, Telangana 500016, India')

    // The id is taken before signing out because the query afterwards still needs it, when the
    // context may no longer hold the account.
    const id = ctx.user.get()?.id
    await createAuth(ctx, { resetViewCache: () => undefined }).signOut()
    await expect
      .poll(() => sql(app.db, 'SELECT COUNT(*) AS n FROM available_doctors WHERE doctor_id = ?').get(id))
      .toEqual({ n: 0 })
    await expect.poll(() => sql(app.db, 'SELECT COUNT(*) AS n FROM device_tokens').get()).toEqual({ n: 0 })
  })

  it('recovers a password through the mailed link; the link works once and the old password stops working', async () => {
    // The `+` and `&` are deliberate: unencoded in the forgot-password query they would arrive as
    // a space and as the start of another parameter, and the account would not be found.
    const email = 'raj+home&work@varnu.local'
    const registering = await device()
    await registering.channel.request('POST', '/user/signup', {
      body: { name: 'Raj Kumar', email, phone: '9700000012', password: 'oldpass1', usertype: 'user' },
    })

    const forgot = createForgotPasswordController(await device())
    forgot.enter()
    forgot.state.email = email
    await forgot.recover()
    expect(forgot.state.success).toBe(`Your verfication link has been sent to your email - ${email}`)
    const [mail] = (await outboxFor(email)).filter((entry) => entry.kind === 'mail')
    // Cutting off the origin and `/#` leaves the route inside the app. With no link the path
    // becomes empty and the comparison below fails.
    const path = (mail.link ?? '').slice(`${PUBLIC_URL}/#`.length)
    // The path starts with a slash, so splitting gives an empty text, then `reset-password`, then
    // the three values. The first two are skipped, and rebuilding the path from the rest proves
    // that there are no further segments.
    const [, , usertype, userID, token] = path.split('/')
    expect(path).toBe(`/reset-password/${usertype}/${userID}/${token}`)

    const reset = createResetPasswordController(await device())
    reset.enter({ usertype, userID, token })
    Object.assign(reset.state.form, { password: 'newpass1', confirmPassword: 'newpass1' })
    await reset.save()
    expect(reset.state.error).toBe('')
    expect(reset.state.success).toBe('Your password has been changed. Please sign in with your new password.')
    // Saving again with the same token and the same valid form shows that the first success used
    // the link up.
    await reset.save()
    expect(reset.state.error).toBe(
      'This password reset link is invalid or has expired. Please ask for a new one.',
    )

    for (const [password, works] of [
      ['newpass1', true],
      ['oldpass1', false],
    ] as const) {
      const ctx = await device()
      const c = createLoginController(ctx, 'user')
      Object.assign(c.state, { phone: '9700000012', password })
      await c.doLogIn('phone')
      // The password is passed as the assertion's message, so a failure tells which of the two
      // logins went wrong.
      expect(c.state.error === '', password).toBe(works)
    }
  })

  it('answers the rating check and keeps device tokens of the caller only', async () => {
    const ctx = await device({ settings: { isMobile: true } })
    const c = createLoginController(ctx, 'user')
    Object.assign(c.state, { email: 'patient2@varnu.local', password: 'Varnu@123' })
    await c.doLogIn('email')
    const check = await createUserData(ctx).checkRating()
    expect(typeof check.message.pendingRating).toBe('boolean')

    const push = createNodePushServer(ctx)
    // The stored row takes its owner and role from the session, so the login above has to come
    // first.
    await push.storeDeviceToken('ios', 'token-of-patient2')
    // The table is queried directly because the push client resolves even when the service
    // refuses; a failed request would only show up in the log.
    expect(
      await sql(app.db, 'SELECT platform FROM device_tokens WHERE token = ?').get('token-of-patient2'),
    ).toEqual({
      platform: 'ios',
    })
    // No token is named here: removal goes by account and role and covers every token stored for
    // that pair.
    await push.removeDeviceToken(ctx.session.get('userID'), 'user')
    expect(
      await sql(app.db, 'SELECT COUNT(*) AS n FROM device_tokens WHERE token = ?').get('token-of-patient2'),
    ).toEqual({
      n: 0,
    })
  })
})
