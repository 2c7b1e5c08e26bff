import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../src/app.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from '../src/db/seed.js'

export { DEMO_PASSWORD }

/**
 * The database the service tests run on: an in-memory SQLite one, or a new schema of the PostgreSQL
 * server named by VARNU_TEST_DATABASE_URL (the test command starts one and runs the tests twice).
 */
export const TEST_ENGINE = process.env.VARNU_TEST_DATABASE_URL ? 'postgres' : 'sqlite'
export const testDatabase = (): BuildOptions =>
  process.env.VARNU_TEST_DATABASE_URL
    ? { databaseUrl: process.env.VARNU_TEST_DATABASE_URL, databaseSchema: 'fresh', databasePoolSize: 4 }
    : { dbFile: ':memory:' }

/** A service on a fresh database with the demo accounts; its tests make many devices from one address, so per-client limits are off. */
export function startService(options: BuildOptions = {}): Promise<FastifyInstance> {
  return build({ ...testDatabase(), clientLimits: false, seed: true, ...options })
}

/** A home-visit booking as the app sends it, two hours ahead; Ameerpet is where the demo general physician is available. */
export function visitBooking(patientId: number, overrides: Record<string, unknown> = {}) {
  const when = new Date(Date.now() + 2 * 3600_000).toISOString()
  return {
    relationship: { name: 'Asha Reddy', relation: 'Me' },
    userID: String(patientId),
    patientName: 'Asha Reddy',
    patientRelation: 'My Self',
    patientPhoneNumber: '9848000001',
    patientLocation: 'Ameerpet, Hyderabad',
    patientLandmark: 'Near the metro',
    patient_latittude: 17.4375,
    patient_longitude: 78.4483,
    requestVisitDate: when,
    requestVisitDateFromCalendar: when,
    doctorSpeciality: 'General Physician',
    ...overrides,
  }
}

export function demo(key: DemoAccount['key']): DemoAccount {
  return DEMO_ACCOUNTS.find((account) => account.key === key)!
}

export interface Reply {
  statusCode: number
  body: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes differ per route; the assertions check them
  json: any
}

export interface Client {
  token: string
  get(path: string, query?: Record<string, string>): Promise<Reply>
  post(path: string, body?: unknown): Promise<Reply>
  put(path: string, body?: unknown): Promise<Reply>
  delete(path: string): Promise<Reply>
}

/** A device of the app: it has fetched a token and sends it on every call. */
export async function device(app: FastifyInstance): Promise<Client> {
  const token = (await app.inject({ method: 'POST', url: '/api/token' })).json().message as string
  const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, query?: Record<string, string>): Promise<Reply> => {
    const reply = await app.inject({
      method,
      url: `/api${path}`,
      query,
      headers: { authentication: token },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    // the notifications a request queues go out right after its reply, before the device looks again
    await new Promise((resolve) => setImmediate(resolve))
    let json: unknown
    try {
      json = reply.json()
    } catch {
      json = undefined
    }
    return { statusCode: reply.statusCode, body: reply.body, json }
  }
  return {
    token,
    get: (path, query) => send('GET', path, undefined, query),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    delete: (path) => send('DELETE', path),
  }
}

/** A device signed in as a demo account through the role's own sign-in path. */
export async function signedIn(app: FastifyInstance, key: DemoAccount['key']): Promise<Client & { id: number }> {
  const account = demo(key)
  const client = await device(app)
  const reply = await client.post(`/${account.usertype}/login`, { email: account.email, password: account.password, loginType: 'email' })
  if (reply.json?.status !== 'success') throw new Error(`sign-in of ${key} failed: ${reply.body}`)
  return { ...client, id: reply.json.message[0].id as number }
}

export interface Part {
  field: string
  filename: string
  contentType: string
  content: Buffer
}

/** A multipart/form-data body as a browser sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----varnu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\nContent-Type: ${part.contentType}\r\n\r\n`,
      ),
      part.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Tiny files of each kind, recognisable by their first bytes. */
export const samples = {
  png: (tag = '') =>
    Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from(`png${tag}`)]),
  jpg: (tag = '') => Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.from(`jpg${tag}`)]),
  webp: () => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  pdf: () => Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n'),
  html: () => Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'),
}
