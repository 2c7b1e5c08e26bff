/**
 * Start-up benchmark: initial JavaScript of the browser build and the time from navigation start to the
 * public home being visible in headless Chromium, against a bare Ionic Vue page with one screen built the
 * same way, measured in the same run. `npm run bench:start [-- runs]`.
 */
import { chromium } from 'playwright-core'
import { spawnSync, execSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

const runs = Number(process.argv[2] ?? 15)
const appDir = '.tmp/bench-app'
const bareDir = '.tmp/bench-bare'

function build(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) throw new Error(`build failed: ${args.join(' ')}`)
}

/** JavaScript that index.html loads before anything else: its module script and the chunks it preloads. */
function initialJs(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  let raw = 0
  let gzip = 0
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(dir, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files: files.length, raw, gzip }
}

const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' }
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let path = join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]))
    if (path.endsWith('/')) path = join(path, 'index.html')
    if (!existsSync(path)) {
      res.statusCode = 404
      res.end()
      return
    }
    res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream')
    res.end(readFileSync(path))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })
    }),
  )
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main() {
  build(['--outDir', appDir], { VARNU_OUT_DIR: appDir })
  build(['-c', 'bench/bare/vite.config.ts'])
  const app = await serve(appDir)
  const bare = await serve(bareDir)
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  const times: Record<'app' | 'bare', number[]> = { app: [], bare: [] }
  // Alternate the two pages so that machine noise hits both alike; every run gets a fresh context (cold cache).
  for (let i = 0; i < runs + 1; i += 1) {
    for (const [name, target] of [['app', app.url], ['bare', bare.url]] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.goto(`${target}#/home`, { waitUntil: 'commit' })
      await page.locator('[data-testid="public-home"]').first().waitFor({ state: 'visible', timeout: 30_000 })
      const ms = await page.evaluate(() => performance.now())
      if (i > 0) times[name].push(ms) // the first round warms the browser up
      await context.close()
    }
  }
  await browser.close()
  app.server.close()
  bare.server.close()

  const appJs = initialJs(appDir)
  const bareJs = initialJs(bareDir)
  const appMs = median(times.app)
  const bareMs = median(times.bare)
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`runs: ${runs}`)
  console.log(`app  initial JS: ${appJs.files} files, ${kb(appJs.raw)} kB raw, ${kb(appJs.gzip)} kB gzip; public home visible after ${appMs.toFixed(0)} ms (median)`)
  console.log(`bare initial JS: ${bareJs.files} files, ${kb(bareJs.raw)} kB raw, ${kb(bareJs.gzip)} kB gzip; home visible after ${bareMs.toFixed(0)} ms (median)`)
  console.log(`ratio app/bare: ${(appMs / bareMs).toFixed(2)}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
