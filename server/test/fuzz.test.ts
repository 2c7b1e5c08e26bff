/*
 * Sends random requests to every route in the service's route table and gathers the replies that
 * break the common rules: an answer in time, no 5xx, a proper envelope and no internal error text.
 * Paths, queries, bodies and callers are all drawn from one seeded generator. Requests go out one
 * after another and faults are collected instead of stopping the run, so a single run reports them
 * all.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { device, signedIn, startService } from './helpers.js'

/** A small seeded generator (mulberry32), so that a failing request can be made again. */
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295, and a seed that is not
  // a number becomes 0.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result below 1, so the index in `pick` never reaches the length
    // of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
  return { next, pick }
}

/**
 * Every draw moves the same state, so a seed repeats a run only while the lists, the route table
 * and the order of draws stay as they are.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 16)
const REQUESTS_PER_ROUTE = 60

/**
 * Put into the path as they are, so the percent escapes reach the router undecoded.
 * 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
 */
const SEGMENTS = [
  '1',
  '2',
  '0',
  '-1',
  '1e21',
  '9007199254740993',
  'abc',
  'user',
  'doctor',
  'pharmacy',
  'diagnostic',
  '..%2f..%2f',
  '..%5c',
  '%00',
  '%E2%80%AE',
  "1'%20OR%201=1",
  'x'.repeat(300),
  '%F0%9F%92%A5',
  '1.5',
  'null',
  'undefined',
  '__proto__',
]
const VALUES: unknown[] = [
  '',
  ' ',
  'x',
  'x'.repeat(5000),
  0,
  -1,
  1e21,
  1.5,
  Number.MAX_SAFE_INTEGER,
  true,
  false,
  null,
  [],
  [1, 'a'],
  {},
  { a: { b: { c: 1 } } },
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '2026-13-45T99:99',
  '9848000001',
  'patient@varnu.local',
  '\u0000',
  '__proto__',
]
const FIELDS = [
  'email',
  'password',
  'phone',
  'name',
  'userID',
  'doctorID',
  'visitID',
  'token',
  'start',
  'page',
  'limit',
  'requestVisitDate',
  'doctorSpeciality',
  'patientName',
  'patient_latittude',
  'patient_longitude',
  'medicineInfo',
  'image',
  'followup_documents',
  'constructor',
  '__proto__',
  'loginType',
  'confirmPassword',
  'newPassword',
  'currentPassword',
]

let app: FastifyInstance
let callers: (string | null)[]
beforeAll(async () => {
  app = await startService()
  const signed = await Promise.all(
    (['patient', 'doctor', 'physio', 'lab', 'pharmacy'] as const).map((key) => signedIn(app, key)),
  )
  // Null sends no header at all; then come an unknown token, a device that has not signed in, and
  // the five signed-in roles.
  callers = [null, 'not-a-token', (await device(app)).token, ...signed.map((c) => c.token)]
})
afterAll(() => app.close())

describe('fuzzed requests over the route table', () => {
  it(`answers ${REQUESTS_PER_ROUTE} random requests per route without a 5xx, every refusal an envelope`, async () => {
    const { next, pick } = random(SEED)
    const value = () => pick(VALUES)
    // Makes zero to five fields, fewer when a name is drawn twice, as the last value wins.
    // `fromEntries` creates `__proto__` as an ordinary own key, so it survives into the JSON.
    const object = () =>
      Object.fromEntries(Array.from({ length: Math.floor(next() * 6) }, () => [pick(FIELDS), value()]))
    const failures: string[] = []
    let sent = 0
    for (const def of app.routeTable) {
      for (let i = 0; i < REQUESTS_PER_ROUTE; i++) {
        // Each parameter gets its own draw: `/patients/:id` can become `/api/patients/-1`.
        const url = `/api${def.url.replace(/:\w+/g, () => pick(SEGMENTS))}`
        const query =
          next() < 0.5
            ? Object.fromEntries(
                Object.entries(object()).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
              )
            : undefined
        const token = pick(callers)
        // One draw picks the body: below 0.6 an object, below 0.7 broken JSON, below 0.8 a bare
        // value, otherwise none. So 0.65 sends the broken text.
        const kind = next()
        const body =
          kind < 0.6
            ? JSON.stringify(object())
            : kind < 0.7
              ? '{"broken": '
              : kind < 0.8
                ? JSON.stringify(value())
                : undefined
        // A GET never carries the drawn body, though the fault text built below still shows it.
        const withBody = def.method !== 'GET' && body !== undefined
        // A route that hangs is recorded as a fault after five seconds and does not use up the
        // time of the whole test.
        const reply = await Promise.race([
          app.inject({
            method: def.method,
            url,
            query: query as Record<string, string> | undefined,
            headers: {
              ...(token ? { authentication: token } : {}),
              ...(withBody ? { 'content-type': 'application/json' } : {}),
            },
            ...(withBody ? { payload: body } : {}),
          }),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000)),
        ])
        sent += 1
        const call = `${def.method} ${url} ${JSON.stringify(query ?? {})} ${body ?? ''}`.slice(0, 300)
        if (!reply) {
          failures.push(`no answer: ${call}`)
          continue
        }
        let json: { status?: unknown; message?: unknown } | undefined
        try {
          json = reply.json()
        } catch {
          json = undefined
        }
        // A success needs nothing but its status, while an error must also bring a text.
        const envelope =
          json?.status === 'success' || (json?.status === 'error' && typeof json.message === 'string')
        // The first rule broken is the one recorded, so a request adds at most one fault. A 4xx
        // passes if it is an envelope; the catch-all error text counts as a fault under any
        // status.
        if (reply.statusCode >= 500) failures.push(`${reply.statusCode}: ${call}`)
        else if (!envelope)
          failures.push(`not an envelope (${reply.statusCode} ${reply.body.slice(0, 80)}): ${call}`)
        else if (
          json?.status === 'error' &&
          /SQLITE|at .*\.ts:|TypeError|Cannot read/.test(String(json.message))
        )
          failures.push(`leaks internals (${json.message}): ${call}`)
        else if (json?.status === 'error' && json.message === 'Something went wrong. Please try again.')
          failures.push(`unexpected failure: ${call}`)
      }
    }
    console.log(`fuzzed ${sent} requests over ${app.routeTable.length} routes, ${failures.length} faults`)
    if (failures.length) console.log(failures.join('\n'))
    expect(failures).toEqual([])
  }, 120_000)
})
