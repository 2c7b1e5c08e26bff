/*
 * Follows password recovery from the request for a mail, through the link in the outbox, to the
 * new password. The service runs on a clock held in a variable here, so tests let an hour pass by
 * reassigning it. All tests share one database and one clock that only moves forward; those
 * sensitive to the hourly limit on links first step 61 minutes ahead, which puts earlier requests
 * out of the count. Passwords changed by one test stay changed for the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { device, DEMO_PASSWORD, startService } from './helpers.js'

let app: FastifyInstance
/**
 * The service gets a function that reads this variable at each call, so assigning a later date
 * takes effect at once without a restart.
 */
let now = new Date('2026-03-01T10:00:00.000Z')
beforeAll(async () => {
  app = await startService({ clock: () => now, publicUrl: 'http://127.0.0.1:9999' })
})
afterAll(() => app.close())

/** Asks for a recovery mail and reads the reset link out of the outbox. */
async function requestReset(email: string) {
  // Each request comes from a new device. The link is split into role, account id and token;
  // without a mail or a match these come back undefined, so a refused request does not throw here.
  const client = await device(app)
  const reply = await client.get('/forgot-password', { email })
  const [mail] = await app.outbox.list({ to: email })
  const match = /^http:\/\/127\.0\.0\.1:9999\/#\/reset-password\/(\w+)\/(\d+)\/([\w-]+)$/.exec(mail?.link ?? '')
  return { client, reply, mail, usertype: match?.[1], userID: match?.[2], token: match?.[3] }
}

/**
 * The fields are optional because they come from a regular expression that may not have matched.
 */
type Link = { usertype?: string; userID?: string; token?: string }
/**
 * Repeats the password as its own confirmation, so a test that wants them to differ overrides
 * confirmPassword afterwards.
 */
const resetBody = (link: Link, password = 'Fresh@123') => ({
  userID: link.userID, usertype: link.usertype, token: link.token, password, confirmPassword: password,
})

