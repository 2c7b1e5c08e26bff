/**
 * Latency of the visit lists as the data grows: the patient's history at page 1 and a deep page, the
 * doctor's three unpaged lists (time and bytes) and the doctor's dashboard, over loopback HTTP.
 *
 *   npm run bench:lists                                   # 10 k, 100 k and 1 M visits, both spreads, both engines
 *   npm run bench:lists -- --sizes 10000,100000 --spreads realistic --engines sqlite --runs 5
 *   npm run bench:lists -- --database postgres://user@host:port/db   # an existing PostgreSQL server
 *
 * Spreads: `skewed` gives a tenth of the visits to one patient and one doctor and spreads the rest;
 * `realistic` spreads every visit over 10 000 patients and 1 000 doctors. The rows are written straight
 * into a throw-away database (without a `--database`, PostgreSQL runs on a throwaway server of its own),
 * with the visits' indexes built after the fill, then the service answers on it as it would in use.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
// @ts-expect-error -- a plain ES module of the build scripts, without types
import { startTemporaryPostgres } from '../../scripts/postgres.mjs'
import { build } from '../src/app.js'
import { engineOf, sql } from '../src/db/open.js'
import { DEMO_PASSWORD } from '../src/db/seed.js'
import { listStatements } from '../src/visits/repository.js'

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,100000,1000000' },
    spreads: { type: 'string', default: 'skewed,realistic' },
    runs: { type: 'string', default: '5' },
    // What the client accepts; empty leaves fetch's own choice (compressed), `identity` shows the service's own cost.
    encoding: { type: 'string', default: '' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    database: { type: 'string', default: '' },
    plans: { type: 'boolean', default: true },
    'no-plans': { type: 'boolean', default: false },
  },
})
const SIZES = args.sizes.split(',').map(Number)
const SPREADS = args.spreads.split(',') as Spread[]
const ENGINES = args.engines.split(',') as Engine[]
const RUNS = Number(args.runs)
const PATIENTS = 10_000
const DOCTORS = 1_000
const DEEP_PAGE = 10_000

type Spread = 'skewed' | 'realistic'
type Engine = 'sqlite' | 'postgres'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Bulk writes straight to the engine, around the service's own query layer. */
interface Writer {
  /** Inserts rows of `columns` (`?` in `values` for each bound value) and gives their ids in order. */
  insert(table: string, columns: string, values: string, rows: unknown[][]): Promise<number[]>
  exec(text: string): Promise<void>
  /** Fresh statistics for the planner, and on PostgreSQL the visibility map a table at rest has from autovacuum. */
  settle(): Promise<void>
  /** The table's secondary indexes: name and the statement that makes it. */
  indexes(table: string): Promise<{ name: string; sql: string }[]>
  close(): Promise<void>
}

function sqliteWriter(file: string): Writer {
  const db = new Database(file)
  db.pragma('synchronous = OFF')
  return {
    async insert(table, columns, values, rows) {
      const statement = db.prepare(`INSERT INTO ${table} (${columns}) VALUES (${values})`)
      const ids: number[] = []
      db.transaction(() => {
        for (const row of rows) ids.push(Number(statement.run(...row).lastInsertRowid))
      })()
      return ids
    },
    async exec(text) {
      db.exec(text)
    },
    async settle() {
      db.exec('ANALYZE')
    },
    async indexes(table) {
      return db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
        )
        .all(table) as { name: string; sql: string }[]
    },
    async close() {
      db.close()
    },
  }
}

