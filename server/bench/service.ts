/**
 * Throughput of an authenticated GET /api/patients/{userID} against a bare Fastify route that returns
 * one SQLite row, measured in the same run at 50 connections on 127.0.0.1 (requests per second, p50
 * and p99, and the ratio). Both run as fast as they go, so p99 is bounded below by connections over
 * throughput. The servers run in a child process so that the load generator does not share their
 * event loop.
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
import { DEMO_ACCOUNTS } from '../src/db/seed.js'

const CONNECTIONS = 50
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const DURATION = argument('--duration', 10)

interface Targets {
  service: string
  bare: string
  token: string
}

/** Child: the service on a file database in a fresh folder, and the bare route on the same file. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  const app = await build({ dataDir, publicUrl: 'http://127.0.0.1', logger: false, seed: true })
  const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' })

  const patient = DEMO_ACCOUNTS.find((a) => a.key === 'patient')!
  const token = (await app.inject({ method: 'POST', url: '/api/token' })).json().message as string
  const login = await app.inject({ method: 'POST', url: '/api/user/login', headers: { authentication: token }, payload: { email: patient.email, password: patient.password, loginType: 'email' } })
  const id = login.json().message[0].id as number

  const db = new Database(join(dataDir, 'varnu.sqlite'), { readonly: true })
  const row = db.prepare('SELECT id, name, email, phone, image, usertype FROM accounts WHERE id = ?')
  const bare = Fastify({ logger: false })
  bare.get<{ Params: { id: string } }>('/row/:id', async (request) => row.get(Number(request.params.id)))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  const targets: Targets = { service: `${serviceUrl}/api/patients/${id}`, bare: `${bareUrl}/row/${id}`, token }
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

async function measure(name: string, url: string, headers: Record<string, string> = {}) {
  // a short warm-up lets the JIT settle before the measured run
  await autocannon({ url, connections: CONNECTIONS, duration: 2, headers })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers })
  const failed = result.errors + result.timeouts + result.non2xx
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, failed }
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`bench servers exited (${code})`)))
      createInterface({ input: child.stdout! }).once('line', resolve)
    })
    const targets = JSON.parse(line) as Targets
    const check = await fetch(targets.service, { headers: { authentication: targets.token } })
    const envelope = (await check.json()) as { status: string }
    if (envelope.status !== 'success') throw new Error(`the service route did not answer a success: ${JSON.stringify(envelope)}`)

    const runs = [
      await measure('bare Fastify route, one SQLite row', targets.bare),
      await measure('GET /api/patients/{userID}, signed in', targets.service, { authentication: targets.token }),
    ]
    for (const r of runs) {
      console.log(`${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  (${r.total} requests, ${r.failed} failed)`)
    }
    const [bare, service] = runs
    console.log(`ratio service / bare: ${(service.rps / bare.rps).toFixed(2)} (target >= 0.5); service p99 ${service.p99} ms (target <= 5 ms)`)
    console.log(`${CONNECTIONS} connections, ${DURATION} s per run, 127.0.0.1, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}`)
    if (runs.some((r) => r.failed)) process.exitCode = 1
  } finally {
    child.stdin!.end()
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
