/**
 * Throughput of the service's busiest routes (GET /api/patients/{userID}, the patient's visit list at
 * page 1 with 200 visits, a sign-in) on SQLite and on PostgreSQL, with one instance and with two over
 * the same database, at 50 and 200 connections on 127.0.0.1: requests per second and p99. Each instance
 * is the service process as `npm start` runs it (`server/src/main.ts`); two instances get half the
 * connections each, and their counts add up. A bare Fastify route returning one SQLite row is measured
 * in the same run as the machine's reference.
 *
 *   npm run bench:service [-- --duration 5] [-- --database postgres://…]
 *
 * Without `--database` a throwaway PostgreSQL server is started (Debian's `postgresql` package).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import autocannon from 'autocannon'
import pg from 'pg'
import { openDatabase, sql, transaction } from '../src/db/open.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'
import { startProcess, type ServiceProcess } from '../test/process.js'
// @ts-expect-error -- a plain ES module of the build scripts, without types
import { startTemporaryPostgres } from '../../scripts/postgres.mjs'

const argument = (name: string, fallback: string) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? process.argv[index + 1] : fallback
}
const DURATION = Number(argument('--duration', '5'))
const CONNECTIONS = [50, 200]
const VISITS = 200

type Instance = ServiceProcess

/** One service process as `npm start` runs it; resolves once it listens. */
const startInstance = (dataDir: string, databaseUrl: string): Promise<Instance> =>
  startProcess(dataDir, {
    VARNU_DATABASE_URL: databaseUrl,
    // demo accounts are seeded in local mode only; per-client limits would refuse the load's one address
    VARNU_LOCAL_MODE: '1',
    VARNU_CLIENT_LIMITS: '0',
  })

interface Targets {
  patientPath: string
  listPath: string
  token: string
  loginBody: string
}

/** Signs the demo patient in and gives it 200 visits, so that its first list page is a full one. */
async function prepare(url: string, database: { url?: string; file?: string }): Promise<Targets> {
  const patient = DEMO_ACCOUNTS.find((a) => a.key === 'patient')!
  const token = ((await (await fetch(`${url}/api/token`, { method: 'POST' })).json()) as { message: string }).message
  const loginBody = JSON.stringify({ email: patient.email, password: patient.password, loginType: 'email' })
  const login = (await (
    await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { authentication: token, 'content-type': 'application/json' },
      body: loginBody,
    })
  ).json()) as { message: { id: number }[] }
  const id = login.message[0].id
  const db = await openDatabase(database)
  await transaction(db, async (tx) => {
    for (let i = 0; i < VISITS; i += 1) {
      const when = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString()
      await sql(
        tx,
        `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
          patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on)
        VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?)`,
      ).run(id, when, when, when)
    }
  })
  await db.destroy()
  return { patientPath: `/api/patients/${id}`, listPath: `/api/user/home-visits/${id}?currentPage=1`, token, loginBody }
}

interface Result {
  rps: number
  p99: number
  failed: number
}

/** Load spread over the instances: each gets its share of the connections; counts add, p99 is the worst. */
async function load(urls: string[], path: string, connections: number, token: string, post?: string): Promise<Result> {
  const run = (base: string, duration: number) =>
    autocannon({
      url: base + path,
      connections: Math.max(1, Math.round(connections / urls.length)),
      duration,
      headers: { authentication: token, ...(post ? { 'content-type': 'application/json' } : {}) },
      ...(post ? { method: 'POST' as const, body: post } : {}),
    })
  // a short warm-up lets the JIT and the pools settle before the measured run
  await Promise.all(urls.map((base) => run(base, 1)))
  const results = await Promise.all(urls.map((base) => run(base, DURATION)))
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  }
}

/** The machine's reference: a bare Fastify route answering one row of a SQLite file. */
async function bareReference(dataDir: string): Promise<string[]> {
  const file = new Database(join(dataDir, 'bare.sqlite'))
  file.exec("CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT, email TEXT); INSERT INTO accounts (name, email) VALUES ('Asha', 'a@b.c')")
  const row = file.prepare('SELECT id, name, email FROM accounts WHERE id = ?')
  const bare = Fastify({ logger: false })
  bare.get<{ Params: { id: string } }>('/row/:id', async (request) => row.get(Number(request.params.id)))
  const url = await bare.listen({ port: 0, host: '127.0.0.1' })
  const lines: string[] = []
  for (const connections of CONNECTIONS) {
    const r = await load([url], '/row/1', connections, '')
    lines.push(row3('bare Fastify route, one SQLite row', '-', connections, r))
  }
  await bare.close()
  file.close()
  return lines
}

const row3 = (name: string, setup: string, connections: number, r: Result) =>
  `${name.padEnd(40)} ${setup.padEnd(16)} ${String(connections).padStart(4)} conn ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms${r.failed ? `  (${r.failed} failed)` : ''}`

async function main(): Promise<void> {
  const given = argument('--database', '')
  const server = given ? null : await startTemporaryPostgres({ durable: true })
  const postgresBase = given || server.url
  const lines: string[] = []
  let failed = 0
  const scratch = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  try {
    lines.push(...(await bareReference(scratch)))
    let n = 0
    for (const engine of ['sqlite', 'postgres'] as const) {
      for (const count of [1, 2]) {
        n += 1
        const dataDir = join(scratch, `run-${n}`)
        let databaseUrl = ''
        if (engine === 'postgres') {
          const admin = new pg.Client({ connectionString: postgresBase })
          await admin.connect()
          await admin.query(`CREATE DATABASE bench_${n}`)
          await admin.end()
          databaseUrl = postgresBase.replace(/\/[^/]*$/, `/bench_${n}`)
        }
        const instances: Instance[] = []
        try {
          // the first instance migrates and seeds; the second starts on a ready database
          instances.push(await startInstance(dataDir, databaseUrl))
          if (count === 2) instances.push(await startInstance(dataDir, databaseUrl))
          const targets = await prepare(
            instances[0].url,
            engine === 'postgres' ? { url: databaseUrl } : { file: join(dataDir, 'varnu.sqlite') },
          )
          const urls = instances.map((i) => i.url)
          const setup = `${engine}, ${count} inst.`
          for (const connections of CONNECTIONS) {
            for (const [name, path, post] of [
              ['GET /api/patients/{userID}, signed in', targets.patientPath],
              ['visit list page 1 (200 visits)', targets.listPath],
              ['POST /api/user/login', '/api/user/login', targets.loginBody],
            ] as const) {
              const r = await load(urls, path, connections, targets.token, post)
              failed += r.failed
              const line = row3(name, setup, connections, r)
              console.log(line)
              lines.push(line)
            }
          }
        } finally {
          await Promise.all(instances.map((instance) => instance.stop()))
        }
      }
    }
  } finally {
    server?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
  console.log(`\n${lines.join('\n')}`)
  console.log(
    `${DURATION} s per run, 127.0.0.1, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}; ` +
      'PostgreSQL on a throwaway server with synchronous commits, like SQLite\'s',
  )
  if (failed) process.exitCode = 1
}

await main()
