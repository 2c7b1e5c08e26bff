/*
 * Holds the folder, memory and S3 stores to one shared set of rules, then checks what is
 * particular to S3 and how the service behaves with its files in a bucket. The shared rules run
 * once per store: contents are put under a fresh name, read back, removed or refused. Later tests
 * start the whole service on a working, an unreachable or a failing store and look at replies,
 * records and leftover files. One scratch folder, one local S3 server and one name counter serve
 * them all, so tests stay apart only by using new names.
 */
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FileTooLarge, MAX_FILE_BYTES, type FileStore } from '../src/storage/index.js'
import { folderStore } from '../src/storage/folder.js'
import { memoryStore } from '../src/storage/memory.js'
import { s3ClientConfig, s3Store } from '../src/storage/s3.js'
import { startLocalS3, type LocalS3 } from './localS3.js'
import { freePort } from './process.js'
import { device, multipart, samples, signedIn, startService } from './helpers.js'
import { createUploads } from '../src/uploads.js'
import { sql } from '../src/db/open.js'

let scratch: string
let s3: LocalS3
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'varnu-store-'))
  s3 = await startLocalS3('varnu/uploads/')
})
afterAll(async () => {
  await s3.stop()
  rmSync(scratch, { recursive: true, force: true })
})

let names = 0
/**
 * Counts up in hexadecimal, padded to 32 digits: the tenth name ends in 00a.png. No name comes
 * twice within a run, which matters because several tests write to the same bucket.
 */
const newName = (ext = 'png') => `${(++names).toString(16).padStart(32, '0')}.${ext}`
const read = async (body: Readable) => Buffer.concat(await body.toArray())
const streamOf = (...chunks: Buffer[]) => Readable.from(chunks)

/**
 * Factories rather than finished stores, because this table is read while tests are being
 * collected, before beforeAll has set scratch and s3.
 */
const stores: [string, () => FileStore][] = [
  ['folder', () => folderStore(join(scratch, 'uploads'))],
  ['memory', () => memoryStore()],
  ['S3', () => s3Store(s3.settings)],
]

