import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Transform, type Readable } from 'node:stream'

/** No stored file is larger: the upload routes cut a part at this size, and every store refuses more. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024

/** Content given as a stream comes with its length: an S3 store must send it before the first byte. */
export type Content = Buffer | { stream: Readable; size: number }

/** A stored file on its way out: read it once, or destroy it. */
export interface StoredContent {
  body: Readable
  size: number
  contentType: string
}

/** Where uploaded files live: a folder of this machine, an S3-compatible bucket, or memory in tests. */
export interface FileStore {
  /** Told in the start banner; never holds a secret. */
  readonly description: string
  /** Stores content under a new name; refuses content over the limit, leaving nothing under that name. */
  put(name: string, content: Content, contentType: string): Promise<void>
  /** Stores a file received on this machine and removes the received copy. */
  putReceived(name: string, path: string, size: number, contentType: string): Promise<void>
  /** The content under a name, or null when there is none. */
  get(name: string): Promise<StoredContent | null>
  exists(name: string): Promise<boolean>
  /** Removes a name; a name that is already gone is no failure. */
  remove(name: string): Promise<void>
  close(): Promise<void>
}

export class FileTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`a stored file may be at most ${limit} bytes`)
  }
}

/** One path segment of letters, digits, dots, dashes and underscores, so that no name reaches outside its place. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export function checkName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..'))
    throw new Error(`not a storable file name: ${JSON.stringify(name)}`)
  return name
}

export function checkSize(size: number, limit: number): void {
  if (size > limit) throw new FileTooLarge(limit)
}

/**
 * Passes a stream on while it keeps to its declared length (and the limit); one byte more or less fails
 * it. The last chunk is held back until the end is seen, so that a receiver framed by the declared length
 * never gets all of it from a stream that turns out longer.
 */
export function limited(declared: number, limit: number): Transform {
  let seen = 0
  let held: Buffer | undefined
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length
      if (seen > limit) return callback(new FileTooLarge(limit))
      if (seen > declared)
        return callback(new Error(`the content is longer than its declared ${declared} bytes`))
      const previous = held
      held = chunk
      callback(null, previous)
    },
    flush(callback) {
      if (seen !== declared)
        return callback(new Error(`the content ended after ${seen} of its declared ${declared} bytes`))
      callback(null, held)
    },
  })
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
}

/** The type a folder infers from a name, since a plain file keeps none of its own. */
export function typeOfName(name: string): string {
  return TYPES_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** Stores a received file by streaming it, for stores that are not the folder it was received in. */
export async function putStreamed(
  store: FileStore,
  name: string,
  path: string,
  size: number,
  contentType: string,
): Promise<void> {
  await store.put(name, { stream: createReadStream(path), size }, contentType)
  await rm(path, { force: true })
}
