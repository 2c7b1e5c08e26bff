import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import {
  checkName,
  checkSize,
  limited,
  MAX_FILE_BYTES,
  putStreamed,
  typeOfName,
  type FileStore,
} from './fileStore.js'

export interface S3Settings {
  bucket: string
  region: string
  /** An S3-compatible server's address; absent for AWS itself. */
  endpoint?: string
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name, as most S3-compatible servers want. */
  pathStyle: boolean
  /** Put before every name: empty, or ending in `/`. */
  prefix: string
  /** Secrets: never logged nor shown. */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string }
}

/** The client's settings for a store's settings. */
export function s3ClientConfig(settings: S3Settings): S3ClientConfig {
  return {
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: settings.credentials,
    // Checksums only where S3 demands them: servers that do not speak the chunked checksum framing
    // would otherwise keep that framing as part of the file.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // a store out of reach fails a request in bounded time; a slow phone's download holds its socket, so
    // there are enough of them for many at once
    requestHandler: {
      connectionTimeout: 5_000,
      socketTimeout: 60_000,
      httpAgent: { maxSockets: 256 },
      httpsAgent: { maxSockets: 256 },
    },
    // failures reach the service's own log through the errors they throw; the client would print to the console
    logger: { debug() {}, info() {}, warn() {}, error() {} },
  }
}

const notFound = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
}

/** Files as objects of one bucket of an S3-compatible store, each under the prefix and its name. */
export function s3Store(
  settings: S3Settings,
  limit = MAX_FILE_BYTES,
  client = new S3Client(s3ClientConfig(settings)),
): FileStore {
  const Bucket = settings.bucket
  const keyOf = (name: string) => `${settings.prefix}${checkName(name)}`
  const store: FileStore = {
    description: `the S3 bucket ${Bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}${settings.prefix ? ` under ${settings.prefix}` : ''}`,
    async put(name, content, contentType) {
      const Key = keyOf(name)
      const size = Buffer.isBuffer(content) ? content.length : content.size
      checkSize(size, limit)
      if (Buffer.isBuffer(content)) {
        await client.send(
          new PutObjectCommand({ Bucket, Key, Body: content, ContentLength: size, ContentType: contentType }),
        )
        return
      }
      // A stream that breaks its length is cut off mid-request, and a cut-off PUT stores nothing.
      const abort = new AbortController()
      let failure: Error | undefined
      const fail = (error: Error) => {
        failure ??= error
        abort.abort()
      }
      const guard = limited(size, limit).once('error', fail)
      content.stream.once('error', fail)
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key,
            Body: content.stream.pipe(guard),
            ContentLength: size,
            ContentType: contentType,
          }),
          { abortSignal: abort.signal },
        )
      } catch (error) {
        content.stream.destroy()
        throw failure ?? error
      }
    },
    putReceived: (name, path, size, contentType) => putStreamed(store, name, path, size, contentType),
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(name) }))
        if (!(object.Body instanceof Readable)) throw new Error('the S3 client gave no stream')
        return {
          body: object.Body,
          size: object.ContentLength ?? 0,
          contentType: object.ContentType ?? typeOfName(name),
        }
      } catch (error) {
        if (notFound(error)) return null
        throw error
      }
    },
    async exists(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(name) }))
        return true
      } catch (error) {
        if (notFound(error)) return false
        throw error
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }))
    },
    async close() {
      client.destroy()
    },
  }
  return store
}
