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
import { sql, transaction } from '../src/db/open.js'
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
  const app = await build({ dbFile: join(dir, 'varnu.sqlite'), dataDir: dir, logger: false, seed: true })
  try {
    const db = app.db
    const idOf = async (key: string) => {
      const email = DEMO_ACCOUNTS.find((a) => a.key === key)!.email
      return (await sql(db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(email))!
    }
    const [patientID, doctorID] = [await idOf('patient'), await idOf('doctor')]
    const started = Date.now()
    const start = Date.UTC(2020, 0, 1)
    const visit = (i: number) => {
      const when = new Date(start + i * 60_000).toISOString()
      const done = i % 3 !== 0
      // every completed visit is rated but one in a thousand, so the check has to find the latest of few
      const rated = done && i % 1000 !== 1
      return {
        patient_id: patientID,
        patient_name: 'Asha Reddy',
        patient_relation: 'My Self',
        patient_phone: '9848000001',
        patient_location: 'Ameerpet, Hyderabad',
        patient_latittude: 17.4375,
        patient_longitude: 78.4483,
        doctor_speciality: 'General Physician',
        visit_request_date: when,
        created: when,
        status_update_on: when,
        doctor_id: doctorID,
        doctor_name: 'Dr. Chandra Rao',
        doctor_comments: done ? 'Rest and fluids.' : '',
        visit_completed_on_date: done ? when : '',
        patient_rating: rated ? 4 : 0,
      }
    }
    // rows in batches: one statement each keeps a million rows to minutes
    const BATCH = 500
    await transaction(db, async (tx) => {
      for (let from = 0; from < VISITS; from += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, VISITS - from) }, (_, k) => visit(from + k))
        await tx.insertInto('home_visits').values(rows).execute()
      }
    })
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
