/**
 * Latency of the patient's visit history at page 1 and page 100 with 10 000 visits, over loopback HTTP.
 *
 *   npm run bench:history            # prints the median and p95 of each page, with and without the history index
 *
 * The service runs in this process on a throw-away database file; nothing else is touched.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../src/app.js'
import { sql, transaction } from '../src/db/open.js'
import { DEMO_PASSWORD } from '../src/db/seed.js'

/**
 * Page 100 starts at row 990 and must be full, so at least 1000 visits are needed. The count must
 * also share no factor with the 7919 used for the dates, or some dates would repeat.
 */
const VISITS = 10_000
const ROUNDS = 300
const WARMUP = 30

/**
 * Expects ascending values. With 300 samples the median is index 150 and the p95 index 285; the
 * cap keeps a `q` of 1 inside the array.
 */
function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  const app = await build({ dbFile: join(dir, 'varnu.sqlite'), dataDir: dir, seed: true })
  try {
    const db = app.db
    const idOf = async (email: string) =>
      (await sql(db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(email))!
    const patientID = await idOf('patient@varnu.local')
    const doctorID = await idOf('doctor@varnu.local')
    // The eight placeholders are the patient, the same date three times, the doctor, then the
    // doctor's comments, the rating and the patient's comment.
    const insert = `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id, doctor_name,
        doctor_comments, patient_rating, comments_on_doctor)
      VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?, ?, 'Dr. Chandra Rao', ?, ?, ?)`
    const start = Date.UTC(2023, 0, 1)
    // One transaction around all the rows, so they are committed once and not row by row.
    await transaction(db, async (tx) => {
      for (let i = 0; i < VISITS; i += 1) {
        // Dates out of insertion order, so the order of ids does not give the history order for free.
        const when = new Date(start + ((i * 7919) % VISITS) * 3 * 3600_000).toISOString()
        // Every third visit is completed and rated from 1 to 5: row 3 gets 4, while row 4 stays
        // open with rating 0 and empty comments.
        const done = i % 3 === 0
        await sql(tx, insert).run(patientID, when, when, when, doctorID, done ? 'Rest and fluids.' : '', done ? (i % 5) + 1 : 0, done ? 'Good' : '')
      }
    })

    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // The token is fetched first and then signed in; the page requests send the same one.
    const token = ((await (await fetch(`${address}/api/token`, { method: 'POST' })).json()) as { message: string }).message
    const headers = { authentication: token, 'content-type': 'application/json' }
    const login = await fetch(`${address}/api/user/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'patient@varnu.local', password: DEMO_PASSWORD, loginType: 'email' }),
    })
    if (((await login.json()) as { status: string }).status !== 'success') throw new Error('sign-in failed')

    // Requests one page over and over, one request at a time, and times each until its body is
    // parsed. Page 100 asks for `start=990`. An answer without exactly ten rows stops the run, so
    // an error or a short page never enters the figures.
    async function page(n: number) {
      const url = `${address}/api/user/home-visits/${patientID}?currentPage=${n}&start=${(n - 1) * 10}`
      const times: number[] = []
      for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
        const t0 = performance.now()
        const reply = await fetch(url, { headers })
        const body = (await reply.json()) as { status: string; message: unknown[] }
        const t1 = performance.now()
        if (body.status !== 'success' || body.message.length !== 10) throw new Error(`page ${n} answered ${JSON.stringify(body).slice(0, 200)}`)
        // The first 30 rounds only warm up the service and the connection.
        if (i >= WARMUP) times.push(t1 - t0)
      }
      times.sort((a, b) => a - b)
      return { median: quantile(times, 0.5), p95: quantile(times, 0.95) }
    }

    // A ratio near 1 means that page 100 costs about as much as page 1.
    const report = async (label: string) => {
      const first = await page(1)
      const hundredth = await page(100)
      const ms = (x: number) => `${x.toFixed(2)} ms`
      console.log(`${label}: page 1 median ${ms(first.median)} (p95 ${ms(first.p95)}), page 100 median ${ms(hundredth.median)} (p95 ${ms(hundredth.p95)}), ratio ${(hundredth.median / first.median).toFixed(2)}`)
    }

    console.log(`${VISITS} visits of one patient, ${ROUNDS} requests per page over loopback`)
    await report('with the history index')
    // Must come after the first report. The index is not rebuilt, because the database is deleted
    // at the end.
    await sql(db, 'DROP INDEX home_visits_patient_history').run()
    await report('without it (for comparison)')
  } finally {
    // Closes the service before its folder is removed, also when a measurement throws.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