async function postgresWriter(url: string, schema: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
  await client.connect()
  await client.query('SET synchronous_commit = off')
  return {
    async insert(table, columns, values, rows) {
      const perRow = (values.match(/\?/g) ?? []).length
      // a statement takes at most 65 535 parameters; a few thousand rows each keeps the round trips few
      const batch = Math.min(4000, Math.floor(60_000 / perRow))
      const ids: number[] = []
      for (let from = 0; from < rows.length; from += batch) {
        const part = rows.slice(from, from + batch)
        let n = 0
        const tuples = part.map(() => `(${values.replace(/\?/g, () => `$${++n}`)})`).join(',')
        const result = await client.query<{ id: number }>(
          `INSERT INTO ${table} (${columns}) VALUES ${tuples} RETURNING id`,
          part.flat(),
        )
        for (const row of result.rows) ids.push(row.id)
      }
      return ids
    },
    async exec(text) {
      await client.query(text)
    },
    async settle() {
      // without it an index-only count of a deep page still visits every row's page
      await client.query('VACUUM ANALYZE')
    },
    async indexes(table) {
      const result = await client.query<{ name: string; sql: string }>(
        `SELECT indexname AS name, indexdef AS sql FROM pg_indexes
          WHERE schemaname = current_schema() AND tablename = $1
            AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
        [table],
      )
      return result.rows
    },
    async close() {
      await client.end()
    },
  }
}

/** Accounts and visits written in large batches, the visits' indexes after them; returns the heavy patient's and doctor's ids. */
async function fill(app: FastifyInstance, writer: Writer, visits: number, spread: Spread) {
  const idOf = async (email: string) =>
    (await sql(app.db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(email))!
  const heavyPatient = await idOf('patient@varnu.local')
  const heavyDoctor = await idOf('doctor@varnu.local')
  const accounts = (usertype: string, count: number, name: (i: number) => string[]) =>
    writer.insert(
      'accounts',
      'usertype, name, email, phone, password_hash, speciality, approved, created',
      `?, ?, ?, ?, 'x', ?, 1, '2023-01-01T00:00:00.000Z'`,
      Array.from({ length: count - 1 }, (_, i) => [usertype, ...name(i + 1)]),
    )
  const patients = [
    heavyPatient,
    ...(await accounts('user', PATIENTS, (i) => [
      `Patient ${i}`,
      `p${i}@bench.local`,
      `70000${String(i).padStart(5, '0')}`,
      '',
    ])),
  ]
  const doctors = [
    heavyDoctor,
    ...(await accounts('doctor', DOCTORS, (i) => [
      `Dr. ${i}`,
      `d${i}@bench.local`,
      `80000${String(i).padStart(5, '0')}`,
      'General Physician',
    ])),
  ]
  // every index of the visits is built once after the fill: much faster than keeping it up row by row
  const indexes = await writer.indexes('home_visits')
  for (const index of indexes) await writer.exec(`DROP INDEX ${index.name}`)
  const start = Date.UTC(2020, 0, 1)
  const BATCH = 100_000
  for (let from = 0; from < visits; from += BATCH) {
    const rows: unknown[][] = []
    for (let i = from; i < Math.min(visits, from + BATCH); i += 1) {
      // Dates out of insertion order, so the order of ids does not give the list order for free.
      const when = new Date(start + ((i * 7919) % visits) * 600_000).toISOString()
      const heavy = spread === 'skewed' && i % 10 === 0
      const patient = heavy ? heavyPatient : patients[(i * 31 + 7) % PATIENTS]
      const state = (Math.imul(i, 2654435761) >>> 0) % 10 // 0-3 completed, 4-7 scheduled, 8 cancelled, 9 not accepted (only where nobody is heavy)
      const doctor = heavy ? heavyDoctor : state === 9 ? null : doctors[(i * 17 + 3) % DOCTORS]
      const done = state <= 3
      rows.push([
        patient,
        when,
        when,
        when,
        doctor,
        doctor ? 'Dr. Chandra Rao' : '',
        state === 8 ? 1 : 0,
        state === 8 ? 1 : 0,
        done ? 'Rest and fluids.' : '',
        done ? when : null,
        done ? (i % 5) + 1 : 0,
        done ? 'Good' : '',
      ])
    }
    await writer.insert(
      'home_visits',
      `patient_id, patient_name, patient_relation, patient_phone, patient_location, patient_latittude,
        patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id, doctor_name,
        is_cancelled, cancel_by_patient, doctor_comments, visit_completed_on_date, patient_rating, comments_on_doctor`,
      `?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?`,
      rows,
    )
  }
  for (const index of indexes) await writer.exec(index.sql)
  await writer.settle()
  return { heavyPatient, heavyDoctor }
}

async function signIn(address: string, usertype: string, email: string) {
  const token = (
    (await (await fetch(`${address}/api/token`, { method: 'POST' })).json()) as { message: string }
  ).message
  const headers = { authentication: token, 'content-type': 'application/json' }
  const reply = await fetch(`${address}/api/${usertype}/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: DEMO_PASSWORD, loginType: 'email' }),
  })
  const body = (await reply.json()) as { status: string; message: unknown }
  if (body.status !== 'success') throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`)
  return { authentication: token }
}

/** One GET: time to the first and to the last byte, decoded bytes and rows. */
async function get(url: string, headers: Record<string, string>) {
  const t0 = performance.now()
  const reply = await fetch(url, {
    headers: args.encoding ? { ...headers, 'accept-encoding': args.encoding } : headers,
  })
  const first = performance.now() - t0
  const text = await reply.text()
  const ms = performance.now() - t0
  const body = JSON.parse(text) as { status: string; message: unknown[] }
  if (body.status !== 'success') throw new Error(`${url} answered ${text.slice(0, 200)}`)
  return { ms, first, bytes: Buffer.byteLength(text), rows: body.message.length }
}

async function measure(url: string, headers: Record<string, string>, runs: number) {
  await get(url, headers)
  const seen = []
  for (let i = 0; i < runs; i += 1) seen.push(await get(url, headers))
  return {
    ms: median(seen.map((s) => s.ms)),
    first: median(seen.map((s) => s.first)),
    bytes: seen[0].bytes,
    rows: seen[0].rows,
  }
}

/** Bound values for a list statement's plan: the account, then a sort key and a limit, or an offset. */
function planParams(use: string, account: number): unknown[] {
  if (use === 'first') return [account, 500]
  if (use === 'keyAt') return [account, 5000]
  return [account, '2022-06-01T00:00:00.000Z', 500_000, 500]
}

async function plans(app: FastifyInstance, heavy: { heavyPatient: number; heavyDoctor: number }) {
  const postgres = engineOf(app.db) === 'postgres'
  const lines: string[] = []
  for (const [name, text] of Object.entries(listStatements())) {
    const [side, , use] = name.split(' ')
    const params = planParams(use, side === 'doctor' ? heavy.heavyDoctor : heavy.heavyPatient)
    const steps = postgres
      ? (await sql<unknown[], { 'QUERY PLAN': string }>(app.db, `EXPLAIN ${text}`).all(...params)).map((s) =>
          s['QUERY PLAN'].trim().replace(/\s*\(cost=[^)]*\)/, ''),
        )
      : (await sql<unknown[], { detail: string }>(app.db, `EXPLAIN QUERY PLAN ${text}`).all(...params)).map(
          (s) => s.detail,
        )
    const sorts = steps.some((s) => (postgres ? /\bSort\b/.test(s) : s.includes('TEMP B-TREE')))
    lines.push(
      `  ${name.padEnd(24)} ${sorts ? 'SORTS' : 'index order'}: ${steps.filter((s) => !/^(Filter|Index Cond|Hash Cond|Join Filter|Output)/.test(s.replace(/^->\s*/, ''))).join(' | ')}`,
    )
  }
  return lines.join('\n')
}

const fmtMs = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0)) + ' ms'
const fmtBytes = (b: number) => (b > 1e6 ? `${(b / 1e6).toFixed(1)} MB` : `${(b / 1e3).toFixed(1)} kB`)

let scenarios = 0

async function scenario(
  engine: Engine,
  postgresUrl: string,
  visits: number,
  spread: Spread,
  showPlans: boolean,
) {
  const dir = mkdtempSync(join(tmpdir(), 'varnu-bench-lists-'))
  const schema = `bench_lists_${process.pid}_${(scenarios += 1)}`
  const app = await build({
    ...(engine === 'postgres'
      ? { databaseUrl: postgresUrl, databaseSchema: schema }
      : { dbFile: join(dir, 'varnu.sqlite') }),
    dataDir: dir,
    seed: true,
    clientLimits: false,
  })
  try {
    const t0 = performance.now()
    const writer =
      engine === 'postgres'
        ? await postgresWriter(postgresUrl, schema)
        : sqliteWriter(join(dir, 'varnu.sqlite'))
    const heavy = await fill(app, writer, visits, spread).finally(() => writer.close())
    const { heavyPatient, heavyDoctor } = heavy
    const buildS = (performance.now() - t0) / 1000
    if (showPlans)
      console.log(`query plans (${engine}, ${visits} visits, ${spread}):\n${await plans(app, heavy)}`)
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const patient = await signIn(address, 'user', 'patient@varnu.local')
    const doctor = await signIn(address, 'doctor', 'doctor@varnu.local')
    const own = (await sql(app.db, 'SELECT count(*) FROM home_visits WHERE patient_id = ?')
      .pluck<number>()
      .get(heavyPatient))!
    const deep = Math.max(1, Math.min(DEEP_PAGE, Math.ceil(own / 10)))
    const page = (n: number) =>
      `${address}/api/user/home-visits/${heavyPatient}?currentPage=${n}&start=${(n - 1) * 10}`
    const first = await measure(page(1), patient, RUNS * 5)
    const last = await measure(page(deep), patient, RUNS * 5)
    // The doctor's list screens ask with page 0 and start 0, which the service answers unpaged.
    const lists: Record<string, { ms: number; first: number; bytes: number; rows: number }> = {}
    for (const suffix of ['', '-completed', '-scheduled']) {
      lists[suffix || '-all'] = await measure(
        `${address}/api/doctor/home-visits${suffix}/${heavyDoctor}?currentPage=0&start=0`,
        doctor,
        RUNS,
      )
    }
    // The dashboard asks both lists at once without any paging value and counts them.
    const dashboard = async () => {
      const t = performance.now()
      const [done, pending] = await Promise.all(
        ['-completed', '-scheduled'].map((s) =>
          get(`${address}/api/doctor/home-visits${s}/${heavyDoctor}`, doctor),
        ),
      )
      return { ms: performance.now() - t, bytes: done.bytes + pending.bytes }
    }
    await dashboard()
    const boards = []
    for (let i = 0; i < RUNS; i += 1) boards.push(await dashboard())
    const row = [
      engine,
      `${visits}`,
      spread,
      `${buildS.toFixed(1)} s`,
      `${own}`,
      fmtMs(first.ms),
      `${deep}: ${fmtMs(last.ms)}`,
      ...Object.values(lists).map(
        (l) => `${fmtMs(l.ms)} (1st byte ${fmtMs(l.first)}) / ${fmtBytes(l.bytes)} (${l.rows})`,
      ),
      `${fmtMs(median(boards.map((b) => b.ms)))} / ${fmtBytes(boards[0].bytes)}`,
    ]
    return `| ${row.join(' | ')} |`
  } finally {
    await app.close()
    if (engine === 'postgres') {
      const admin = new pg.Client({ connectionString: postgresUrl })
      await admin.connect()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

const header = [
  'engine',
  'visits',
  'spread',
  'fill',
  "patient's visits",
  'history p1',
  'deep page: time',
  "doctor's all (time (first byte) / bytes (rows))",
  'completed',
  'scheduled',
  'dashboard (both at once)',
]
const server =
  ENGINES.includes('postgres') && !args.database ? await startTemporaryPostgres({ durable: true }) : null
const postgresUrl = args.database || server?.url || ''
const rows: string[] = []
try {
  for (const engine of ENGINES) {
    for (const spread of SPREADS) {
      for (const size of SIZES) {
        // Plans are printed once per spread at the largest size, where the planner's choice matters.
        const showPlans = args.plans && !args['no-plans'] && size === Math.max(...SIZES)
        rows.push(await scenario(engine, postgresUrl, size, spread, showPlans))
        console.log(rows.at(-1))
      }
    }
  }
} finally {
  server?.stop()
}
console.log(
  `\nmedian of ${RUNS} runs (pages: ${RUNS * 5}), loopback HTTP; PostgreSQL with synchronous commits\n`,
)
console.log(`| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|\n${rows.join('\n')}`)
