/**
 * Offer link benchmark: the time from opening a visit offer's link in a new tab of a device where the
 * doctor signed in earlier to the offer being shown, in headless Chromium against the browser build
 * and the reference service on loopback. `npm run bench:offer-link [-- runs]`.
 */
import { chromium, type Page } from 'playwright-core'
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'

const runs = Number(process.argv[2] ?? 15)
const port = Number(process.env.BENCH_PORT ?? 8251)
const url = `http://127.0.0.1:${port}`
const outDir = `.tmp/bench-offer-link-${port}`
const dataDir = `.tmp/bench-offer-link-data-${port}`
const PASSWORD = 'Varnu@123'

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function waitForService() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

/** A device of the service signed in as the demo patient. */
async function patientCall() {
  const token = (await (await fetch(`${url}/api/token`, { method: 'POST' })).json()).message as string
  const call = async (method: string, path: string, body?: unknown) =>
    (await (
      await fetch(`${url}/api${path}`, {
        method,
        headers: { authentication: token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json()) as { status: string; message: unknown }
  const login = await call('POST', '/user/login', {
    email: 'patient@varnu.local',
    password: PASSWORD,
    loginType: 'email',
  })
  if (login.status !== 'success') throw new Error(`patient sign-in: ${JSON.stringify(login)}`)
  return { id: (login.message as { id: number }[])[0].id, call }
}

/** A visit booked near the demo doctor, so that it is offered to them; its offer's app path. */
async function offerPath(patient: Awaited<ReturnType<typeof patientCall>>): Promise<string> {
  const booked = await patient.call('POST', '/request-to-home-visit', {
    userID: String(patient.id),
    patientName: 'Bench Patient',
    patientRelation: 'My Self',
    patientPhoneNumber: '9848000009',
    requestVisitDate: new Date(Date.now() + 2 * 3600_000).toISOString(),
    doctorSpeciality: 'General Physician',
    patientLocation: 'Ameerpet, Hyderabad',
    patient_latittude: 17.4375,
    patient_longitude: 78.4483,
  })
  if (booked.status !== 'success') throw new Error(`booking: ${JSON.stringify(booked)}`)
  return `/doctor/makeReuestToDoctor/${(booked.message as { insertId: number }).insertId}/${patient.id}`
}

/** Types into a field by its test id, whether it is a kit input (its inner input) or a plain one. */
async function fill(page: Page, testId: string, text: string) {
  const target = page.getByTestId(testId)
  const input =
    (await target.evaluate((el) => el.localName)) === 'ion-input' ? target.locator('input') : target
  await input.fill(text)
}

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VARNU_PUBLIC_URL: url, VARNU_OUT_DIR: outDir },
  })
  if (build.status !== 0) throw new Error('build failed')
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  // Node itself, not npx, so that stopping it stops the service.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      PORT: String(port),
      HOST: '127.0.0.1',
      VARNU_PUBLIC_URL: url,
      VARNU_STATIC_DIR: outDir,
      VARNU_DATA_DIR: dataDir,
    },
  })
  try {
    await waitForService()
    const executablePath =
      process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    const patient = await patientCall()
    const context = await browser.newContext({
      geolocation: { latitude: 17.4375, longitude: 78.4483 },
      permissions: ['geolocation'],
    })
    // The doctor signs in once on this device; every run opens a new tab of it, as a mail link would.
    const first = await context.newPage()
    await first.goto(`${url}/#/doctor/login`)
    await fill(first, 'login-email', 'doctor@varnu.local')
    await fill(first, 'login-password-email', PASSWORD)
    await first.getByTestId('login-submit-email').click()
    await first.waitForFunction(() => location.hash === '#/doctor/home', undefined, { timeout: 20_000 })
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const path = await offerPath(patient)
      const tab = await context.newPage()
      const start = Date.now()
      await tab.goto(`${url}/#${path}`)
      await tab.locator('[data-test="offer"]').waitFor({ timeout: 20_000 })
      times.push(Date.now() - start)
      if (!(await tab.evaluate(() => location.hash)).endsWith(path))
        throw new Error('the offer link lost its address')
      await tab.close()
    }
    console.log(
      `offer link in a new tab -> offer shown: median ${median(times)} ms (min ${Math.min(...times)}, max ${Math.max(...times)}, ${runs} runs)`,
    )
    await browser.close()
  } finally {
    service.kill('SIGTERM')
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
