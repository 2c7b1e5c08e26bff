/**
 * Payment round-trip benchmark: the time from "Pay" on the local gateway's page to the payments landing
 * page showing the order ("Your order details are"), in headless Chromium on loopback. The app is built
 * for its own port and the service runs on a fresh data folder. `npx tsx bench/payment.ts [runs] [port]`.
 */
import { chromium, type Page } from 'playwright-core'
import { spawn, spawnSync, execSync } from 'node:child_process'
import { rmSync } from 'node:fs'

const runs = Number(process.argv[2] ?? 15)
const port = Number(process.argv[3] ?? 8231)
const url = `http://127.0.0.1:${port}`
const outDir = `.tmp/bench-payment-${port}`
const dataDir = `.tmp/bench-payment-data-${port}`
const patient = { email: 'patient2@varnu.local', password: 'Varnu@123' }

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function rest(path: string, token: string, body?: unknown) {
  const response = await fetch(`${url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authentication: token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of several shapes
}

async function waitForService() {
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the service did not start')
}

async function signIn(page: Page) {
  await page.goto(`${url}/#/login`)
  const fill = async (id: string, text: string) => {
    const target = page.getByTestId(id)
    const input =
      (await target.evaluate((el) => el.localName)) === 'ion-input' ? target.locator('input') : target
    await input.fill(text)
  }
  await fill('login-email', patient.email)
  await fill('login-password-email', patient.password)
  await page.getByTestId('login-submit-email').click()
  await page.waitForURL(/#\/user\//, { timeout: 15_000 })
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, VARNU_PUBLIC_URL: url, VARNU_OUT_DIR: outDir },
})
if (build.status !== 0) throw new Error('build failed')
rmSync(dataDir, { recursive: true, force: true })
// A process group of its own, so that stopping it also stops the node process under tsx.
const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'ignore',
  detached: true,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VARNU_PUBLIC_URL: url,
    VARNU_STATIC_DIR: outDir,
    VARNU_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // demo accounts and the outbox exist only in local mode; one address signs in again and again; no tiles
    VARNU_LOCAL_MODE: '1',
    VARNU_CLIENT_LIMITS: '0',
    VARNU_MAP_TILE_URL: '',
    VARNU_GEOCODER_URL: '',
  },
})

try {
  await waitForService()
  const browser = await chromium.launch({
    executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  const context = await browser.newContext({
    geolocation: { latitude: 17.4375, longitude: 78.4483 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await signIn(page)
  const token = (await rest('/token', '', {})).message as string
  await rest('/user/login', token, { ...patient, loginType: 'email' })

  const toOrder: number[] = []
  const toLanding: number[] = []
  for (let run = 0; run < runs; run += 1) {
    const created = await rest('/instamojo/payment', token, {
      buyer_name: 'Bhanu Prakash',
      email: patient.email,
      phone: '9848000002',
      purpose: 'VARNU - Care Plus Silver',
      amount: 999,
      planID: 3,
      planName: '999-plan',
      paymentMode: 'Online',
      send_email: true,
      send_sms: true,
      allow_repeated_payments: true,
      redirect_url: `${url}/#/payments/landing-page?address=${encodeURIComponent('Flat 4, Road 2')}&paymentType=Online`,
    })
    await page.goto(created.payment_request.longurl)
    const pay = page.getByRole('button', { name: 'Pay', exact: true })
    await pay.waitFor()
    const start = await page.evaluate(() => performance.timeOrigin + performance.now())
    await pay.click()
    await page.waitForURL(/payment_request_id=/, { waitUntil: 'load' })
    const landed = await page.evaluate(() => performance.timeOrigin + performance.now())
    toLanding.push(landed - start)
    try {
      await page.getByText('Your order details are').waitFor({ timeout: 10_000 })
      toOrder.push((await page.evaluate(() => performance.timeOrigin + performance.now())) - start)
    } catch {
      // this build has no payments landing screen yet: only the time to the landing address is known
    }
  }
  await browser.close()
  const line = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`
  console.log(`"Pay" to the landing address loaded: ${line(toLanding)}`)
  console.log(
    toOrder.length
      ? `"Pay" to the landing page showing the order: ${line(toOrder)}`
      : '"Pay" to the order shown: not measured, the landing page never showed "Your order details are" in this build',
  )
} finally {
  process.kill(-service.pid!, 'SIGTERM')
}
