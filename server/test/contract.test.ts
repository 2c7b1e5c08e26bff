/*
 * Drives the app's own request channel against the service without opening a socket: each request
 * becomes a Fastify inject call, and its reply is wrapped as a fetch Response. One service is
 * started before the tests and shared by them, while every test makes its own channel. A channel
 * asks for a token first and signs in with it afterwards, so the record read and the uploads run
 * as the demo patient.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createChannel, type Channel, type FetchLike } from '../../src/core/channel.js'
import { DEMO_PASSWORD, samples, startService } from './helpers.js'

/** The app's own request channel against the service, through a fetch that hands requests to inject. */
let app: FastifyInstance
/**
 * No connection is made to this host, since only the path and query reach inject. It has to be
 * absolute for `new URL` to parse it.
 */
const PUBLIC_URL = 'http://varnu.test'

const injectFetch: FetchLike = async (input, init) => {
  const url = new URL(input)
  const headers = new Headers(init.headers)
  let payload: Buffer | string | undefined
  if (init.body instanceof FormData) {
    // encode the form as the browser would, boundary and all
    const encoded = new Response(init.body)
    // The boundary is made up by the Response, so header and bytes must come from the same one, or
    // the service could not split the parts.
    headers.set('content-type', encoded.headers.get('content-type')!)
    payload = Buffer.from(await encoded.arrayBuffer())
  } else if (typeof init.body === 'string') payload = init.body
  const reply = await app.inject({ method: init.method as 'GET', url: url.pathname + url.search, headers: Object.fromEntries(headers.entries()), payload })
  // Only status and body are carried over, no reply headers. `ok` follows from the status, so a
  // 413 gives false.
  return new Response(reply.body, { status: reply.statusCode })
}

async function channel(): Promise<Channel> {
  const c = createChannel({ apiUrl: `${PUBLIC_URL}/api`, timeoutMs: 5000, fetch: injectFetch })
  await c.requestToken()
  return c
}

async function patientChannel() {
  const c = await channel()
  const envelope = await c.request<{ id: number }[]>('POST', '/user/login', { body: { email: 'patient@varnu.local', password: DEMO_PASSWORD, loginType: 'email', type: 'user', isLab: false } })
  return { c, id: envelope.message[0].id }
}

beforeAll(async () => {
  app = await startService({ publicUrl: PUBLIC_URL })
})
afterAll(() => app.close())

describe('the app channel against the service', () => {
  it('gets a token, signs in with it and reads the own record', async () => {
    const { c, id } = await patientChannel()
    expect(c.token()).toMatch(/^[\w-]{43}$/)
    const record = await c.request<{ email: string }[]>('GET', `/patients/${id}`)
    expect(record.message[0].email).toBe('patient@varnu.local')
  })

  it("rejects a refusal with the service's message, which the screen shows as it is", async () => {
    const c = await channel()
    // This channel holds a token but has not signed in, which is what gets it refused.
    await expect(c.request('GET', '/patients/1')).rejects.toMatchObject({ value: 'Please sign in again.' })
    await expect(c.request('GET', '/forgot-password', { query: { email: 'nobody@varnu.local' } })).rejects.toMatchObject({ value: expect.stringMatching(/could not find/) })
  })

  it('uploads one file as `file` and three as file[0..2], answering their addresses in order', async () => {
    const { c, id } = await patientChannel()
    const one = await c.upload(`/pharmacy/upload/${id}/profile`, [new Blob([samples.png()], { type: 'image/png' })], ['me.png'])
    expect(one.status).toBe(200)
    expect((one.json as { message: unknown[] }).message).toHaveLength(1)
    const files = [samples.jpg('a'), samples.pdf(), samples.png('c')]
    const three = await c.upload(`/pharmacy/upload/${id}/request`, files.map((f) => new Blob([f])), ['a.jpg', 'b.pdf', 'c.png'])
    const locations = (three.json as { message: { Location: string }[] }).message.map((m) => m.Location)
    expect(locations.map((l) => l.split('.').pop())).toEqual(['jpg', 'pdf', 'png'])
    for (const [index, location] of locations.entries()) {
      // The address is absolute, so its path alone is injected. The raw payload is compared
      // because decoding binary files to text would alter them.
      const served = await app.inject({ method: 'GET', url: new URL(location).pathname })
      expect(served.rawPayload.equals(files[index])).toBe(true)
    }
  })

  it('gets an HTTP failure for a file over 5 MB, which the upload control reports', async () => {
    const { c, id } = await patientChannel()
    // A valid image start keeps the size as the reason for refusal: 19 bytes of sample plus
    // 5,242,881 zeros. Unlike `request`, `upload` resolves on a failure.
    const reply = await c.upload(`/pharmacy/upload/${id}/request`, [new Blob([samples.png(), new Uint8Array(5 * 1024 * 1024 + 1)])], ['big.png'])
    expect(reply).toMatchObject({ ok: false, status: 413 })
  })
})
