/**
 * Mixed traffic at 50 connections on 127.0.0.1: reads (GET /api/patients/{userID}), bookings offered to
 * 100 available doctors near the address, and sign-ins, all at once from one autocannon run per kind
 * started together. Prints req/s, p50 and p99 per kind. The service runs in a child process with the
 * logging `npm start` gives it, so that the load generator does not share its event loop.
 *
 *   npm run bench:mixed [-- --duration 10]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options } from 'autocannon'
import { build } from '../src/app.js'
import { sql, transaction } from '../src/db/open.js'
import { configFromEnv } from '../src/config.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'

/**
 * argv[0] is the Node executable, so a flag that was given has an index above 0 and a missing one
 * gives -1, which selects the fallback. `--duration 10` yields the number 10.
 */
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const DURATION = argument('--duration', 10)
const DOCTORS = 100
/** How the 50 connections are shared among the kinds of traffic. */
const SHARE = { reads: 30, bookings: 10, signIns: 10 }

/**
 * What the child hands to the parent as one line of JSON. The load then needs no sign-in of its
 * own: the token already belongs to the patient whose id is patientId.
 */
interface Targets {
  base: string
  patientId: number
  token: string
  loginBody: string
}

const patient = DEMO_ACCOUNTS.find((a) => a.key === 'patient')!

/** Child: the service on a file database in a fresh folder, with 100 available doctors near Ameerpet. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-mixed-'))
  // An empty environment yields the configuration's defaults, so variables set in the calling
  // shell do not change the log settings being measured.
  const start = configFromEnv({})
  // Seeding supplies the patient who signs in below and the doctor whose password hash is copied.
  // Client limits are off because the whole load comes from one address.
  const app = await build({
    dataDir,
    publicUrl: 'http://127.0.0.1',
    logger: { level: start.logLevel },
    requestLog: start.requestLog,
    seed: true,
    clientLimits: false,
  })
  // Port 0 lets the system pick a free port, so the real address is known only from the return
  // value and has to travel to the parent.
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const now = new Date().toISOString()
  // The new doctors reuse a seeded doctor's hash, which spares computing 100 password hashes
  // before the run.
  const hash = await sql(app.db, `SELECT password_hash FROM accounts WHERE usertype = 'doctor' LIMIT 1`)
    .pluck()
    .get()
  await transaction(app.db, async (tx) => {
    for (let i = 0; i < DOCTORS; i += 1) {
      // Lays the doctors on a 10 by 10 grid in steps of 0.02 degrees: i = 37 gives column 7 and
      // row 3, so latitude 17.44 and longitude 78.46. The grid spans 17.30 to 17.48 and 78.40 to
      // 78.58, which encloses the address used by the bookings.
      const lat = 17.3 + (i % 10) * 0.02
      const lng = 78.4 + Math.floor(i / 10) * 0.02
      const row = await sql<unknown[], { id: number }>(
        tx,
        `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality,
          latittude, longitude, created) VALUES ('doctor', ?, ?, ?, ?, 1, 'General Physician', ?, ?, ?) RETURNING id`,
      ).get(
        `Doctor ${i}`,
        `bench-doctor-${i}@varnu.test`,
        `71000${String(i).padStart(5, '0')}`,
        hash,
        lat,
        lng,
        now,
      )
      // Availability is a separate row keyed by the account id just returned. The conflict clause
      // moves an existing row to the new position instead of failing the transaction.
      await sql(
        tx,
        `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated) VALUES (?, ?, ?, 'Hyderabad', ?)
         ON CONFLICT (doctor_id) DO UPDATE SET latittude = excluded.latittude, longitude = excluded.longitude, updated = excluded.updated`,
      ).run(row!.id, lat, lng, now)
    }
  })
  const token = (await app.inject({ method: 'POST', url: '/api/token' })).json().message as string
  const loginBody = JSON.stringify({ email: patient.email, password: patient.password, loginType: 'email' })
  // Signing in with this token ties it to the patient; the reads and bookings send the same token
  // later.
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    headers: { authentication: token, 'content-type': 'application/json' },
    payload: loginBody,
  })
  const targets: Targets = { base, patientId: login.json().message[0].id as number, token, loginBody }
  // This line is the ready signal, so it comes after the doctors and the sign-in. The parent
  // recognises it by its opening `{"base"`, which means base must stay the first key of the object
  // above.
  console.log(JSON.stringify(targets))
  // The service is closed before its folder is removed, so the database is no longer in use when
  // its file goes.
  const stop = async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  // The pipe also ends when the parent dies, so the child does not linger after a killed
  // benchmark. The resume below is needed because 'end' fires only on a stream that is being read.
  process.stdin.on('end', stop)
  process.stdin.resume()
}

/**
 * Keying the record by SHARE makes the type check fail when a kind is added there without its
 * request options here. The booking counter lives in one call and is shared by all booking
 * connections of that run.
 */
