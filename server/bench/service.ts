/**
 * Throughput of the service's busiest routes (GET /api/patients/{userID}, the patient's visit list at
 * page 1 with 200 visits, a sign-in) against a bare Fastify route that returns one SQLite row, measured
 * in the same run at 50 connections on 127.0.0.1 (requests per second, p50 and p99, and the ratio).
 * The service is built with the logging `npm start` gives it. Every run goes as fast as it can, so p99
 * is bounded below by connections over throughput. The servers run in a child process so that the load
 * generator does not share their event loop.
 *
 *   npm run bench:service [-- --duration 10]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import autocannon from 'autocannon'
import { build } from '../src/app.js'
import { configFromEnv } from '../src/config.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'

const CONNECTIONS = 50
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const DURATION = argument('--duration', 10)

const VISITS = 200

interface Targets {
  service: string
  list: string
  login: string
  loginBody: string
  bare: string
  token: string
}

/** Child: the service on a file database in a fresh folder, and the bare route on the same file. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  // the settings `npm start` runs the service with, from an environment that names none
  const start = configFromEnv({})
  // per-client limits off: the sign-in row measures signing in, not the refusal of a device that asked too often
  const app = await build({ dataDir, publicUrl: 'http://127.0.0.1', logger: { level: start.logLevel }, requestLog: start.requestLog, seed: true, clientLimits: false })
  const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' })

  const patient = DEMO_ACCOUNTS.find((a) => a.key === 'patient')!
  const token = (await app.inject({ method: 'POST', url: '/api/token' })).json().message as string
  const login = await app.inject({ method: 'POST', url: '/api/user/login', headers: { authentication: token }, payload: { email: patient.email, password: patient.password, loginType: 'email' } })
  const id = login.json().message[0].id as number
  const insert = app.db.prepare(`INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
      patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on)
    VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?)`)
  app.db.transaction(() => {
    for (let i = 0; i < VISITS; i += 1) {
      const when = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString()
      insert.run(id, when, when, when)
    }
  })()

  const db = new Database(join(dataDir, 'varnu.sqlite'), { readonly: true })
  const row = db.prepare('SELECT id, name, email, phone, image, usertype FROM accounts WHERE id = ?')
  const bare = Fastify({ logger: false })
  bare.get<{ Params: { id: string } }>('/row/:id', async (request) => row.get(Number(request.params.id)))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  const targets: Targets = {
    service: `${serviceUrl}/api/patients/${id}`,
    list: `${serviceUrl}/api/user/home-visits/${id}?currentPage=1`,
    login: `${serviceUrl}/api/user/login`,
    loginBody: JSON.stringify({ email: patient.email, password: patient.password, loginType: 'email' }),
    bare: `${bareUrl}/row/${id}`,
    token,
  }
  console.log(JSON.stringify(targets))
  const stop = async () => {
    await Promise.all([app.close(), bare.close()])
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
}

async function measure(name: string, url: string, headers: Record<string, string> = {}, post?: string) {
  const request = post === undefined ? { url, headers } : { url, headers: { ...headers, 'content-type': 'application/json' }, method: 'POST' as const, body: post }
  // a short warm-up lets the JIT settle before the measured run
  await autocannon({ ...request, connections: CONNECTIONS, duration: 2 })
  const result = await autocannon({ ...request, connections: CONNECTIONS, duration: DURATION })
  const failed = result.errors + result.timeouts + result.non2xx
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, failed }
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`bench servers exited (${code})`)))
      // the service's own log lines go to the same output; the targets line is the one that names them
      const lines = createInterface({ input: child.stdout! })
      lines.on('line', (text) => {
        if (text.startsWith('{"service"')) resolve(text)
      })
    })
    const targets = JSON.parse(line) as Targets
    const auth = { authentication: targets.token }
    for (const url of [targets.service, targets.list]) {
      const envelope = (await (await fetch(url, { headers: auth })).json()) as { status: string; message: unknown }
      if (envelope.status !== 'success') throw new Error(`${url} did not answer a success: ${JSON.stringify(envelope)}`)
    }

    const runs = [
      await measure('bare Fastify route, one SQLite row', targets.bare),
      await measure('GET /api/patients/{userID}, signed in', targets.service, auth),
      await measure('visit list page 1 (200 visits)', targets.list, auth),
      await measure('POST /api/user/login', targets.login, auth, targets.loginBody),
    ]
    for (const r of runs) {
      console.log(`${r.name.padEnd(42)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  (${r.total} requests, ${r.failed} failed)`)
    }
    const [bare, ...service] = runs
    for (const r of service) console.log(`ratio ${r.name} / bare: ${(r.rps / bare.rps).toFixed(2)}`)
    console.log(`(target for GET /api/patients/{userID}: ratio >= 0.5, p99 <= 5 ms)`)
    console.log(`${CONNECTIONS} connections, ${DURATION} s per run, 127.0.0.1, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}`)
    if (runs.some((r) => r.failed)) process.exitCode = 1
  } finally {
    child.stdin!.end()
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
