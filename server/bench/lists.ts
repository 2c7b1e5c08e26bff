/**
 * Latency of the visit lists as the data grows: the patient's history at page 1 and a deep page, the
 * doctor's three unpaged lists (time and bytes) and the doctor's dashboard, over loopback HTTP.
 *
 *   npm run bench:lists                                   # 10 k, 100 k and 1 M visits, both spreads
 *   npm run bench:lists -- --sizes 10000,100000 --spreads realistic --runs 5
 *
 * Spreads: `skewed` gives a tenth of the visits to one patient and one doctor and spreads the rest;
 * `realistic` spreads every visit over 10 000 patients and 1 000 doctors. The rows are written straight
 * into a throw-away database, then the service answers on it as it would in use.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { build } from '../src/app.js'
import { DEMO_PASSWORD } from '../src/db/seed.js'
import { listStatements } from '../src/visits/repository.js'

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,100000,1000000' },
    spreads: { type: 'string', default: 'skewed,realistic' },
    runs: { type: 'string', default: '5' },
    // What the client accepts; empty leaves fetch's own choice (compressed), `identity` shows the service's own cost.
    encoding: { type: 'string', default: '' },
    plans: { type: 'boolean', default: true },
    'no-plans': { type: 'boolean', default: false },
  },
})
const SIZES = args.sizes.split(',').map(Number)
const SPREADS = args.spreads.split(',') as Spread[]
const RUNS = Number(args.runs)
const PATIENTS = 10_000
const DOCTORS = 1_000
const DEEP_PAGE = 10_000

type Spread = 'skewed' | 'realistic'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Accounts and visits written in a few large transactions; returns the heavy patient's and doctor's ids. */
function fill(app: FastifyInstance, visits: number, spread: Spread) {
  const db = app.db
  const heavyPatient = db
    .prepare("SELECT id FROM accounts WHERE email = 'patient@varnu.local'")
    .pluck()
    .get() as number
  const heavyDoctor = db
    .prepare("SELECT id FROM accounts WHERE email = 'doctor@varnu.local'")
    .pluck()
    .get() as number
  db.pragma('synchronous = OFF')
  const account = db.prepare(
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, speciality, approved, created)
      VALUES (?, ?, ?, ?, 'x', ?, 1, '2023-01-01T00:00:00.000Z')`,
  )
  const patients: number[] = [heavyPatient]
  const doctors: number[] = [heavyDoctor]
  db.transaction(() => {
    for (let i = 1; i < PATIENTS; i += 1) {
      patients.push(
        Number(
          account.run('user', `Patient ${i}`, `p${i}@bench.local`, `70000${String(i).padStart(5, '0')}`, '')
            .lastInsertRowid,
        ),
      )
    }
    for (let i = 1; i < DOCTORS; i += 1) {
      doctors.push(
        Number(
          account.run(
            'doctor',
            `Dr. ${i}`,
            `d${i}@bench.local`,
            `80000${String(i).padStart(5, '0')}`,
            'General Physician',
          ).lastInsertRowid,
        ),
      )
    }
  })()
  const insert =
    db.prepare(`INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
      patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id, doctor_name,
      is_cancelled, cancel_by_patient, doctor_comments, visit_completed_on_date, patient_rating, comments_on_doctor)
    VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const start = Date.UTC(2020, 0, 1)
  const BATCH = 100_000
  for (let from = 0; from < visits; from += BATCH) {
    db.transaction(() => {
      for (let i = from; i < Math.min(visits, from + BATCH); i += 1) {
        // Dates out of insertion order, so the order of ids does not give the list order for free.
        const when = new Date(start + ((i * 7919) % visits) * 600_000).toISOString()
        const heavy = spread === 'skewed' && i % 10 === 0
        const patient = heavy ? heavyPatient : patients[(i * 31 + 7) % PATIENTS]
        const state = (Math.imul(i, 2654435761) >>> 0) % 10 // 0-3 completed, 4-7 scheduled, 8 cancelled, 9 not accepted (only where nobody is heavy)
        const doctor = heavy ? heavyDoctor : state === 9 ? null : doctors[(i * 17 + 3) % DOCTORS]
        const done = state <= 3
        insert.run(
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
        )
      }
    })()
  }
  db.pragma('synchronous = FULL')
  db.exec('ANALYZE')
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

function plans(app: FastifyInstance) {
  const lines: string[] = []
  for (const [name, text] of Object.entries(listStatements())) {
    const params = (text.match(/\?/g) ?? []).map((_, i) => (i === 0 ? 1 : 10))
    const steps = app.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]
    const sorts = steps.some((s) => s.detail.includes('TEMP B-TREE'))
    lines.push(
      `  ${name.padEnd(24)} ${sorts ? 'SORTS IN A TEMP B-TREE' : 'index order'}: ${steps.map((s) => s.detail).join(' | ')}`,
    )
  }
  return lines.join('\n')
}

const fmtMs = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0)) + ' ms'
const fmtBytes = (b: number) => (b > 1e6 ? `${(b / 1e6).toFixed(1)} MB` : `${(b / 1e3).toFixed(1)} kB`)

async function scenario(visits: number, spread: Spread, showPlans: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'varnu-bench-lists-'))
  const app = await build({
    dbFile: join(dir, 'varnu.sqlite'),
    dataDir: dir,
    seed: true,
    clientLimits: false,
  })
  try {
    const t0 = performance.now()
    const { heavyPatient, heavyDoctor } = fill(app, visits, spread)
    const buildS = (performance.now() - t0) / 1000
    if (showPlans) console.log(`query plans (${visits} visits, ${spread}):\n${plans(app)}`)
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const patient = await signIn(address, 'user', 'patient@varnu.local')
    const doctor = await signIn(address, 'doctor', 'doctor@varnu.local')
    const own = app.db
      .prepare('SELECT count(*) FROM home_visits WHERE patient_id = ?')
      .pluck()
      .get(heavyPatient) as number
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
    rmSync(dir, { recursive: true, force: true })
  }
}

const header = [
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
const rows: string[] = []
let shown = false
for (const spread of SPREADS) {
  for (const size of SIZES) {
    // Plans are printed once per spread at the largest size, where the planner's choice matters.
    const showPlans = args.plans && !args['no-plans'] && !shown && size === Math.max(...SIZES)
    rows.push(await scenario(size, spread, showPlans))
    console.log(rows.at(-1))
  }
  shown = false
}
console.log(`\nmedian of ${RUNS} runs (pages: ${RUNS * 5}), loopback HTTP, SQLite\n`)
console.log(`| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|\n${rows.join('\n')}`)