describe.each(stores)('the %s store', (_kind, make) => {
  let store: FileStore
  // One store serves all tests of its kind, so files from earlier tests are still in it when later
  // ones run.
  beforeAll(() => {
    store = make()
  })
  afterAll(() => store.close())

  it('reads back what it stored from a buffer and from a stream, up to exactly 5 MB', async () => {
    const picture = samples.png('contract')
    // A JPEG sample filled up with bytes of value 7 to exactly MAX_FILE_BYTES, the largest size
    // that must still be accepted. It goes in as two chunks, so a store that kept only the first
    // or the last would fail the comparison.
    const largest = Buffer.concat([samples.jpg(), Buffer.alloc(MAX_FILE_BYTES - samples.jpg().length, 7)])
    const pictureName = newName()
    const largestName = newName('jpg')
    await store.put(pictureName, picture, 'image/png')
    await store.put(
      largestName,
      { stream: streamOf(largest.subarray(0, 1000), largest.subarray(1000)), size: largest.length },
      'image/jpeg',
    )
    for (const [name, content, type] of [
      [pictureName, picture, 'image/png'],
      [largestName, largest, 'image/jpeg'],
    ] as const) {
      const file = await store.get(name)
      expect(file).toMatchObject({ size: content.length, contentType: type })
      expect((await read(file!.body)).equals(content)).toBe(true)
      expect(await store.exists(name)).toBe(true)
    }
  })

  it('stores a received file and lets go of the received copy', async () => {
    const received = join(scratch, `${newName()}.part`)
    writeFileSync(received, samples.pdf())
    const name = newName('pdf')
    await store.putReceived(name, received, samples.pdf().length, 'application/pdf')
    // The received copy must be gone by the time the promise resolves, however the store got the
    // content across; a caller has nothing left to delete.
    expect(existsSync(received)).toBe(false)
    expect((await read((await store.get(name))!.body)).equals(samples.pdf())).toBe(true)
  })

  it('removes a file, after which it is neither there nor served; removing it again is no failure', async () => {
    const name = newName()
    await store.put(name, samples.png('gone'), 'image/png')
    await store.remove(name)
    expect(await store.exists(name)).toBe(false)
    expect(await store.get(name)).toBeNull()
    // Removal can be repeated: a name that is already gone resolves like one that was there, so a
    // caller need not check first.
    await expect(store.remove(name)).resolves.toBeUndefined()
    expect(await store.get(newName())).toBeNull()
  })

  // Contents are built inside each running case, which keeps the large buffers from being
  // allocated during collection. The third case declares 1024 bytes but delivers MAX_FILE_BYTES +
  // 1024, breaking both the declared size and the limit; its pattern accepts either message, as a
  // store may notice one before the other.
  it.each<[string, (name: string) => Parameters<FileStore['put']>[1], RegExp | typeof FileTooLarge]>([
    ['a buffer one byte over 5 MB', () => Buffer.alloc(MAX_FILE_BYTES + 1), FileTooLarge],
    [
      'a stream that says it is over 5 MB',
      () => ({ stream: streamOf(Buffer.alloc(10)), size: MAX_FILE_BYTES + 1 }),
      FileTooLarge,
    ],
    [
      'a stream that says 1 kB and runs past 5 MB',
      () => ({ stream: streamOf(Buffer.alloc(1024), Buffer.alloc(MAX_FILE_BYTES)), size: 1024 }),
      /longer than its declared|at most/,
    ],
    [
      'a stream that ends short of what it said',
      () => ({ stream: streamOf(Buffer.alloc(10)), size: 20 }),
      /ended after 10/,
    ],
  ])('refuses %s and keeps nothing under the name', async (_case, content, refusal) => {
    const name = newName()
    await expect(store.put(name, content(name), 'image/png')).rejects.toThrow(refusal)
    // A refusal can come after some bytes were already taken in, as with the stream that ends at
    // 10 of 20 bytes, so the name must be checked for a partial file.
    expect(await store.exists(name)).toBe(false)
  })

  // Every store has to give the same refusal, even the memory store, so that code written against
  // one kind meets the same naming rule on another.
  it.each(['../varnu.sqlite', 'a/b.png', '', '.hidden'])('refuses the name %j', async (name) => {
    await expect(store.put(name, samples.png(), 'image/png')).rejects.toThrow(/not a storable file name/)
  })
})

describe('the S3 store on an S3-compatible server', () => {
  it('keeps each file as it is, under the prefix, in a bucket addressed by path', async () => {
    const store = s3Store(s3.settings)
    const name = newName()
    const content = samples.png('framing')
    // A stream is used on purpose: the AWS SDK can send streamed bodies in chunks with a trailing
    // checksum, and a server that does not undo this would keep the chunk markers inside the
    // object.
    await store.put(name, { stream: streamOf(content), size: content.length }, 'image/png')
    await store.close()
    // a plain client reads the object at the prefixed key: no checksum framing was kept with it
    const client = new S3Client(s3ClientConfig(s3.settings))
    // The key is the prefix given to startLocalS3 followed by the bare name, so a store that
    // dropped or doubled the prefix would fail here.
    const object = await client.send(
      new GetObjectCommand({ Bucket: 'varnu-files', Key: `varnu/uploads/${name}` }),
    )
    expect(Buffer.from(await object.Body!.transformToByteArray()).equals(content)).toBe(true)
    client.destroy()
  })
})

