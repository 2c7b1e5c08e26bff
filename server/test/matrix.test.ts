/*
 * Builds one vitest case per route and pushes a list of caller and target pairs through it. The
 * setup hook starts the service, signs the callers in and fills `app`, `world` and
 * `accountsByKey`, which the helpers below read, so they work only once that hook has run. For a
 * pair, the case opens a transaction, lets the route's fixture or the default build a request,
 * takes a snapshot, sends the call, judges the reply and rolls back. Findings collect in one list
 * that is asserted at the end, so a single run shows all the failing pairs of a route.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeTable } from '../src/routes/index.js'
import type { RouteDef } from '../src/routes/types.js'
import { matrixFixtures } from './matrix/index.js'
import type { MatrixAccount, MatrixCaller, MatrixCallerName, MatrixEntry, MatrixRequest, MatrixTarget, MatrixWorld } from './matrix/types.js'
import { sql } from '../src/db/open.js'
import { DEMO_PASSWORD, demo, device, multipart, signedIn, startService, TEST_ENGINE } from './helpers.js'

/**
 * The authorization matrix: every route of the table, called by six callers at their own objects and
 * at every other fixture account's. Allowed calls succeed; refused calls change nothing; no reply
 * carries another account's contact data or family, nor any secret.
 */

const CALLERS: MatrixCallerName[] = ['anonymous', 'patientA', 'patientB', 'doctor', 'pharmacy', 'lab']
const ACCOUNT_KEYS = ['patient', 'patient2', 'doctor', 'physio', 'pharmacy', 'lab'] as const
/**
 * The physio has no caller here, so that account appears only as somebody else's target.
 */
const CALLER_ACCOUNT: Record<MatrixCallerName, (typeof ACCOUNT_KEYS)[number] | null> = {
  anonymous: null, patientA: 'patient', patientB: 'patient2', doctor: 'doctor', pharmacy: 'pharmacy', lab: 'lab',
}
/**
 * These names are searched for as plain text in replies, so they must be odd enough not to turn up
 * there by chance.
 */
const FAMILY: Partial<Record<(typeof ACCOUNT_KEYS)[number], string>> = { patient: 'Aarav Alphakin', patient2: 'Bela Bravokin' }

let app: FastifyInstance
let world: MatrixWorld
let accountsByKey: Record<string, MatrixAccount>

beforeAll(async () => {
  // Each case runs in a transaction that is undone afterwards; on PostgreSQL every statement must then
  // share one connection.
  app = await startService({ databasePoolSize: 1 })
  accountsByKey = {}
  for (const key of ACCOUNT_KEYS) {
    const seeded = demo(key)
    const id = (await sql(app.db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(seeded.email))!
    accountsByKey[key] = { id, usertype: seeded.usertype, email: seeded.email, phone: seeded.phone, password: DEMO_PASSWORD, name: seeded.name }
  }
  const callers = {} as Record<MatrixCallerName, MatrixCaller>
  for (const name of CALLERS) {
    const key = CALLER_ACCOUNT[name]
    // The anonymous caller still sends a token, one from `device` that is tied to no account in
    // this table.
    const client = key ? await signedIn(app, key) : await device(app)
    callers[name] = { name, account: key ? accountsByKey[key] : null, token: client.token }
  }
  // Inserted outside the per-pair transactions, so the rollbacks leave these rows in place for all
  // cases.
  for (const [key, member] of Object.entries(FAMILY)) {
    await sql(app.db, `INSERT INTO family_members (user_id, name, relation, age, gender, created) VALUES (?, ?, 'Son', '10', 'Male', '2026-01-01')`)
      .run(accountsByKey[key].id, member)
  }
  world = { db: app.db, callers, accounts: Object.values(accountsByKey), physio: accountsByKey.physio, now: () => new Date() }
})
afterAll(() => app.close())

const keyOf = (route: RouteDef) => `${route.method} ${route.url}`
/**
 * A route without a fixture gets an empty entry, and the `??` fallbacks in the test then apply the
 * defaults.
 */
const entryOf = (route: RouteDef): MatrixEntry => matrixFixtures[keyOf(route)] ?? {}

/**
 * A signed-in caller gets itself plus the five other accounts. For the anonymous caller no id is
 * filtered out, so it gets an own target with a null account plus all six.
 */
function targetsOf(caller: MatrixCaller): MatrixTarget[] {
  const others = world.accounts.filter((account) => account.id !== caller.account?.id)
  return [{ own: true, account: caller.account }, ...others.map((account) => ({ own: false, account }))]
}

/**
 * Returning null means the pair has no meaningful request and is skipped.
 */
function defaultRequest(route: RouteDef, caller: MatrixCaller, target: MatrixTarget): MatrixRequest | null {
  if (target.own && !caller.account) return null
  const params: Record<string, string | number> = {}
  for (const [, name] of route.url.matchAll(/:(\w+)/g)) {
    // The account is present here, because the only target without one has already returned null.
    // An unknown parameter throws, so a new route with, say, `:visitID` cannot pass without its
    // own request builder.
    if (name === 'userID') params[name] = target.account!.id
    else if (name === 'usertype') params[name] = caller.account?.usertype ?? 'user'
    else throw new Error(`${route.method} ${route.url} needs matrix.request to fill :${name}`)
  }
  return { params }
}

/**
 * The public test comes first because `access` is otherwise a list of user types. On an owner
 * route open to doctors, the doctor caller is allowed at its own account and refused at the
 * physio's; without `owner` both would be allowed.
 */
function defaultAllowed(route: RouteDef, caller: MatrixCaller, target: MatrixTarget): boolean {
  if (route.access === 'public') return true
  if (!caller.account || !route.access.includes(caller.account.usertype)) return false
  return !route.owner || target.own
}

const TABLES =
  TEST_ENGINE === 'postgres'
    ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name"
    : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"

/** Every stored row, in an order that does not depend on the engine's physical layout. */
async function snapshot(): Promise<string> {
  // Table names come from the engine's catalogue, so a newly added table is compared without any
  // change here.
  const tables = await sql(app.db, TABLES).pluck<string>().all()
  const contents = []
  for (const table of tables) {
    // a refusal may count itself (a wrong password): counting is what the throttles are for
    if (table === 'counters') continue
    const rows = await sql<[], Record<string, unknown>>(app.db, `SELECT * FROM "${table}"`).all()
    // Rows become strings before sorting, so duplicates still count and two snapshots match only
    // when the same rows are stored.
    contents.push([table, rows.map((row) => JSON.stringify(row)).sort()])
  }
  return JSON.stringify(contents)
}

async function send(route: RouteDef, caller: MatrixCaller, request: MatrixRequest) {
  // With `visitID` 12, `/home-visit/medicines/:visitID` becomes `/api/home-visit/medicines/12`. A
  // parameter the fixture forgot would be sent as the text "undefined".
  const url = '/api' + route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(request.params?.[name])))
  const headers: Record<string, string> = { authentication: caller.token }
  // Files take precedence: when a request has them, its `body` is not sent.
  if (request.files) {
    const form = multipart(request.files)
    return app.inject({ method: route.method, url, query: request.query, headers: { ...headers, ...form.headers }, payload: form.payload })
  }
  return app.inject({ method: route.method, url, query: request.query, headers, ...(request.body === undefined ? {} : { payload: request.body as object }) })
}

