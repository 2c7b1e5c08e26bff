/**
 * Latency of medicine orders with 10 000 orders in the database, over loopback HTTP: the patient's list at
 * page 1 and page 100, and the pharmacy dashboard's two counts (asked together, as the dashboard does).
 *
 *   npm run bench:orders             # prints the median and p95 of each
 *
 * The service runs in this process on a throw-away database file; nothing else is touched.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../src/app.js'
import { sql, transaction } from '../src/db/open.js'
import { DEMO_PASSWORD } from '../src/db/seed.js'
import { PHARMACY } from '../src/orders/kinds.js'
import { claimOrder, closeOrder, insertOrder, saveBill } from '../src/orders/repository.js'

const ORDERS = 10_000
const WARMUP = 20

/**
 * Expects a non-empty array in ascending order. With 50 samples, q = 0.95 gives floor(47.5) =
 * index 47, the 48th smallest; the cap keeps q = 1 on the last element.
 */
function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  const app = await build({ dbFile: join(dir, 'varnu.sqlite'), dataDir: dir, seed: true })
  try {
    const db = app.db
    const id = async (email: string) =>
      (await sql(db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(email))!
    const patientID = await id('patient@varnu.local')
    const pharmacyID = await id('pharmacy@varnu.local')
    const start = Date.UTC(2024, 0, 1)
    // The orders are written through the repository in one transaction, which avoids 10 000
    // separate commits and HTTP requests before the measuring starts.
    await transaction(db, async (tx) => {
      for (let i = 0; i < ORDERS; i += 1) {
        // Orders are one hour apart, so each has its own time: i = 0 is midnight UTC on 1 January
        // 2024, and the last, i = 9999, falls 416 days and 15 hours later.
        const now = new Date(start + i * 3600_000).toISOString()
        const order = await insertOrder(tx, PHARMACY, {
          patientID,
          patientName: 'Asha Reddy',
          location: 'Banjara Hills, Hyderabad',
          landmark: '',
          contact: '9848000001',
          lat: 17.4126,
          lng: 78.4482,
          documents: [`http://localhost:8100/api/files/${String(i).padStart(32, '0')}.jpg`],
          additionalInfo: '',
          testNames: [],
          visitID: null,
          pickupTime: null,
          now,
        })
        // Most are accepted by the demo pharmacy: a third delivered, the rest pending; some still on offer.
        if (i % 10 === 9) continue
        // The claim comes before any bill or close. Skipping every i that ends in 9 leaves 1000
        // orders unclaimed and 9000 with the pharmacy.
        await claimOrder(tx, PHARMACY, order, pharmacyID, 'Everest Pharmacy', now)
        if (i % 2 === 0)
          await saveBill(tx, PHARMACY, order, [{ name: 'Dolo 650', quantity: '2', amount: 60 }], 60, now)
        // Closes every claimed order whose i is a multiple of 3, which makes 3000 closed and
        // leaves 6000 claimed but open.
        if (i % 3 === 0) {
          // Billing again here covers the odd multiples of 3: i = 3 was passed over by the step
          // above and gets its bill now, while i = 6 goes through saveBill twice with the same
          // content.
          await saveBill(tx, PHARMACY, order, [{ name: 'Dolo 650', quantity: '2', amount: 60 }], 60, now)
          await closeOrder(tx, PHARMACY, order, now)
        }
      }
    })

    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // Each call fetches a token of its own, so patient and pharmacy hold separate sessions. The
    // returned headers are what the later requests send to act as that account.
    async function signIn(usertype: string, email: string) {
      const token = (
        (await (await fetch(`${address}/api/token`, { method: 'POST' })).json()) as { message: string }
      ).message
      const headers = { authentication: token, 'content-type': 'application/json' }
      const reply = await fetch(`${address}/api/${usertype}/login`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password: DEMO_PASSWORD, loginType: 'email' }),
      })
      // The outcome is read from the status in the body; a failed sign-in stops the benchmark
      // before anything is measured.
      if (((await reply.json()) as { status: string }).status !== 'success')
        throw new Error(`sign-in of ${email} failed`)
      return headers
    }
    const patient = await signIn('user', 'patient@varnu.local')
    const pharmacy = await signIn('pharmacy', 'pharmacy@varnu.local')

    // Calls once strictly in sequence, so the times are latencies without queueing. The first 20
    // calls are made but not recorded: 300 rounds mean 320 calls and 300 times.
    async function measure(rounds: number, once: () => Promise<void>) {
      const times: number[] = []
      for (let i = 0; i < WARMUP + rounds; i += 1) {
        const t0 = performance.now()
        await once()
        if (i >= WARMUP) times.push(performance.now() - t0)
      }
      times.sort((a, b) => a - b)
      return { median: quantile(times, 0.5), p95: quantile(times, 0.95) }
    }
    // Reads and parses the whole reply, so both count towards the time. Throwing on any other
    // status keeps a quick error reply from passing as a fast list.
    async function list(url: string, headers: Record<string, string>): Promise<unknown[]> {
      const body = (await (await fetch(url, { headers })).json()) as { status: string; message: unknown[] }
      if (body.status !== 'success') throw new Error(`${url} answered ${JSON.stringify(body).slice(0, 200)}`)
      return body.message
    }
    // Returns the function that measure will repeat. Page 100 asks for start = 990.
    const page = (n: number) => async () => {
      const rows = await list(
        `${address}/api/pharmacy-requests/user/${patientID}?currentPage=${n}&start=${(n - 1) * 10}`,
        patient,
      )
      // With 10 000 orders both measured pages must be full, so a short page means the wrong thing
      // is being timed.
      if (rows.length !== 10) throw new Error(`page ${n} has ${rows.length} rows`)
    }
    const counts: number[] = []
    // Both requests are in flight together, so a round lasts as long as the slower one. The splice
    // overwrites the two counts each time, leaving those of the last round for the label.
    const dashboard = async () => {
      const status = (s: string) =>
        list(
          `${address}/api/pharmacy-requests/type/pharmacy/id/${pharmacyID}?status=${encodeURIComponent(s)}`,
          pharmacy,
        )
      const [completed, pending] = await Promise.all([status('completed'), status('accepted')])
      counts.splice(0, 2, completed.length, pending.length)
    }

    const ms = (x: number) => `${x.toFixed(2)} ms`
    const show = (label: string, r: { median: number; p95: number }) =>
      console.log(`${label}: median ${ms(r.median)} (p95 ${ms(r.p95)})`)
    console.log(`${ORDERS} medicine orders of one patient over loopback`)
    show('patient list, page 1   (300 requests)', await measure(300, page(1)))
    show('patient list, page 100 (300 requests)', await measure(300, page(100)))
    // Measured before show is called because the label reads counts. Arguments are evaluated left
    // to right, so an inline await, as used above, would build the label while counts was still
    // empty.
    const board = await measure(50, dashboard)
    show(
      `pharmacy dashboard counts, both asked together (50 rounds; completed ${counts[0]}, pending ${counts[1]})`,
      board,
    )
  } finally {
    // The service lets go of the database before its folder is deleted, also when a measurement
    // has thrown.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
