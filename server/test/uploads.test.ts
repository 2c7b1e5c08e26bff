/*
 * Exercises the upload and file routes inside the test process: what is accepted, which status
 * each refusal carries, and what is left behind afterwards. One app, its database and one
 * signed-in patient are shared by all tests, so refusals are judged by comparing the record count
 * before and after, not by expecting zero. The last test bypasses the routes and drives the upload
 * module directly with a clock of its own, to see which files a sweep removes.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { createUploads } from '../src/uploads.js'
import { device, multipart, samples, signedIn, startService, type Part } from './helpers.js'

let app: FastifyInstance
let patient: Awaited<ReturnType<typeof signedIn>>
beforeAll(async () => {
  // The public address only has to show up in the returned locations; nothing listens there, as
  // requests are injected.
  app = await startService({ publicUrl: 'http://127.0.0.1:8123' })
  patient = await signedIn(app, 'patient')
})
afterAll(() => app.close())

/**
 * The defaults describe a PNG whatever the content is, which is how the HTML cases below come to
 * be sent under a false name and type.
 */
const part = (field: string, content: Buffer, filename = 'photo.png', contentType = 'image/png'): Part => ({ field, filename, contentType, content })
/**
 * pluck makes get return the bare count instead of a row object, so two results can be compared
 * directly.
 */
const stored = () => sql(app.db, 'SELECT count(*) FROM uploads').pluck().get()

/**
 * Leaving the token out means the patient's own; null sends no authentication header at all.
 * Passing undefined would bring the default back, so a test without a token has to pass null.
 */
function upload(path: string, parts: Part[], token: string | null = patient.token) {
  const { payload, headers } = multipart(parts)
  return app.inject({ method: 'POST', url: `/api${path}`, payload, headers: token ? { ...headers, authentication: token } : headers })
}

