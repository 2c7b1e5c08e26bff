/*
 * Checks the service as a whole: refusals of bad input, logging, secrecy of credentials, delivery
 * of the web app, the local outbox, storage and migrations, and security headers. Requests are
 * injected into the application in process, and replies are judged together with the database
 * rows, collected log lines or outbox entries they should have produced. Groups of harmless
 * requests share one service, while tests that break a table, set up a logger or restart on the
 * same data build their own and close it. Storage tests run on SQLite or, when
 * VARNU_TEST_DATABASE_URL is set, on PostgreSQL, apart from those that only make sense for SQLite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { createOffers } from '../src/offers.js'
import { openDatabase, sql } from '../src/db/open.js'
import { DEMO_PASSWORD, device, multipart, samples, signedIn, startService, TEST_ENGINE, testDatabase } from './helpers.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'

describe('bad input', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await startService()
  })
  afterAll(() => app.close())

  // The rows fail at different stages, from parsing the body to checking path and shape, yet all
  // must end in the same envelope.
  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' }],
    ['a body that is not JSON', { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'text/plain' }, payload: 'email=x' }],
    ['a wrong type in the path', { method: 'GET', url: '/api/patients/abc' }],
    ['an unknown role in the path', { method: 'POST', url: '/api/admin/login', payload: {} }],
    ['a body of the wrong shape', { method: 'POST', url: '/api/user/signup', payload: [1, 2, 3] }],
  ] as const)('answers %s with a readable refusal, HTTP 200', async (_case, request) => {
    const reply = await app.inject(request as never)
    expect(reply.statusCode).toBe(200)
    // A capital first letter and no braces or angle brackets: a sentence for people passes, while
    // dumped JSON or markup does not.
    expect(reply.json()).toEqual({ status: 'error', message: expect.stringMatching(/^[A-Z][^{}<>]+$/) })
  })

  // Each text is one character over its limit, for example 101 where 100 are allowed, and the
  // message must name the field as the user knows it.
  it.each([
    ['a name at sign-up', 'patient', 'POST', '/user/signup', { name: 'x'.repeat(101), email: 'long@varnu.test', phone: '7000000044', password: 'secret1' }, 'Name can be at most 100 characters long.'],
    ["a family member's name", 'patient', 'POST', '/my-family/{id}', { name: 'x'.repeat(101), relation: 'Son', age: '9', gender: 'Male' }, 'Name can be at most 100 characters long.'],
    ["a doctor's about me", 'doctor', 'PUT', '/doctors/{id}', { name: 'Dr. Long', phone: '9848000003', aboutMe: 'x'.repeat(2001) }, 'About me can be at most 2000 characters long.'],
    ["a laboratory's city", 'lab', 'PUT', '/diagnostic-user/{id}', { name: 'Lab', phone: '9848000006', address: 'A', city: 'x'.repeat(101), country: 'India', zipcode: '500001' }, 'City can be at most 100 characters long.'],
  ] as const)('refuses %s that is too long, by its name, and stores nothing', async (_case, key, method, path, body, message) => {
    const client = await signedIn(app, key)
    // Row counts reveal a new account or family member, and the two columns reveal a changed
    // profile, so one snapshot serves all the rows.
    const stored = async () => [
      await sql(app.db, 'SELECT (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM family_members) AS members').get(),
      await sql(app.db, 'SELECT aboutMe, city FROM accounts ORDER BY id').all(),
    ]
    const before = await stored()
    // The method is taken off the client and called on its own, so the helper's post and put must
    // not depend on this.
    const send = method === 'POST' ? client.post : client.put
    // Puts the signed-in account's id into the path; a path without the placeholder, such as the
    // sign-up, passes unchanged.
    expect((await send(path.replace('{id}', String(client.id)), body)).json).toEqual({ status: 'error', message })
    expect(await stored()).toEqual(before)
  })

  it('answers an oversized JSON body with 413', async () => {
    // Two mebibytes of text in one field. Size is the exception to the HTTP 200 rule for bad
    // input: the status is 413, though the body keeps the envelope.
    const reply = await app.inject({ method: 'POST', url: '/api/user/signup', payload: { name: 'x'.repeat(2 * 1024 * 1024) } })
    expect(reply.statusCode).toBe(413)
    expect(reply.json().status).toBe('error')
  })

  it('answers an unknown REST address with an envelope', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/no-such-thing' })
    // An unknown address keeps its 404 as well, so clients can read the envelope in either case.
    expect(reply.statusCode).toBe(404)
    expect(reply.json().status).toBe('error')
  })

  it('answers a failure inside the service without its stack or SQL, and logs it', async () => {
    const lines: string[] = []
    // Runs a service of its own, because the dropped table would break later tests on a shared
    // one. The stream gathers log lines in an array.
    const broken = await startService({ logger: { level: 'error', stream: { write: (line) => lines.push(line) } } })
    const doctor = await signedIn(broken, 'doctor')
    // Dropped only after the sign-in, so the session is valid and the failure happens inside the
    // route.
    await sql(broken.db, 'DROP TABLE relations').run()
    const reply = await doctor.get('/relations')
    expect(reply.statusCode).toBe(200)
    expect(reply.json).toEqual({ status: 'error', message: 'Something went wrong. Please try again.' })
    // Looks for the table name, the engine's name and the "at " of a stack frame, in upper or
    // lower case.
    expect(reply.body).not.toMatch(/relations|sqlite|at /i)
    // The detail kept from the client must reach the log. The two alternatives are the wordings of
    // SQLite and PostgreSQL for a missing table.
    expect(lines.join('\n')).toMatch(/no such table: relations|relation \W+relations\W+ does not exist/)
    await broken.close()
  })
})

describe('request log', () => {
  // [mode, what the calls below write]
  it.each<[string, 'off' | 'line' | 'json', (lines: string[]) => void]>([
    ['nothing per request', 'off', (lines) => expect(lines).toEqual([])],
    [
      'one short line per request, with the route instead of ids',
      'line',
      (lines) => {
        // One line for each of the two requests sent after the array was emptied; more would mean
        // that a request is logged twice.
        expect(lines).toHaveLength(2)
        // The route pattern :userID stands where the request had a real id, which keeps account
        // ids out of the log.
        expect(lines[0]).toMatch(/^GET \/api\/patients\/:userID 200 \d+\.\d ms\n$/)
        // No route matches here, so the path itself is written, but without the ?q=1 that was
        // sent.
        expect(lines[1]).toMatch(/^GET \/no\/such\/page 404 \d+\.\d ms\n$/)
      },
    ],
    [
      "Fastify's JSON lines",
      'json',
      (lines) => {
        // JSON.parse throws on a line that is not JSON, so this also checks the format. Filtering
        // by message allows for other records written about the same request.
        const records = lines.map((line) => JSON.parse(line) as { msg: string })
        expect(records.filter((r) => r.msg === 'request completed')).toHaveLength(2)
      },
    ],
  ])('%s', async (_name, requestLog, check) => {
    const lines: string[] = []
    const app = await startService({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } }, requestLog })
    const patient = await signedIn(app, 'patient')
    // Drops what start and sign-in wrote. The array is emptied in place because the logger's
    // stream holds on to this same array.
    lines.length = 0
    expect((await patient.get(`/patients/${patient.id}`)).json.status).toBe('success')
    await app.inject({ method: 'GET', url: '/no/such/page?q=1' })
    check(lines)
    await app.close()
  })
})

describe('secrets', () => {
  it('never puts a password, a hash or a token into a reply or a log line', async () => {
    // Level trace makes the log as talkative as it can be, the hardest setting for keeping secrets
    // out.
    const lines: string[] = []
    const app = await startService({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
    const replies: string[] = []
    const client = await device(app)
    // Stores each raw reply body before handing the reply on, so the search at the end covers text
    // that the steps themselves never look at.
    const call = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: object) => {
      const reply = await (method === 'GET' ? client.get(path) : method === 'POST' ? client.post(path, body) : client.put(path, body))
      replies.push(reply.body)
      return reply
    }
    await call('POST', '/user/login', { email: 'patient@varnu.local', password: 'Wrong@Password1', loginType: 'email' })
    await call('POST', '/user/signup', { name: 'Secret Keeper', email: 'keeper@example.com', phone: '7000000011', password: 'Signup@Secret2' })
    const login = await call('POST', '/user/login', { email: 'keeper@example.com', password: 'Signup@Secret2', loginType: 'email' })
    const id = login.json.message[0].id
    await call('GET', `/patients/${id}`)
    await call('PUT', `/user/change-password/${id}`, { currentPassword: 'Signup@Secret2', newPassword: 'Changed@Secret3' })
    await call('GET', `/forgot-password?email=keeper%40example.com`)
    // Reads the first entry for the recipient, which is the newest, and takes the token out of its
    // link. The token is needed both for the reset that follows and as one of the secrets to
    // search for.
    const resetToken = /\/reset-password\/user\/\d+\/([\w-]+)$/.exec((await app.outbox.list({ to: 'keeper@example.com' }))[0].link)![1]
    await call('POST', `/reset-pwd/user/${id}`, { userID: id, usertype: 'user', token: resetToken, password: 'Reset@Secret4', confirmPassword: 'Reset@Secret4' })
    const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', contentType: 'image/png', content: samples.png() }])
    // A multipart upload sends the session token in the authentication header, so this kind of
    // request is searched for leaks too.
    replies.push((await app.inject({ method: 'POST', url: `/api/pharmacy/upload/${id}/profile`, payload, headers: { ...headers, authentication: client.token } })).body)

    // Read after all password changes, so this holds only the current hashes; the search for
    // scrypt$ below covers text of that form from hashes already replaced.
    const hashes = await sql(app.db, 'SELECT password_hash FROM accounts').pluck<string>().all()
    const secrets = [DEMO_PASSWORD, 'Wrong@Password1', 'Signup@Secret2', 'Changed@Secret3', 'Reset@Secret4', client.token, resetToken, ...hashes]
    // Guards against an empty pass: with no log lines, the searches below would succeed without
    // having examined any.
    expect(lines.length).toBeGreaterThan(10)
    // Tests every collected reply and log line against every secret, so a single leak anywhere
    // fails the test.
    for (const text of [...replies, ...lines]) {
      for (const secret of secrets) expect(text).not.toContain(secret)
      expect(text).not.toMatch(/scrypt\$|password_hash/)
    }
    // nor the e-mail address a recovery was asked for
    expect(lines.some((line) => line.includes('/api/forgot-password?email='))).toBe(true)
    // Accepts neither the encoded nor the plain at sign. The line before proves that the recovery
    // request was logged, so the address must be missing from an entry that does exist.
    for (const line of lines) expect(line).not.toMatch(/keeper(%40|@)example\.com/)
    await app.close()
  })
})

/**
 * 52 characters repeated 200 times make 10,400, a long and repetitive text that compresses well
 * and can be compared exactly after unpacking.
 */
