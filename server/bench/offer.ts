/**
 * Time from "Take Appointment" (POST /api/request-to-home-visit) to the offer being in the outbox, on
 * 127.0.0.1: the service on a file database in a fresh folder, the demo patient booking a general
 * physician visit, and the outbox read back until the doctor's offer for that visit is there. Prints the
 * median and spread over the runs, and the booking request's own share.
 *
 *   npm run bench:offer [-- runs]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { build } from '../src/app.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'

/**
 * The first argument after the script is the number of measured runs; without it there are 50.
 */
const RUNS = Number(process.argv[2] ?? 50)
const WARM_UP = 5

const patient = DEMO_ACCOUNTS.find((a) => a.key === 'patient')!
const doctor = DEMO_ACCOUNTS.find((a) => a.key === 'doctor')!

/**
 * Nearest-rank percentile of a non-empty array in ascending order. With 50 samples, p90 is
 * ceil(45) - 1 = index 44, the 45th smallest; the clamps keep the index within the array.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[index]
}

const ms = (value: number) => `${value.toFixed(2)} ms`

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-offer-'))
  // Local mode is what seeds the demo accounts used below. The logger is off so that writing log
  // lines adds nothing to the times.
  const app = await build({ dataDir, publicUrl: 'http://127.0.0.1', localMode: true, logger: false })
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const token = ((await (await fetch(`${base}/api/token`, { method: 'POST' })).json()) as { message: string }).message
    const headers = { authentication: token, 'content-type': 'application/json' }
    const login = await fetch(`${base}/api/user/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: patient.email, password: patient.password, loginType: 'email' }),
    })
    const account = ((await login.json()) as { message: { id: number }[] }).message[0]

    // Takes one sample. It relies on the token in headers having been signed in above, since the
    // booking is made as that patient.
    async function once(): Promise<{ total: number; booking: number }> {
      const when = new Date(Date.now() + 3600_000).toISOString()
      const body = JSON.stringify({
        relationship: { name: patient.name, relation: 'Me' },
        userID: String(account.id),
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
      // The clock starts once the body is built, so only the request and what follows it are
      // timed.
      const start = performance.now()
      const reply = (await (await fetch(`${base}/api/request-to-home-visit`, { method: 'POST', headers, body })).json()) as {
        status: string
        message: { insertId: number } | string
      }
      const booked = performance.now()
      // A refusal carries a string as its message; ruling that out here also narrows the type, so
      // insertId can be read below.
      if (reply.status !== 'success' || typeof reply.message === 'string') throw new Error(`booking refused: ${JSON.stringify(reply.message)}`)
      // The closing slash matters: visit 1 must not be matched by a link for visit 12.
      const wanted = `/doctor/makeReuestToDoctor/${reply.message.insertId}/`
      // Polls without a pause, so the precision is about one outbox request. The total therefore
      // includes at least one such round trip on top of the booking.
      for (;;) {
        const entries = (await (await fetch(`${base}/dev/outbox.json?to=${encodeURIComponent(doctor.email)}`)).json()) as { link: string }[]
        if (entries.some((entry) => entry.link.includes(wanted))) break
      }
      return { total: performance.now() - start, booking: booked - start }
    }

    // Runs go one after another, and the warm-up samples are dropped.
    for (let i = 0; i < WARM_UP; i += 1) await once()
    const samples: { total: number; booking: number }[] = []
    for (let i = 0; i < RUNS; i += 1) samples.push(await once())
    // The comparator is needed because the default sort compares numbers as text. Totals and
    // bookings are sorted separately, so the two medians may come from different runs.
    const totals = samples.map((s) => s.total).sort((a, b) => a - b)
    const bookings = samples.map((s) => s.booking).sort((a, b) => a - b)
    console.log(`"Take Appointment" to offer in the outbox, ${RUNS} runs on 127.0.0.1 (after ${WARM_UP} warm-up runs):`)
    console.log(`  median ${ms(percentile(totals, 50))}, p90 ${ms(percentile(totals, 90))}, min ${ms(totals[0])}, max ${ms(totals[totals.length - 1])}`)
    console.log(`  of which the booking request: median ${ms(percentile(bookings, 50))}`)
  } finally {
    // Close first, then delete, so that the database file is not removed under a running service.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