describe('the service with its files in an S3 bucket', () => {
  it('serves an upload made through the routes back from the bucket, keeping none of it in the data folder', async () => {
    const dataDir = mkdtempSync(join(scratch, 'data-'))
    const store = s3Store(s3.settings)
    const app = await startService({ dataDir, files: store })
    try {
      const patient = await signedIn(app, 'patient')
      const files = [samples.jpg('bucket'), samples.pdf()]
      const { payload, headers } = multipart([
        { field: 'file[0]', filename: 'a.jpg', contentType: 'image/jpeg', content: files[0] },
        { field: 'file[1]', filename: 'b.pdf', contentType: 'application/pdf', content: files[1] },
      ])
      const reply = await app.inject({
        method: 'POST',
        url: `/api/pharmacy/upload/${patient.id}/request`,
        payload,
        headers: { ...headers, authentication: patient.token },
      })
      expect(reply.statusCode).toBe(200)
      const locations: string[] = reply.json().message.map((m: { Location: string }) => m.Location)
      for (const [index, location] of locations.entries()) {
        // The last segment of the address is also the name in the store, which lets the test look
        // for the file in the bucket directly.
        const name = location.split('/').pop()!
        expect(await store.exists(name)).toBe(true)
        // Only the path is passed on, because inject calls the app without a network connection
        // and the host in the address plays no part.
        const served = await app.inject({ method: 'GET', url: new URL(location).pathname })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe(['image/jpeg', 'application/pdf'][index])
        expect(served.headers['content-length']).toBe(String(files[index].length))
        expect(served.rawPayload.equals(files[index])).toBe(true)
      }
      // readdirSync throws on a missing folder, so this asks for an uploads folder that exists and
      // is empty, with no received part left after the transfer to the bucket.
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('refuses an upload readably while the bucket is out of reach, keeping no record and no received part', async () => {
    const dataDir = mkdtempSync(join(scratch, 'data-'))
    // Bucket and credentials stay as in the working settings; only the endpoint changes, to a port
    // where nothing should be listening, so the connection is what fails.
    const store = s3Store({ ...s3.settings, endpoint: `http://127.0.0.1:${await freePort()}` })
    const app = await startService({ dataDir, files: store })
    try {
      const anonymous = await device(app)
      const { payload, headers } = multipart([
        { field: 'file', filename: 'me.png', contentType: 'image/png', content: samples.png() },
      ])
      const reply = await app.inject({
        method: 'POST',
        url: '/api/uploadPic',
        payload,
        headers: { ...headers, authentication: anonymous.token },
      })
      expect(reply.statusCode).toBe(500)
      // The exact text matters: the client gets a general message and no detail of the storage
      // error.
      expect(reply.json()).toEqual({ status: 'error', message: 'Something went wrong. Please try again.' })
      expect(await sql(app.db, 'SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 })
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('answers a passing failure, not a missing file, while the store is out of reach', async () => {
    const store = {
      ...memoryStore(),
      // Overrides only reading, so the upload below still succeeds and leaves a valid address
      // whose file then cannot be fetched.
      get: () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:9000')),
    }
    const app = await startService({ files: store })
    try {
      const anonymous = await device(app)
      const { payload, headers } = multipart([
        { field: 'file', filename: 'me.png', contentType: 'image/png', content: samples.png() },
      ])
      const reply = await app.inject({
        method: 'POST',
        url: '/api/uploadPic',
        payload,
        headers: { ...headers, authentication: anonymous.token },
      })
      const served = await app.inject({
        method: 'GET',
        url: new URL(reply.json().message[0].Location).pathname,
      })
      // A store answers null for a missing file and rejects when it cannot tell. The second case
      // must become 503, since a 404 would tell the client that the file is gone for good.
      expect(served.statusCode).toBe(503)
      expect(served.json()).toEqual({
        status: 'error',
        message: 'The file cannot be shown just now. Please try again later.',
      })
    } finally {
      await app.close()
    }
  })

  it('sweeps a file that no record uses out of the bucket after a day', async () => {
    const app = await startService({ dataDir: mkdtempSync(join(scratch, 'data-')) })
    const store = s3Store(s3.settings)
    try {
      let now = new Date('2026-03-01T08:00:00Z')
      // The clock is a function that reads the variable now, so assigning a new date later moves
      // time forward for this instance.
      const uploads = createUploads(app.db, app.config.dataDir, app.config.apiUrl, () => now, store)
      const path = join(uploads.dir, `${newName()}.part`)
      writeFileSync(path, samples.png('orphan'))
      const [orphan] = await uploads.store(
        [{ path, size: samples.png('orphan').length, type: 'png' }],
        null,
        'registration',
      )
      expect(await store.exists(orphan.name)).toBe(true)
      now = new Date('2026-03-02T09:00:00Z')
      // From 08:00 to 09:00 the next day is 25 hours, past the 24 given here in milliseconds. The
      // result is the number of files removed.
      expect(await uploads.sweep(24 * 3600_000)).toBe(1)
      expect(await store.exists(orphan.name)).toBe(false)
      expect(await uploads.open(orphan.name)).toBeNull()
    } finally {
      await store.close()
      await app.close()
    }
  })
})