describe('password recovery', () => {
  it('mails a link whose token sets a new password once and only once', async () => {
    const link = await requestReset('patient2@varnu.local')
    expect(link.reply.json).toEqual({ status: 'success', message: { email: 'patient2@varnu.local' } })
    expect(link.mail).toMatchObject({ kind: 'mail', to: 'patient2@varnu.local', usertype: 'user' })
    expect(link.mail.body).toContain(link.mail.link)
    expect(link.usertype).toBe('user')
    const path = `/reset-pwd/${link.usertype}/${link.userID}`
    const first = await link.client.post(path, resetBody(link))
    expect(first.json.status).toBe('success')
    expect(typeof first.json.message).toBe('string')
    // Tries a different password on purpose: had the used token worked again, the sign-in with
    // Fresh@123 at the end would fail.
    expect((await link.client.post(path, resetBody(link, 'Again@123'))).json.status).toBe('error')
    // A new device carries no session from the recovery, so the two sign-ins depend on the
    // password alone.
    const fresh = await device(app)
    expect((await fresh.post('/user/login', { email: 'patient2@varnu.local', password: DEMO_PASSWORD })).json.status).toBe('error')
    expect((await fresh.post('/user/login', { email: 'patient2@varnu.local', password: 'Fresh@123' })).json.status).toBe('success')
  })

  it('refuses a token after its hour', async () => {
    const link = await requestReset('doctor@varnu.local')
    // One hour and one second after the request, just past the lifetime. Together with the 59
    // minute test this pins the limit from both sides.
    now = new Date(now.getTime() + 60 * 60 * 1000 + 1000)
    const reply = await link.client.post(`/reset-pwd/${link.usertype}/${link.userID}`, resetBody(link))
    expect(reply.json).toEqual({ status: 'error', message: expect.stringContaining('invalid or has expired') })
  })

  it('accepts a token 59 minutes old', async () => {
    const link = await requestReset('physio@varnu.local')
    now = new Date(now.getTime() + 59 * 60 * 1000)
    expect((await link.client.post(`/reset-pwd/${link.usertype}/${link.userID}`, resetBody(link))).json.status).toBe('success')
  })

  // Each row turns a genuine link into a path and body with one thing wrong. The first two change
  // path and body together, so the token itself must be tied to account and role; the third lets
  // path and body disagree.
  it.each([
    ['another account id in the path', (l: Link) => [`/reset-pwd/user/2`, resetBody({ ...l, userID: '2' })]],
    ['another role in the path', (l: Link) => [`/reset-pwd/doctor/${l.userID}`, resetBody({ ...l, usertype: 'doctor' })]],
    ['a body naming another account', (l: Link) => [`/reset-pwd/user/${l.userID}`, { ...resetBody(l), userID: '2' }]],
    ['a made-up token', (l: Link) => [`/reset-pwd/user/${l.userID}`, resetBody({ ...l, token: 'x'.repeat(43) })]],
    ['different confirmation', (l: Link) => [`/reset-pwd/user/${l.userID}`, { ...resetBody(l), confirmPassword: 'Other@123' }]],
    ['a 5 character password', (l: Link) => [`/reset-pwd/user/${l.userID}`, resetBody(l, '12345')]],
  ])('refuses %s and keeps the password', async (_case, make) => {
    // each case's link is the first of its hour
    now = new Date(now.getTime() + 61 * 60 * 1000)
    // The mail is requested before the snapshot of hashes, so only the altered reset lies between
    // the two readings.
    const link = await requestReset('patient@varnu.local')
    const [path, body] = make(link) as [string, object]
    const hashes = () => sql(app.db, 'SELECT id, password_hash FROM accounts ORDER BY id').all()
    const before = await hashes()
    expect((await link.client.post(path, body)).json.status).toBe('error')
    // Compares the hashes of all accounts, since some rows name account 2 and a reset landing
    // there would otherwise go unseen.
    expect(await hashes()).toEqual(before)
    // the real link still works afterwards
    expect((await link.client.post(`/reset-pwd/user/${link.userID}`, resetBody(link))).json.status).toBe('success')
  })

  it('mails one account at most three links an hour', async () => {
    now = new Date(now.getTime() + 61 * 60 * 1000)
    // Counts mails to this address only, and the check below uses the difference, so mails already
    // in the outbox do not matter.
    const mails = async () => (await app.outbox.list({ to: 'lab@varnu.local' })).length
    const before = await mails()
    for (let i = 0; i < 3; i++) expect((await requestReset('lab@varnu.local')).reply.json.status).toBe('success')
    const fourth = await requestReset('lab@varnu.local')
    expect(fourth.reply.json).toEqual({
      status: 'error',
      message: 'We have sent several reset links to this email within the last hour. Please use the newest one or try again later.',
    })
    // Three mails for four requests: the refused one must leave nothing in the outbox.
    expect(await mails()).toBe(before + 3)
    // Moves all three earlier requests out of the hour, after which a new link is granted again.
    now = new Date(now.getTime() + 61 * 60 * 1000)
    expect((await requestReset('lab@varnu.local')).reply.json.status).toBe('success')
  })

  it('sends no more than three links however many are asked for at once', async () => {
    now = new Date(now.getTime() + 61 * 60 * 1000)
    const mails = async () => (await app.outbox.list({ to: 'doctor@varnu.local' })).length
    const before = await mails()
    // Six separate devices are prepared first, so that the requests themselves start together. A
    // limit that counted and then wrote in separate steps could let more than three through.
    const clients = await Promise.all([1, 2, 3, 4, 5, 6].map(() => device(app)))
    const replies = await Promise.all(clients.map((client) => client.get('/forgot-password', { email: 'doctor@varnu.local' })))
    // Which three succeed is left open, as the order of simultaneous requests is not fixed.
    expect(replies.filter((reply) => reply.json.status === 'success')).toHaveLength(3)
    expect(await mails()).toBe(before + 3)
  })

  it('refuses an e-mail it does not know, writing no mail', async () => {
    const client = await device(app)
    const count = (await app.outbox.list()).length
    expect((await client.get('/forgot-password', { email: 'nobody@varnu.local' })).json.status).toBe('error')
    expect(await app.outbox.list()).toHaveLength(count)
  })

  it('reads an e-mail with a plus sign and an ampersand as it was typed', async () => {
    const client = await device(app)
    const email = 'asha+home&co@example.com'
    expect((await client.post('/user/signup', { name: 'Asha Home', email, phone: '7000000055', password: 'secret1' })).json.status).toBe('success')
    // Builds the address by hand: unencoded, the ampersand would end the parameter and the plus
    // would be read as a space. The echoed address shows that it was decoded once and correctly.
    const reply = await app.inject({ method: 'GET', url: `/api/forgot-password?email=${encodeURIComponent(email)}` })
    expect(reply.json()).toEqual({ status: 'success', message: { email } })
  })
})
