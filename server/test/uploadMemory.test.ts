/*
 * Measures how far the service's resident memory grows while 50 large uploads arrive together, and
 * checks the limit on uploads running at once from one client. Two service processes are started,
 * one keeping files in a folder and one in a local S3 bucket, and the load test runs against each.
 * Clients are told apart by the loopback address they send from, so the tests spread or
 * concentrate their requests by choosing addresses.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, samples } from './helpers.js'
import { startLocalS3, type LocalS3 } from './localS3.js'
import { startProcess, type ServiceProcess } from './process.js'

let service: ServiceProcess
let dataDir: string
let s3: LocalS3
let s3Service: ServiceProcess
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varnu-uploads-'))
  s3 = await startLocalS3()
  const { bucket, endpoint, credentials } = s3.settings
  ;[service, s3Service] = await Promise.all([
    startProcess(join(dataDir, 'folder')),
    startProcess(join(dataDir, 's3'), {
      VARNU_S3_BUCKET: bucket,
      VARNU_S3_ENDPOINT: endpoint!,
      AWS_ACCESS_KEY_ID: credentials.accessKeyId,
      AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    }),
  ])
}, 30_000)
afterAll(async () => {
  // Both services stop before the S3 server and the folder they use go away. The optional calls
  // let teardown run even when setup failed partway.
  await Promise.all([service?.stop(), s3Service?.stop()])
  await s3?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Answer {
  status: number
  body: string
}

/** A request from one of this machine's loopback addresses, so that each stands for another client. */
function send(
  path: string,
  from: string,
  options: { body?: Buffer; headers?: Record<string, string>; to?: ServiceProcess } = {},
): Promise<Answer> {
  // Binding to loopback addresses other than the first works without setup on Linux; some other
  // systems need them added as aliases.
  return new Promise((resolve, reject) => {
    const call = request(
      `${(options.to ?? service).url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { ...options.headers, 'content-length': String(options.body?.length ?? 0) },
      },
      (reply) => {
        let body = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (body += chunk))
        reply.on('end', () => resolve({ status: reply.statusCode!, body }))
      },
    )
    call.on('error', reject)
    call.end(options.body)
  })
}

const token = async (from: string, to?: ServiceProcess) =>
  JSON.parse((await send('/api/token', from, { to })).body).message as string

// just under the 5 MB limit
const picture = multipart([
  {
    field: 'file',
    filename: 'me.png',
    contentType: 'image/png',
    content: Buffer.concat([samples.png(), Buffer.alloc(5 * 1024 * 1024 - 1024)]),
  },
])

/**
 * Every call sends the same prepared payload, so 50 uploads do not need 50 copies in the test
 * process.
 */
function upload(from: string, deviceToken: string, to?: ServiceProcess) {
  return send('/api/uploadPic', from, {
    body: picture.payload,
    headers: { ...picture.headers, authentication: deviceToken },
    to,
  })
}

describe('anonymous uploads under load', () => {
  it.each([
    ['the data folder', () => service],
    ['an S3 bucket', () => s3Service],
  ])(
    'keeps the service within 120 MB over its resting size while 50 pictures of 5 MB arrive at once for %s',
    async (store, target) => {
      // The table holds functions because both processes are still undefined when it is read.
      const to = target()
      const clients = Array.from({ length: 50 }, (_, i) => `127.0.0.${2 + Math.floor(i / 4)}`)
      const tokens = await Promise.all(clients.map((from) => token(from, to)))
      // One upload goes ahead of the measurement, so that memory taken up by first use counts as
      // resting size and not as growth.
      expect((await upload('127.0.0.1', await token('127.0.0.1', to), to)).status).toBe(200)
      const resting = to.rssMb()
      let peak = resting
      const sampler = setInterval(() => (peak = Math.max(peak, to.rssMb())), 10)
      const answers = await Promise.all(clients.map((from, i) => upload(from, tokens[i], to)))
      clearInterval(sampler)
      peak = Math.max(peak, to.rssMb())
      // A refused upload would cost little memory, so the peak means something only if all 50 were
      // accepted.
      expect(answers.map((a) => a.status)).toEqual(clients.map(() => 200))
      console.log(
        `resident memory (${store}): ${resting.toFixed(0)} MB resting, ${peak.toFixed(0)} MB at the peak of 50 uploads`,
      )
      // Fifty bodies of about 5 MB come to some 250 MB, so holding them all whole in memory would
      // break this bound.
      expect(peak - resting).toBeLessThan(120)
    },
    60_000,
  )

  it('refuses a fifth upload at once from a client that has four running', async () => {
    const from = '127.0.0.90'
    const deviceToken = await token(from)
    // four uploads whose bodies have not finished arriving
    const held = Array.from({ length: 4 }, () => {
      // Announces the full length but sends only 1024 bytes, which leaves the service waiting for
      // the rest and the upload counted as running.
      const call = request(`${service.url}/api/uploadPic`, {
        method: 'POST',
        localAddress: from,
        headers: {
          ...picture.headers,
          authentication: deviceToken,
          'content-length': String(picture.payload.length),
        },
      })
      // Destroying the request later raises an error event, which would be thrown as uncaught
      // without a listener.
      call.on('error', () => undefined)
      call.write(picture.payload.subarray(0, 1024))
      return call
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    const fifth = await upload(from, deviceToken)
    expect(fifth.status).toBe(429)
    expect(JSON.parse(fifth.body)).toEqual({
      status: 'error',
      message: 'Please wait until your other uploads have finished.',
    })
    for (const call of held) call.destroy()
    // Gives the service time to notice the broken connections; the upload after it succeeds only
    // if their places were given back.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await upload(from, deviceToken)).status).toBe(200)
  }, 30_000)
})
