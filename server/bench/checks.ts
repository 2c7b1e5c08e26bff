/**
 * Latency of the checks made on every navigation with 1 000 000 home visits of one patient, over
 * loopback HTTP: GET /api/check-rating/{userID} as the patient, and the doctor-patient link check behind
 * GET /api/patients/{userID} as a doctor of a visit and as a doctor who never saw the patient.
 *
 *   npm run bench:checks [-- --visits 1000000]
 *
 * The service runs in this process on a throw-away database file; nothing else is touched.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../src/app.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'

const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const VISITS = argument('--visits', 1_000_000)
const ROUNDS = 50
const WARMUP = 5

function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  const app = await build({ dbFile: join(dir, 'varnu.sqlite'), dataDir: dir, logger: false })
  try {
    const db = app.db
    const idOf = (key: string) => {
      const email = DEMO_ACCOUNTS.find((a) => a.key === key)!.email
      return db.prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(email) as number
    }
    const [patientID, doctorID] = [idOf('patient'), idOf('doctor')]
    const insert =
      db.prepare(`INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id, doctor_name,
        doctor_comments, visit_completed_on_date, patient_rating)
      VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?, ?, 'Dr. Chandra Rao', ?, ?, ?)`)
    const started = Date.now()
    const start = Date.UTC(2020, 0, 1)
    db.transaction(() => {
      for (let i = 0; i < VISITS; i += 1) {
        const when = new Date(start + i * 60_000).toISOString()
        const done = i % 3 !== 0
        // every completed visit is rated but one in a thousand, so the check has to find the latest of few
        const rated = done && i % 1000 !== 1
        insert.run(
          patientID,
          when,
          when,
          when,
          doctorID,
          done ? 'Rest and fluids.' : '',
          done ? when : '',
          rated ? 4 : 0,
        )
      }
    })()
    console.log(`${VISITS} visits written in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const signIn = async (key: string, usertype: string) => {
      const account = DEMO_ACCOUNTS.find((a) => a.key === key)!
      const token = (
        (await (await fetch(`${base}/api/token`, { method: 'POST' })).json()) as { message: string }
      ).message
      const reply = await fetch(`${base}/api/${usertype}/login`, {
        method: 'POST',
        headers: { authentication: token, 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: account.password, loginType: 'email' }),
      })
      if (((await reply.json()) as { status: string }).status !== 'success')
        throw new Error(`${key} could not sign in`)
      return token
    }
    const cases = [
      {
        name: 'GET /api/check-rating, the patient',
        token: await signIn('patient', 'user'),
        url: `/api/check-rating/${patientID}`,
        expect: 'success',
      },
      {
        name: 'link check, doctor of the visits',
        token: await signIn('doctor', 'doctor'),
        url: `/api/patients/${patientID}`,
        expect: 'success',
      },
      {
        name: 'link check, doctor never linked',
        token: await signIn('physio', 'doctor'),
        url: `/api/patients/${patientID}`,
        expect: 'error',
      },
    ]
    for (const c of cases) {
      const times: number[] = []
      for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
        const t0 = performance.now()
        const reply = (await (
          await fetch(base + c.url, { headers: { authentication: c.token } })
        ).json()) as { status: string }
        const elapsed = performance.now() - t0
        if (reply.status !== c.expect) throw new Error(`${c.name}: ${JSON.stringify(reply)}`)
        if (round >= WARMUP) times.push(elapsed)
      }
      times.sort((a, b) => a - b)
      console.log(
        `${c.name.padEnd(38)} median ${quantile(times, 0.5).toFixed(2)} ms  p95 ${quantile(times, 0.95).toFixed(2)} ms`,
      )
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
