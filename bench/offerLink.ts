/**
 * Offer link benchmark: the time from opening a visit offer's link in a new tab of a device where the
 * doctor signed in earlier to the offer being shown, in headless Chromium against the browser build
 * and the reference service on loopback. `npm run bench:offer-link [-- runs]`.
 */
import { fill, median, startBenchApp } from './harness'

const runs = Number(process.argv[2] ?? 15)
const port = Number(process.env.BENCH_PORT ?? 8251)
const PASSWORD = 'Varnu@123'

/** A device of the service signed in as the demo patient. */
async function patientCall(url: string) {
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

async function main() {
  const { url, browser, stop } = await startBenchApp('offer-link', port)
  try {
    const patient = await patientCall(url)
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
  } finally {
    await stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
