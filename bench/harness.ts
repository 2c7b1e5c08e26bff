/**
 * What the browser benchmarks share: the browser build and the reference service on loopback, headless
 * Chromium, CPU throttling through CDP, and the demo patient's sign-in.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { spawn, execSync } from 'node:child_process'
import { build } from 'vite'
import { appConfig } from '../build/chunks'
import { mkdirSync, rmSync } from 'node:fs'

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export interface BenchApp {
  url: string
  browser: Browser
  stop(): Promise<void>
}

async function waitForService(url: string) {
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

/**
 * Builds the browser app into a folder of its own (`--whole-kit` on the command line: without the
 * per-component kit split), starts the service on `port` over fresh data, and a browser.
 */
export async function startBenchApp(name: string, port: number): Promise<BenchApp> {
  const wholeKit = process.argv.includes('--whole-kit')
  const url = `http://127.0.0.1:${port}`
  const outDir = `.tmp/bench-${name}-${port}`
  const dataDir = `.tmp/bench-${name}-data-${port}`
  process.env.VARNU_PUBLIC_URL = url
  const config = await appConfig(wholeKit)
  await build({ ...config, logLevel: 'error', build: { ...config.build, outDir, emptyOutDir: true } })
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  // One node process (not npx, whose children outlive a kill), so stopping it stops the service.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      // demo accounts and the outbox exist only in local mode; one address signs in again and again; no tiles
      VARNU_LOCAL_MODE: '1',
      VARNU_CLIENT_LIMITS: '0',
      VARNU_MAP_TILE_URL: '',
      VARNU_GEOCODER_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      VARNU_PUBLIC_URL: url,
      VARNU_STATIC_DIR: outDir,
      VARNU_DATA_DIR: dataDir,
    },
  })
  try {
    await waitForService(url)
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
    return {
      url,
      browser,
      async stop() {
        await browser.close()
        service.kill('SIGTERM')
      },
    }
  } catch (error) {
    service.kill('SIGTERM')
    throw error
  }
}

/** A fresh context (cold cache) at the device position of the demo data, its CPU slowed `cpu` times. */
export async function throttledPage(
  browser: Browser,
  cpu: number,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    geolocation: { latitude: 17.4375, longitude: 78.4483 },
    permissions: ['geolocation'],
    ...(viewport ? { viewport } : {}),
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page }
}

/** Types into a field by its test id, whether it is a kit input (its inner input) or a plain one. */
export async function fill(page: Page, testId: string, text: string) {
  const target = page.getByTestId(testId)
  const input =
    (await target.evaluate((el) => el.localName)) === 'ion-input' ? target.locator('input') : target
  await input.fill(text)
}

/** Fills the patient sign-in; the caller presses "Log In". */
export async function fillPatientSignIn(page: Page, url: string) {
  await page.goto(`${url}/#/login`)
  await fill(page, 'login-email', 'patient@varnu.local')
  await fill(page, 'login-password-email', 'Varnu@123')
  const button = page.getByTestId('login-submit-email')
  await button.waitFor()
  return button
}

export const atPatientHome = (page: Page) =>
  page.waitForFunction(() => location.hash === '#/user/operations', undefined, {
    timeout: 20_000,
    polling: 'raf',
  })
