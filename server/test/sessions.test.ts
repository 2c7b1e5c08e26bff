/*
 * Exercises how sessions end and how password sign-ins are limited and checked, by sending
 * requests to an app and reading the status and message of each reply. Most tests share one app
 * whose clock is the variable now, so a test moves time by assigning it. They depend on their
 * order: changed passwords, rewritten hashes and the advanced clock all stay in place for the
 * tests that follow. The tests on client limits and on two instances start apps of their own and
 * close them.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.js'
import { sql } from '../src/db/open.js'
import { demo, device, DEMO_PASSWORD, signedIn, startService } from './helpers.js'

let app: FastifyInstance
/**
 * The clock callback reads this variable at each call, so assigning a new Date moves the app's
 * time without waiting. The tests move it forward by 25 hours, 20 days and 16 minutes in turn, and
 * nothing sets it back.
 */
let now = new Date('2026-03-01T10:00:00.000Z')
beforeAll(async () => {
  app = await startService({ clock: () => now })
})
afterAll(() => app.close())

/**
 * Turns a read of the account's own record into a yes or no: a refused read gives false instead of
 * failing the test, so the same check serves for live and ended sessions.
 */
const readsOwnRecord = async (client: Awaited<ReturnType<typeof signedIn>>) =>
  (await client.get(`/patients/${client.id}`)).json.status === 'success'

describe('sessions', () => {
  it('ends on sign-out: the token no longer reads the account, and can sign in again', async () => {
    const phone = await signedIn(app, 'patient')
    // A second session of the same account, to show that signing out ends the one session and not
    // the account's others.
    const laptop = await signedIn(app, 'patient')
    expect((await phone.post('/logout')).json).toEqual({
      status: 'success',
      message: 'You have been signed out.',
    })
    expect(await readsOwnRecord(phone)).toBe(false)
    expect(await readsOwnRecord(laptop)).toBe(true)
    // The same client signs in again, without a new device, which shows that sign-out leaves its
    // token usable for a fresh sign-in.
    const again = await phone.post('/user/login', {
      email: demo('patient').email,
      password: DEMO_PASSWORD,
      loginType: 'email',
    })
    expect(again.json.status).toBe('success')
    expect(await readsOwnRecord(phone)).toBe(true)
  })

  it('a password change ends every other session of the account, not the one that changed it', async () => {
    const phone = await signedIn(app, 'patient2')
    const laptop = await signedIn(app, 'patient2')
    // A session of a different account is the control: it must survive, so the ending is tied to
    // the account whose password changed.
    const other = await signedIn(app, 'patient')
    const changed = await phone.put(`/user/change-password/${phone.id}`, {
      currentPassword: DEMO_PASSWORD,
      newPassword: 'Changed@123',
    })
    expect(changed.json.status).toBe('success')
    expect(await readsOwnRecord(phone)).toBe(true)
    expect(await readsOwnRecord(laptop)).toBe(false)
    expect(await readsOwnRecord(other)).toBe(true)
  })

  it('a reset by link ends every session of the account', async () => {
    const account = demo('physio')
    const stolen = await signedIn(app, 'physio')
    const client = await device(app)
    await client.get('/forgot-password', { email: account.email })
    // The three groups are the two path segments and the token of the mailed link. A tail of
    // doctor/7/ab-c would post to /reset-pwd/doctor/7 with the token ab-c in the body. The end
    // anchor makes the token the last part of the link, and a link of another shape leaves null,
    // which fails the test at link[1].
    const link = /reset-password\/(\w+)\/(\d+)\/([\w-]+)$/.exec(
      (await app.outbox.list({ to: account.email }))[0].link,
    )!
    const reset = await client.post(`/reset-pwd/${link[1]}/${link[2]}`, {
      token: link[3],
      password: 'Reset@123',
      confirmPassword: 'Reset@123',
    })
    expect(reset.json.status).toBe('success')
    // This session was opened before the reset, and the reset came from a different device, so no
    // session is spared here, unlike after a password change.
    expect((await stolen.get(`/doctors/${stolen.id}`)).json.status).toBe('error')
  })

  it('gives a token that no sign-in binds one day', async () => {
    const idle = await device(app)
    const signIn = () =>
      idle.post('/doctor/login', { email: demo('doctor').email, password: DEMO_PASSWORD, loginType: 'email' })
    const start = now
    // The idle device got its token at the start time, so at 25 hours it is one hour past its day
    // and even correct credentials are refused.
    now = new Date(start.getTime() + 25 * 3600_000)
    expect((await signIn()).json.status).toBe('error')
    const bound = await signedIn(app, 'doctor')
    // The bound session began at the moved time, so it is 20 days old here. It still works, which
    // shows that the one-day limit does not apply once a sign-in has bound the token.
    now = new Date(now.getTime() + 20 * 24 * 3600_000)
    expect((await bound.get(`/doctors/${bound.id}`)).json.status).toBe('success')
  })
})

