import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FileTooLarge, MAX_FILE_BYTES, type FileStore } from '../src/storage/index.js'
import { folderStore } from '../src/storage/folder.js'
import { memoryStore } from '../src/storage/memory.js'
import { s3ClientConfig, s3Store } from '../src/storage/s3.js'
import { startLocalS3, type LocalS3 } from './localS3.js'
import { samples } from './helpers.js'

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
const newName = (ext = 'png') => `${(++names).toString(16).padStart(32, '0')}.${ext}`
const read = async (body: Readable) => Buffer.concat(await body.toArray())
const streamOf = (...chunks: Buffer[]) => Readable.from(chunks)

const stores: [string, () => FileStore][] = [
  ['folder', () => folderStore(join(scratch, 'uploads'))],
  ['memory', () => memoryStore()],
  ['S3', () => s3Store(s3.settings)],
]

describe.each(stores)('the %s store', (_kind, make) => {
  let store: FileStore
  beforeAll(() => {
    store = make()
  })
  afterAll(() => store.close())

  it('reads back what it stored from a buffer and from a stream, up to exactly 5 MB', async () => {
    const picture = samples.png('contract')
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
    expect(existsSync(received)).toBe(false)
    expect((await read((await store.get(name))!.body)).equals(samples.pdf())).toBe(true)
  })

  it('removes a file, after which it is neither there nor served; removing it again is no failure', async () => {
    const name = newName()
    await store.put(name, samples.png('gone'), 'image/png')
    await store.remove(name)
    expect(await store.exists(name)).toBe(false)
    expect(await store.get(name)).toBeNull()
    await expect(store.remove(name)).resolves.toBeUndefined()
    expect(await store.get(newName())).toBeNull()
  })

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
    expect(await store.exists(name)).toBe(false)
  })

  it.each(['../varnu.sqlite', 'a/b.png', '', '.hidden'])('refuses the name %j', async (name) => {
    await expect(store.put(name, samples.png(), 'image/png')).rejects.toThrow(/not a storable file name/)
  })
})

describe('the S3 store on an S3-compatible server', () => {
  it('keeps each file as it is, under the prefix, in a bucket addressed by path', async () => {
    const store = s3Store(s3.settings)
    const name = newName()
    const content = samples.png('framing')
    await store.put(name, { stream: streamOf(content), size: content.length }, 'image/png')
    await store.close()
    // a plain client reads the object at the prefixed key: no checksum framing was kept with it
    const client = new S3Client(s3ClientConfig(s3.settings))
    const object = await client.send(
      new GetObjectCommand({ Bucket: 'varnu-files', Key: `varnu/uploads/${name}` }),
    )
    expect(Buffer.from(await object.Body!.transformToByteArray()).equals(content)).toBe(true)
    client.destroy()
  })
})
