/**
 * Sign-in benchmark: the time from pressing "Log In" on the patient sign-in screen to the patient home
 * being shown, in headless Chromium against the browser build and the reference service on loopback,
 * with no throttling and at 4x CPU. `npm run bench:signin [-- runs]`.
 */
import { chromium, type Page } from 'playwright-core'
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'

const runs = Number(process.argv[2] ?? 15)
const port = Number(process.env.BENCH_PORT ?? 8197)
const url = `http://127.0.0.1:${port}`
const outDir = `.tmp/bench-signin-${port}`
const dataDir = `.tmp/bench-signin-data-${port}`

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

/** Types into a field by its test id, whether it is a kit input (its inner input) or a plain one. */
async function fill(page: Page, testId: string, text: string) {
  const target = page.getByTestId(testId)
  const input =
    (await target.evaluate((el) => el.localName)) === 'ion-input' ? target.locator('input') : target
  await input.fill(text)
}

async function signInOnce(page: Page): Promise<number> {
  await page.goto(`${url}/#/login`)
  await fill(page, 'login-email', 'patient@varnu.local')
  await fill(page, 'login-password-email', 'Varnu@123')
  const button = page.getByTestId('login-submit-email')
  await button.waitFor()
  const start = Date.now()
  await button.click()
  await page.waitForFunction(() => location.hash === '#/user/operations', undefined, {
    timeout: 20_000,
    polling: 'raf',
  })
  return Date.now() - start
}

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VARNU_PUBLIC_URL: url, VARNU_OUT_DIR: outDir },
  })
  if (build.status !== 0) throw new Error('build failed')
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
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
    for (const cpu of [1, 4]) {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({
          geolocation: { latitude: 17.4375, longitude: 78.4483 },
          permissions: ['geolocation'],
        })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        times.push(await signInOnce(page))
        await context.close()
      }
      console.log(
        `"Log In" -> patient home, ${cpu}x CPU: median ${median(times)} ms (min ${Math.min(...times)}, max ${Math.max(...times)}, ${runs} runs)`,
      )
    }
    await browser.close()
  } finally {
    service.kill('SIGTERM')
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