function kinds(t: Targets): Record<keyof typeof SHARE, Options> {
  const headers = { authentication: t.token, 'content-type': 'application/json' }
  let booking = 0
  const bookingBody = () => {
    // each booking at its own hour, so that none is taken for a retry of another
    booking += 1
    // The first booking is 25 hours ahead, the second 26, and so on.
    const when = new Date(Date.now() + (booking + 24) * 3_600_000).toISOString()
    return JSON.stringify({
      userID: String(t.patientId),
      patientName: patient.name,
      patientRelation: 'My Self',
      patientPhoneNumber: patient.phone,
      patientLocation: 'Ameerpet, Hyderabad',
      patient_latittude: 17.4375,
      patient_longitude: 78.4483,
      requestVisitDateFromCalendar: when,
      requestVisitDate: when,
      doctorSpeciality: 'General Physician',
    })
  }
  // setupRequest runs for each request and so gives each booking a fresh body, while the reads and
  // sign-ins repeat one fixed request.
  return {
    reads: { url: `${t.base}/api/patients/${t.patientId}`, headers },
    bookings: {
      url: `${t.base}/api/request-to-home-visit`,
      method: 'POST',
      headers,
      requests: [{ method: 'POST', setupRequest: (request) => ({ ...request, body: bookingBody() }) }],
    },
    signIns: { url: `${t.base}/api/user/login`, method: 'POST', headers, body: t.loginBody },
  }
}

async function run(targets: Targets, duration: number) {
  const options = kinds(targets)
  const names = Object.keys(SHARE) as (keyof typeof SHARE)[]
  // All kinds start before any is awaited, so they compete for the service. Promise.all keeps the
  // input order, which lets the results be matched to names by index.
  const results = await Promise.all(
    names.map((name) => autocannon({ ...options[name], connections: SHARE[name], duration })),
  )
  return names.map((name, i) => ({ name, result: results[i] }))
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url)
  // Runs this same file again with `--serve`. Stdout is piped to carry the targets line, stdin to
  // signal the end, and stderr goes straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      // Without this, a child that dies during start-up would leave the parent waiting for a line
      // that cannot come. Once the line has arrived, a later exit no longer affects the settled
      // promise.
      child.once('exit', (code) => reject(new Error(`bench service exited (${code})`)))
      const lines = createInterface({ input: child.stdout! })
      // The listener stays attached after the match and keeps draining the child's stdout, which
      // could otherwise fill the pipe and stall the service under load.
      lines.on('line', (text) => {
        if (text.startsWith('{"base"')) resolve(text)
      })
    })
    const targets = JSON.parse(line) as Targets
    // autocannon's non2xx count looks at the HTTP status alone, so one booking is sent first and
    // its body read to see that the service really accepts it.
    const check = (await (
      await fetch(`${targets.base}/api/request-to-home-visit`, {
        method: 'POST',
        headers: { authentication: targets.token, 'content-type': 'application/json' },
        body: kinds(targets).bookings.requests![0].setupRequest!({}).body as string,
      })
    ).json()) as { status: string }
    if (check.status !== 'success') throw new Error(`a booking was refused: ${JSON.stringify(check)}`)
    // a short warm-up lets the JIT settle before the measured run
    await run(targets, 2)
    const runs = await run(targets, DURATION)
    let failed = 0
    for (const { name, result } of runs) {
      const bad = result.errors + result.timeouts + result.non2xx
      failed += bad
      console.log(
        `${name.padEnd(9)} ${String(SHARE[name]).padStart(2)} conn ${result.requests.average.toFixed(0).padStart(6)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  (${result.requests.total} requests, ${bad} failed)`,
      )
    }
    console.log(
      `${DOCTORS} doctors offered each booking; 50 connections, ${DURATION} s, 127.0.0.1, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}`,
    )
    // Setting exitCode instead of exiting lets the finally block still stop the child.
    if (failed) process.exitCode = 1
  } finally {
    child.stdin!.end()
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