describe('guessing passwords', () => {
  it('refuses the eleventh wrong password in a row, and then even the right one, for a while', async () => {
    const email = demo('lab').email
    const client = await device(app)
    const signIn = (password: string) =>
      client.post('/diagnostic/login', { email, password, loginType: 'email' })
    const answers: string[] = []
    // Each attempt is awaited before the next, so the answers stand in the order of counting:
    // indexes 0 to 9 are the ten ordinary refusals and index 10 is the eleventh attempt.
    for (let i = 0; i < 12; i++) answers.push((await signIn(`wrong${i}`)).json.message)
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('Invalid email or password'))
    expect(answers[10]).toBe(
      'Too many wrong passwords for this account. Please try again in 15 minutes or reset your password.',
    )
    expect((await signIn(DEMO_PASSWORD)).json.status).toBe('error')
    // One minute more than the 15 the message names, so the block has run out and the right
    // password works again.
    now = new Date(now.getTime() + 16 * 60_000)
    expect((await signIn(DEMO_PASSWORD)).json.status).toBe('success')
  })

  it('counts the wrong passwords of an account together over two instances of one database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnu-shared-'))
    // the data folder's file, or one PostgreSQL schema, behind both
    const shared = process.env.VARNU_TEST_DATABASE_URL
      ? {
          databaseUrl: process.env.VARNU_TEST_DATABASE_URL,
          databaseSchema: `t_guess_${randomBytes(6).toString('hex')}`,
        }
      : {}
    // Both instances get the same options and so the same store. Client limits are off so that the
    // refusal below can come from the account's count alone.
    const options = { ...shared, dataDir, seed: true, clientLimits: false, clock: () => now }
    const first = await build(options)
    const second = await build(options)
    const { email } = demo('patient')
    // Takes a new device for each attempt, so the count cannot hang on a token and has to belong
    // to the account.
    const signIn = async (instance: FastifyInstance, password: string) =>
      (await (await device(instance)).post('/user/login', { email, password, loginType: 'email' })).json
        .message
    for (let i = 0; i < 5; i++) expect(await signIn(first, `wrong${i}`)).toBe('Invalid email or password')
    for (let i = 5; i < 10; i++) expect(await signIn(second, `wrong${i}`)).toBe('Invalid email or password')
    // The first instance has itself seen five wrong passwords. It refuses this one because the
    // five given to the second count too: 5 + 5 = 10, and this is the eleventh.
    expect(await signIn(first, 'wrong10')).toBe(
      'Too many wrong passwords for this account. Please try again in 15 minutes or reset your password.',
    )
    // Both instances must be closed before their data folder is deleted, as they may still have
    // files open in it.
    await Promise.all([first.close(), second.close()])
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses a client that keeps signing in, whatever the account, with an envelope', async () => {
    const limited = await startService({ clientLimits: true })
    const token = (await limited.inject({ method: 'POST', url: '/api/token' })).json().message
    const answers = []
    // Each attempt names a different account, so no account gathers more than one wrong password
    // and the account limit stays out of play. What the attempts share is the client: 30 get the
    // ordinary answer and the 31st, at index 30, is refused.
    for (let i = 0; i < 32; i++) {
      const reply = await limited.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { authentication: token },
        payload: { email: `someone${i}@example.com`, password: 'guess123', loginType: 'email' },
      })
      answers.push([reply.statusCode, reply.json().message])
    }
    expect(answers.slice(0, 30).every(([, message]) => message === 'Invalid email or password')).toBe(true)
    // The limit answers with HTTP 200 and a message in the usual envelope, not with an error
    // status code. The minutes vary, so the pattern takes any number.
    expect(answers[30]).toEqual([
      200,
      expect.stringMatching(/^Too many attempts from this device\. Please try again in \d+ minute/),
    ])
    await limited.close()
  })
})

describe('password hashes', () => {
  const legacyHash = (password: string) => {
    const salt = randomBytes(16)
    const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
    // The stored form is the scheme, N, r, p, salt and key, joined by dollar signs. The three
    // numbers must equal those passed to scryptSync above, or the key could not be derived again
    // from the password.
    return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`
  }
  const hashOf = (email: string) =>
    sql(app.db, 'SELECT password_hash FROM accounts WHERE email = ?').pluck().get(email)
  const setHash = (email: string, hash: string) =>
    sql(app.db, 'UPDATE accounts SET password_hash = ? WHERE email = ?').run(hash, email)

  it('brings a hash of the older, cheaper setting up to the current one at sign-in', async () => {
    const { email } = demo('patient2')
    await setHash(email, legacyHash('Legacy@123'))
    const client = await device(app)
    const signIn = () => client.post('/user/login', { email, password: 'Legacy@123', loginType: 'email' })
    expect((await signIn()).json.status).toBe('success')
    // N and r stay the same while p rises from 1 to 5, so the new hash costs five times the work.
    // The sign-in is the moment to do this, since the plain password is at hand then.
    expect(await hashOf(email)).toMatch(/^scrypt\$16384\$8\$5\$/)
    // Signing in once more shows that the rewritten hash still belongs to the same password.
    expect((await signIn()).json.status).toBe('success')
  })

  it('refuses a stored hash that asks for more work than any setting of ours', async () => {
    const { email } = demo('physio')
    // With this N and r = 8, scrypt would need 128 * N * r bytes, which is 1 TiB. The sign-in must
    // answer like any wrong password instead of trying that or failing with another error.
    await setHash(email, `scrypt$1073741824$8$1$c2FsdA==$a2V5`)
    const client = await device(app)
    const reply = await client.post('/doctor/login', { email, password: 'anything', loginType: 'email' })
    expect(reply.json).toEqual({ status: 'error', message: 'Invalid email or password' })
  })
})