const BUNDLE = 'export const screens = ["home", "login", "visits"];\n'.repeat(200)

describe('web app, terms and cross-origin calls', () => {
  let app: FastifyInstance
  let dist: string
  beforeAll(async () => {
    // A fresh folder stands in for the built web app, so these tests need no real build; it is
    // removed once the service has closed.
    dist = mkdtempSync(join(tmpdir(), 'varnu-dist-'))
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>VARNU app</title>${'<script src="/assets/index-Bq3x_9Zk.js"></script>'.repeat(40)}`)
    mkdirSync(join(dist, 'assets'))
    // The part after index- looks like a build hash. The table below expects a year of immutable
    // caching for this name, but no-cache for logo.svg in the same folder.
    writeFileSync(join(dist, 'assets', 'index-Bq3x_9Zk.js'), BUNDLE)
    writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"VARNU"}')
    app = await startService({ staticDir: dist })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves the built app at / with nosniff, beside the REST routes', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' })
    expect(reply.body).toContain('VARNU app')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // Serving files at the root must not swallow the REST addresses, so one of them is asked as
    // well.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'success', message: 'ok' })
  })

  // [path, Accept-Encoding, encoding sent, Cache-Control]
  it.each([
    ['/assets/index-Bq3x_9Zk.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq3x_9Zk.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq3x_9Zk.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/assets/logo.svg', 'br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache'],
  ])('serves %s for %j as %s with %s', async (url, accept, encoding, cacheControl) => {
    // Passes the accepted encodings exactly as listed in the row. With "gzip, deflate, br" the
    // answer is br, so the service's preference decides and not the order in the header.
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    // When the row gives no encoding, toBe(undefined) requires the header to be absent.
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['cache-control']).toBe(cacheControl)
    // Unpacks the raw bytes with the announced encoding, so a header that does not match the body
    // fails here.
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload
    if (url.endsWith('.js')) expect(body.toString()).toBe(BUNDLE)
    else if (url.endsWith('/') || url.endsWith('.html')) expect(body.toString()).toContain('VARNU app')
  })

  it('compresses a long REST reply too', async () => {
    const patient = await signedIn(app, 'patient')
    // Prepared once and run for each day below; the four placeholders take the patient, the
    // requested date, the creation and the status time.
    const insert = sql(app.db, `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on)
      VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet', 17.43, 78.44, 'General Physician', ?, ?, ?)`)
    // Five visits make the reply long enough to be compressed. Inserting them directly avoids
    // going through the request process for each one.
    for (const day of [1, 2, 3, 4, 5]) await insert.run(patient.id, `2024-05-0${day}T10:00:00.000Z`, '2024-04-30T10:00:00.000Z', '2024-04-30T10:00:00.000Z')
    const reply = await app.inject({ method: 'GET', url: `/api/user/home-visits/${patient.id}`, headers: { authentication: patient.token, 'accept-encoding': 'gzip' } })
    expect(reply.headers['content-encoding']).toBe('gzip')
    // Parsing the unpacked text and counting five visits shows that compression did not cut the
    // reply short.
    const envelope = JSON.parse(gunzipSync(reply.rawPayload).toString())
    expect(envelope.message.map((v: { visitRequestDate: string }) => v.visitRequestDate)).toHaveLength(5)
  })

  it('serves the terms and privacy page', async () => {
    const reply = await app.inject({ method: 'GET', url: '/terms.html' })
    expect(reply.headers['content-type']).toContain('text/html')
    expect(reply.body).toContain('Privacy')
  })

  it.each([
    ['http://localhost:8101', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://evil.example', false],
    ['https://localhost.evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    // Imitates the question a browser asks before a cross-origin call that carries the custom
    // authentication header.
    const reply = await app.inject({ method: 'OPTIONS', url: '/api/patients/1', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authentication' } })
    // A refusal shows in the missing header, which makes the browser block the call, so the status
    // code is not examined.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) expect(String(reply.headers['access-control-allow-headers'])).toContain('authentication')
  })
})

describe('local mode outbox', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await startService({ localMode: true, publicUrl: 'http://127.0.0.1:8200' })
  })
  afterAll(() => app.close())

  it('lists a recovery mail newest first, filtered by recipient, with its clickable link', async () => {
    const client = await device(app)
    await client.get('/forgot-password', { email: 'lab@varnu.local' })
    await client.get('/forgot-password', { email: 'patient@varnu.local' })
    const all = (await app.inject({ method: 'GET', url: '/dev/outbox.json' })).json()
    // The lab asked first and the patient second, so newest first puts the patient on top. Only
    // two entries are compared, which leaves room for others behind them.
    expect(all.map((e: { to: string }) => e.to).slice(0, 2)).toEqual(['patient@varnu.local', 'lab@varnu.local'])
    // The filter is written with capital letters while the stored address is in lower case:
    // recipients are matched without regard to case.
    const [mail] = (await app.inject({ method: 'GET', url: '/dev/outbox.json?to=LAB@varnu.local' })).json()
    expect(mail).toMatchObject({ kind: 'mail', to: 'lab@varnu.local', usertype: 'diagnostic', link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8200\/#\/reset-password\/diagnostic\/\d+\/[\w-]+$/) })
    const page = (await app.inject({ method: 'GET', url: '/dev/outbox' })).body
    // The page must contain exactly the link that the JSON list gives, as a clickable anchor.
    expect(page).toContain(`<a href="${mail.link}">`)
  })

  it('writes push notifications with the push link prefix', async () => {
    // The first argument is an account id. The lookup that follows expects id 3 to be the demo
    // doctor, and the path to be appended unchanged to the public address and /#.
    await app.outbox.push(3, 'New request', 'A patient wants a home visit', '/doctor/makeReuestToDoctor/7/3')
    expect((await app.outbox.list({ to: 'doctor@varnu.local' }))[0]).toMatchObject({ kind: 'push', link: 'http://127.0.0.1:8200/#/doctor/makeReuestToDoctor/7/3' })
  })

  it('approves a waiting doctor from the page and shows names escaped', async () => {
    const client = await device(app)
    const signup = await client.post('/doctor/signup', {
      name: 'Dr. <img src=x onerror=alert(1)>', email: 'waiting@example.com', phone: '7000000022', password: 'secret1',
      speciality: 'General Physician', qualification: 'M.B.B.S.', mci_num: 'MC-1',
    })
    const page = (await app.inject({ method: 'GET', url: '/dev/outbox' })).body
    // The name given at sign-up contains an image tag with a script handler. It must appear as
    // text, and the next check makes sure the raw tag is not there as well.
    expect(page).toContain('Dr. &lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain('<img src=x')
    // The approval form carries a key in a hidden field, which a post must send back. It is read
    // from the page just as a browser would do.
    const key = /name="token" value="(\w+)"/.exec(page)![1]
    const url = `/dev/doctors/${signup.json.message.insertId}/approve`
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // another site's form: no key, or the browser telling it came from elsewhere
    for (const [headers, payload] of [
      [form, ''],
      [{ ...form, 'sec-fetch-site': 'cross-site' }, `token=${key}`],
      [{ ...form, origin: 'http://attacker.example' }, `token=${key}`],
    ] as const) {
      // The first attempt lacks the key. The other two carry the right one, so they must be
      // refused on their headers alone.
      expect((await app.inject({ method: 'POST', url, headers, payload })).statusCode).toBe(403)
    }
    // The doctor still cannot sign in, which shows that none of the refused posts approved the
    // account before answering 403.
    expect((await client.post('/doctor/login', { email: 'waiting@example.com', password: 'secret1' })).json.status).toBe('error')
    // The same key with headers that name the page's own site, the combination a browser sends
    // when the button is pressed there.
    const approve = await app.inject({ method: 'POST', url, headers: { ...form, 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }, payload: `token=${key}` })
    // 303 sends the browser on with a GET, so reloading the next page does not post the approval
    // again.
    expect(approve.statusCode).toBe(303)
    expect((await client.post('/doctor/login', { email: 'waiting@example.com', password: 'secret1' })).json.status).toBe('success')
    expect((await app.outbox.list({ to: 'waiting@example.com' }))[0].subject).toContain('approved')
  })

  // Each row spoils one sign of a local visitor: the remote address, the host name, or the lack of
  // a forwarding header. In the last one the host is localhost, and only x-forwarded-for gives the
  // relay away.
  it.each<[string, { remoteAddress?: string; headers?: Record<string, string> }]>([
    ['a client on another machine', { remoteAddress: '203.0.113.7' }],
    ['a loopback client naming another host', { headers: { host: 'attacker.example' } }],
    ['a request relayed by a proxy on this machine', { headers: { host: 'localhost:8100', 'x-forwarded-for': '203.0.113.7' } }],
  ])('hides the recovery links from %s', async (_case, options) => {
    const client = await device(app)
    // Makes sure there is a recovery link in the outbox; otherwise its absence from the replies
    // would prove nothing.
    await client.get('/forgot-password', { email: 'patient@varnu.local' })
    for (const url of ['/dev/outbox.json', '/dev/outbox']) {
      const reply = await app.inject({ method: 'GET', url, ...options })
      // 404 is also what an unknown address gets, so the answer does not reveal that an outbox is
      // there.
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('reset-password')
    }
  })

  it('is not served outside local mode, where no demo account exists but the forms have their lists', async () => {
    // Calls build directly with neither seeding nor local mode requested, in contrast to the
    // services started by the helper.
    const plain = await build(testDatabase())
    expect((await plain.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(404)
    expect(await sql(plain.db, 'SELECT count(*) FROM accounts').pluck().get()).toBe(0)
    // The lists that forms choose from do not depend on seeding, so they must be filled even where
    // there is not a single account.
    expect(await sql(plain.db, 'SELECT count(*) FROM sex_details').pluck().get()).toBeGreaterThan(0)
    const client = await device(plain)
    const login = await client.post('/user/login', { email: 'patient@varnu.local', password: DEMO_PASSWORD })
    expect(login.json).toEqual({ status: 'error', message: 'Invalid email or password' })
    await plain.close()
  })
})

/** A database of the engine under test with no schema in it yet. */
const emptyDatabase = () =>
  openDatabase(
    process.env.VARNU_TEST_DATABASE_URL ? { url: process.env.VARNU_TEST_DATABASE_URL, schema: 'fresh', poolSize: 2 } : ':memory:',
  )

describe('storage', () => {
  it('keeps data across restarts, seeding only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnu-data-'))
    // one database for both starts: the data folder's file, or one PostgreSQL schema
    const where = process.env.VARNU_TEST_DATABASE_URL
      ? { databaseUrl: process.env.VARNU_TEST_DATABASE_URL, databaseSchema: `t_restart_${process.pid}_${Date.now()}` }
      : {}
    // Both starts ask for seeding on the same storage; the second must notice that the accounts
    // are already there.
    const first = await build({ dataDir, seed: true, ...where })
    const client = await device(first)
    await client.post('/user/signup', { name: 'Kept Person', email: 'kept@example.com', phone: '7000000033', password: 'secret1' })
    // Closing before the second start means that whatever is found later was read from storage and
    // not from memory.
    await first.close()
    const second = await build({ dataDir, seed: true, ...where })
    const count = await sql(second.db, 'SELECT count(*) FROM accounts').pluck().get()
    // The seeded accounts, once, and the one signed up before the restart.
    expect(count).toBe(DEMO_ACCOUNTS.length + 1)
    // Signing in with the old password shows that the whole account survived the restart, not
    // merely a row that can be counted.
    expect((await (await device(second)).post('/user/login', { email: 'kept@example.com', password: 'secret1' })).json.status).toBe('success')
    await second.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // the file's own settings: PostgreSQL has no file of the service's
  it.skipIf(TEST_ENGINE === 'postgres')('opens the data folder file in WAL mode with foreign keys on', async () => {
    // Uses a data folder, since the journal mode under test belongs to a database file. The folder
    // is deleted only after the service has closed that file.
    const dataDir = mkdtempSync(join(tmpdir(), 'varnu-data-'))
    const app = await build({ dataDir })
    expect(await sql(app.db, 'PRAGMA journal_mode').pluck().get()).toBe('wal')
    expect(await sql(app.db, 'PRAGMA foreign_keys').pluck().get()).toBe(1)
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('applies new migration steps once and refuses a database migrated by another list', async () => {
    const db = await emptyDatabase()
    const one = { name: '001_a', sql: 'CREATE TABLE a (x INTEGER)' }
    const two = { name: '002_b', sql: 'CREATE TABLE b (x INTEGER)' }
    await migrate(db, [one])
    await migrate(db, [one, two])
    // Running the same list again must do nothing: had a step been repeated, CREATE TABLE would
    // fail because its table exists.
    await migrate(db, [one, two])
    expect(await sql(db, 'SELECT name FROM schema_version ORDER BY version').pluck().all()).toEqual(['001_a', '002_b'])
    // The second position is recorded as 002_b but the list now says 002_other. The steps must
    // agree by position and name, and the error has to mention the recorded one.
    await expect(migrate(db, [one, { name: '002_other', sql: 'SELECT 1' }])).rejects.toThrow(/002_b/)
    // a failing step leaves no half-applied schema
    await expect(migrate(db, [one, two, { name: '003_bad', sql: 'CREATE TABLE c (x INTEGER); CREATE TABLE a (x INTEGER)' }])).rejects.toThrow()
    // Step 003 creates c and then fails because a exists. That c cannot be read shows that the
    // whole step was rolled back, including its successful first statement.
    await expect(sql(db, 'SELECT x FROM c').all()).rejects.toThrow()
    await db.destroy()
  })
})

describe('home visit offers kept before the shared offers table', () => {
  // a PostgreSQL database starts after that step: it never held offers of the old table
  it.skipIf(TEST_ENGINE === 'postgres')('move there in their order with the acceptance, and leave with their visit', async () => {
    const db = await emptyDatabase()
    // slice leaves out the step at this index, so the database stops just before
    // 006_home_visit_offers and still has the old table to fill.
    const before = migrations.findIndex((step) => step.name === '006_home_visit_offers')
    await migrate(db, migrations.slice(0, before))
    // Inserts an account and returns the id the database gave it, which the visit and the offers
    // refer to.
    const account = async (usertype: string, name: string, email: string, phone: string) =>
      (await sql<string[], { id: number }>(
        db,
        `INSERT INTO accounts (usertype, name, email, phone, password_hash, created) VALUES (?, ?, ?, ?, 'x', '2026-01-01') RETURNING id`,
      ).get(usertype, name, email, phone))!.id
    const patient = await account('user', 'Asha', 'asha@varnu.test', '7000000001')
    const near = await account('doctor', 'near', 'near@varnu.test', '7000000010')
    const far = await account('doctor', 'far', 'far@varnu.test', '7000000011')
    // The visit is already accepted by far, while near merely receives an offer. Here the
    // acceptance is still kept on the visit, in doctor_id and accepted_at.
    const visit = (await sql<number[], { id: number }>(
      db,
      `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location, patient_latittude,
          patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id, accepted_at)
        VALUES (?, 'Asha', 'My Self', '7000000001', 'Ameerpet', 17.4, 78.4, 'General Physician', '2026-01-02', '2026-01-01', '2026-01-01', ?, '2026-01-01T10:00:00.000Z')
        RETURNING id`,
    ).get(patient, far))!.id
    // Both offers get the same creation time, so time alone cannot yield the expected order of
    // near before far.
    const offer = sql(db, `INSERT INTO home_visit_offers (visit_id, doctor_id, outbox_id, created) VALUES (?, ?, NULL, '2026-01-01T09:00:00.000Z')`)
    await offer.run(visit, near)
    await offer.run(visit, far)

    // The full list is passed; steps already recorded are skipped, so work resumes at the one left
    // out above.
    await migrate(db, migrations)
    const offers = createOffers(db)
    expect([await offers.offeredTo('home-visit', visit), await offers.winner('home-visit', visit)]).toEqual([[near, far], far])
    // The time of acceptance must have moved from the visit to the winner's row in the shared
    // table.
    expect(await sql(db, `SELECT accepted_at FROM offers WHERE account_id = ?`).pluck().get(far)).toBe('2026-01-01T10:00:00.000Z')
    // Reading the old table has to fail, which shows that it was removed and not just emptied.
    await expect(sql(db, 'SELECT visit_id FROM home_visit_offers').all()).rejects.toThrow()
    // A plain SQL delete runs no code of the service, so the offers have to disappear through the
    // database itself.
    await sql(db, 'DELETE FROM home_visits WHERE id = ?').run(visit)
    expect(await offers.offeredTo('home-visit', visit)).toEqual([])
    await db.destroy()
  })
})

describe('security headers', () => {
  let app: FastifyInstance
  let patient: Awaited<ReturnType<typeof signedIn>>
  // Signed in once and shared by the tests below, which use only its id and token.
  beforeAll(async () => {
    app = await startService()
    patient = await signedIn(app, 'patient')
  })
  afterAll(() => app.close())

  it('puts a policy that forbids framing and a same-origin referrer on the app, and no-store on personal data', async () => {
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['content-security-policy']).toContain("object-src 'none'")
    expect(page.headers['referrer-policy']).toBe('same-origin')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    const record = await patient.get(`/patients/${patient.id}`)
    expect(record.json.status).toBe('success')
    // Repeats the request through inject in order to read the response headers.
    const raw = await app.inject({ method: 'GET', url: `/api/patients/${patient.id}`, headers: { authentication: patient.token } })
    expect(raw.headers['cache-control']).toBe('no-store')
  })

  it('serves an uploaded PDF sandboxed, as every uploaded file', async () => {
    const { payload, headers } = multipart([{ field: 'file', filename: 'r.pdf', contentType: 'application/pdf', content: samples.pdf() }])
    const reply = await app.inject({ method: 'POST', url: `/api/pharmacy/upload/${patient.id}/request`, payload, headers: { ...headers, authentication: patient.token } })
    // The upload answers with an absolute address, and URL would throw on a relative one. Only its
    // path is injected, since the request stays within the process.
    const served = await app.inject({ method: 'GET', url: new URL(reply.json().message[0].Location).pathname })
    expect(served.headers['content-type']).toBe('application/pdf')
    // The policy must end in a bare sandbox, which grants no exceptions; something like "sandbox
    // allow-scripts" would not match.
    expect(served.headers['content-security-policy']).toMatch(/; sandbox$/)
  })
})