describe('uploads', () => {
  it('answers three files with three addresses in their index order, each served back as it was sent', async () => {
    const files = [samples.jpg('zero'), samples.png('one'), samples.pdf()]
    // parts arrive out of order; the indexes decide
    const reply = await upload(`/pharmacy/upload/${patient.id}/request`, [
      part('file[2]', files[2], 'c.pdf', 'application/pdf'),
      part('file[0]', files[0], 'a.jpg', 'image/jpeg'),
      part('file[1]', files[1]),
    ])
    expect(reply.statusCode).toBe(200)
    const locations: string[] = reply.json().message.map((m: { Location: string }) => m.Location)
    expect(locations).toHaveLength(3)
    // Three distinct entries in the set show that no two files were given the same address.
    expect(new Set(locations).size).toBe(3)
    const types = ['image/jpeg', 'image/png', 'application/pdf']
    for (const [index, location] of locations.entries()) {
      expect(location).toMatch(/^http:\/\/127\.0\.0\.1:8123\/api\/files\/[a-f0-9]{32}\.(jpg|png|pdf)$/)
      const served = await app.inject({ method: 'GET', url: new URL(location).pathname })
      expect(served.statusCode).toBe(200)
      // Since files is in index order while the parts were sent as 2, 0, 1, this comparison fails
      // if addresses follow the order of arrival.
      expect(served.rawPayload.equals(files[index])).toBe(true)
      expect(served.headers['content-type']).toBe(types[index])
      // The content comes from users, so the browser is told not to guess another type, and the
      // policy two lines down keeps scripts in it from running.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-disposition']).toBe('inline')
      expect(served.headers['content-security-policy']).toContain("script-src 'none'")
    }
  })

  it('takes a single picture in the field "file" as an account picture', async () => {
    const reply = await upload(`/pharmacy/upload/${patient.id}/profile`, [part('file', samples.webp(), 'me.webp', 'image/webp')])
    expect(reply.json()).toEqual({ status: 'success', message: [{ Location: expect.stringMatching(/\.webp$/) }] })
  })

  // The device token stands in for an account here: the caller is known to the service but has not
  // signed in.
  it('takes a doctor picture before any sign-in', async () => {
    const anonymous = await device(app)
    const reply = await upload('/uploadPic', [part('file', samples.png())], anonymous.token)
    expect(reply.statusCode).toBe(200)
    expect(reply.json().message).toHaveLength(1)
  })

  // The oversized contents are a sample plus a full 5 MB, so they pass the limit by the length of
  // the sample. Cases that pair a good file with a bad one check that an upload is accepted or
  // refused as a whole: the good file must leave no record either.
  it.each([
    ['over 5 MB', `/request`, [part('file', Buffer.concat([samples.png(), Buffer.alloc(5 * 1024 * 1024)]))], 413],
    ['one good and one oversized file', `/request`, [part('file[0]', samples.png()), part('file[1]', Buffer.concat([samples.jpg(), Buffer.alloc(5 * 1024 * 1024)]), 'b.jpg', 'image/jpeg')], 413],
    ['an HTML file renamed to .png', `/profile`, [part('file', samples.html())], 415],
    ['a good picture beside a disguised HTML file', `/request`, [part('file[0]', samples.png()), part('file[1]', samples.html(), 'x.jpg', 'image/jpeg')], 415],
    ['a PDF as an account picture', `/profile`, [part('file', samples.pdf(), 'cv.pdf', 'application/pdf')], 415],
    ['an empty file', `/profile`, [part('file', Buffer.alloc(0))], 415],
    ['no file at all', `/profile`, [part('other', samples.png())], 400],
  ])('refuses %s with HTTP %s and stores nothing', async (_case, kind, parts, status) => {
    const before = await stored()
    const reply = await upload(`/pharmacy/upload/${patient.id}${kind}`, parts)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ status: 'error', message: expect.any(String) })
    expect(await stored()).toBe(before)
    // nothing of the refused upload stays on disk
    expect(readdirSync(join(app.config.dataDir, 'uploads')).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  // Paths are functions and 'own' is a marker, because patient is not set yet when the table is
  // read. A missing or unknown token gives 401, while a valid token used on another account's path
  // gives 403.
  it.each([
    ['without a token', () => `/pharmacy/upload/${patient.id}/profile`, null, 401],
    ['for another account', () => `/pharmacy/upload/${patient.id + 1}/profile`, 'own', 403],
    ['at registration without the device token', () => '/uploadPic', null, 401],
    ['at registration with an unknown token', () => '/uploadPic', 'made-up', 401],
  ])('refuses an upload %s', async (_case, path, token, status) => {
    const before = await stored()
    const reply = await upload(path(), [part('file', samples.png())], token === 'own' ? patient.token : token)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ status: 'error', message: expect.any(String) })
    expect(await stored()).toBe(before)
  })

  it('refuses eleven files with a text that says how many may go, storing none', async () => {
    const before = await stored()
    // Indexes 0 to 10 make eleven files, one more than the ten allowed, each built from a
    // different sample text.
    const parts = Array.from({ length: 11 }, (_, i) => part(`file[${i}]`, samples.png(String(i))))
    const reply = await upload(`/pharmacy/upload/${patient.id}/request`, parts)
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ status: 'error', message: 'Please choose at most 10 files at a time.' })
    expect(await stored()).toBe(before)
  })

  it('refuses a JSON body on an upload address', async () => {
    const anonymous = await device(app)
    // inject turns an object payload into JSON and sets the matching content type. The device
    // token is valid, so the 400 is about the body and not about access.
    const reply = await app.inject({ method: 'POST', url: '/api/uploadPic', payload: { file: 'x' }, headers: { authentication: anonymous.token } })
    expect(reply.statusCode).toBe(400)
  })

  it('serves nothing for names it did not store', async () => {
    // The first name has the right shape but was never handed out. In the second, the encoded
    // slashes keep the path to a single segment until it is decoded, when it would climb two
    // folders up.
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'varnu.sqlite']) {
      expect((await app.inject({ method: 'GET', url: `/api/files/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('files that no record uses', () => {
  it('are removed after a day, while used and recent files stay', async () => {
    let now = new Date('2026-03-01T08:00:00Z')
    const files = createUploads(app.db, app.config.dataDir, app.config.apiUrl, () => now)
    // Does by hand what comes before storing: the content is written as a .part file in the
    // module's own folder, then passed on with its path and size.
    const receive = async (content: Buffer) => {
      const path = join(files.dir, `${Math.random().toString(16).slice(2)}.part`)
      writeFileSync(path, content)
      return (await files.store([{ path, size: content.length, type: 'png' }], null, 'registration'))[0]
    }
    const orphan = await receive(samples.png('orphan'))
    const used = await receive(samples.png('used'))
    // The account refers to the file by its full address, not its bare name, and this reference is
    // what must keep it from being swept.
    await sql(app.db, 'UPDATE accounts SET image = ? WHERE id = ?').run(used.Location, patient.id)
    now = new Date('2026-03-02T06:00:00Z')
    const recent = await receive(samples.png('recent'))
    // At 06:00 the two older files are 22 hours old, so even the unused one has to stay.
    expect(await files.sweep(24 * 3600_000)).toBe(0)

    now = new Date('2026-03-02T09:00:00Z')
    // At 09:00 orphan and used are both 25 hours old and recent is 3. Only orphan is both old
    // enough and unused, hence a count of 1.
    expect(await files.sweep(24 * 3600_000)).toBe(1)
    const onDisk = readdirSync(files.dir)
    expect(onDisk).not.toContain(orphan.name)
    expect(onDisk).toEqual(expect.arrayContaining([used.name, recent.name]))
    expect(await files.open(orphan.name)).toBeNull()
    const kept = await files.open(used.name)
    // Reading the content back shows that the used file is still whole, beyond its name being
    // listed in the folder.
    expect(Buffer.concat(await kept!.body.toArray()).equals(samples.png('used'))).toBe(true)
  })
})