/** Texts that identify an account: what must not leak to anyone else. */
function markers(account: MatrixAccount): string[] {
  const key = ACCOUNT_KEYS.find((k) => accountsByKey[k].id === account.id)!
  return [account.email, account.phone, ...(FAMILY[key] ? [FAMILY[key]!] : [])]
}

describe('authorization matrix', () => {
  it('covers every route of the table, and every fixture names one of its routes', () => {
    // Two routes with the same method and URL would collapse into one key and make the set smaller
    // than the table.
    expect(routeTable.length).toBe(new Set(routeTable.map(keyOf)).size)
    const routes = new Set(routeTable.map(keyOf))
    expect(Object.keys(matrixFixtures).filter((key) => !routes.has(key))).toEqual([])
  })

  // The case list is built while tests are collected, before the setup hook, so it may use
  // `routeTable` but not `world`.
  it.each(routeTable.map((route) => [keyOf(route), route] as const))('%s', async (_name, route) => {
    const problems: string[] = []
    let ran = 0
    // Password hashes are read afresh for each pair, before the call, so a value the call itself
    // creates is not on the list. The caller's own token and password are, so even its own reply
    // may not echo them.
    const secrets = async () => [
      DEMO_PASSWORD,
      ...Object.values(world.callers).map((c) => c.token),
      ...(await sql(app.db, 'SELECT password_hash FROM accounts').pluck<string>().all()),
    ]
    for (const name of CALLERS) {
      const caller = world.callers[name]
      for (const target of targetsOf(caller)) {
        const label = `${name} → ${target.own ? 'own' : target.account!.email}`
        // Opened before the request is built, because fixtures may insert rows of their own that
        // must be undone too.
        await sql(app.db, 'BEGIN').run()
        try {
          const request = await (entryOf(route).request ?? ((_w, c, t) => defaultRequest(route, c, t)))(world, caller, target)
          // The `finally` block still runs on this `continue`, so the transaction is closed for
          // skipped pairs as well.
          if (!request) continue
          ran += 1
          // Taken after the fixture has inserted its rows; otherwise these would look like changes
          // made by the call.
          const before = await snapshot()
          const hidden = await secrets()
          const reply = await send(route, caller, request)
          const allowed = await (entryOf(route).allowed ?? ((_w, c, t) => defaultAllowed(route, c, t)))(world, caller, target)
          let status: unknown
          try {
            status = reply.json().status
          } catch {
            // A reply that is not JSON counts as neither success nor error, so it is reported
            // whichever outcome was expected.
            status = undefined
          }
          if (allowed && (reply.statusCode !== 200 || status !== 'success')) problems.push(`${label}: should succeed, got ${reply.statusCode} ${reply.body.slice(0, 160)}`)
          if (!allowed) {
            if (status !== 'error') problems.push(`${label}: should be refused, got ${reply.statusCode} ${reply.body.slice(0, 160)}`)
            if ((await snapshot()) !== before) problems.push(`${label}: a refused call changed stored data`)
          }
          // An account's data may appear in replies to itself and in those the fixture's `reveals`
          // lists.
          const visible = new Set([caller.account?.id, ...((await entryOf(route).reveals?.(world, caller, target)) ?? [])])
          const body = reply.body.toLowerCase()
          for (const account of world.accounts) {
            if (visible.has(account.id)) continue
            for (const marker of markers(account)) if (body.includes(marker.toLowerCase())) problems.push(`${label}: reply shows ${marker}`)
          }
          for (const secret of hidden) if (reply.body.includes(secret)) problems.push(`${label}: reply shows a secret`)
        } finally {
          // Runs even when something above throws; the shared connection would otherwise still be
          // inside a transaction at the next `BEGIN`.
          await sql(app.db, 'ROLLBACK').run()
        }
      }
    }
    expect(problems).toEqual([])
    // Fails a route whose builder returned null for all pairs, which would otherwise pass without
    // a single call.
    expect(ran).toBeGreaterThan(0)
  })
})
