/**
 * Start-up benchmark: initial JavaScript of the browser build and the time from navigation start to the
 * first frame that shows the public home, in headless Chromium at 1x and 4x CPU, against a bare Ionic Vue
 * app (bench/bare) built twice: as Vite builds it by default and tree-shaken as the app is. All three are
 * loaded in turn in the same run, each in a fresh context (cold cache). The time is taken in the page: the
 * animation frame in which the screen's marker is first visible, read with performance.now().
 * `npm run bench:start [-- runs]`.
 */
import { chromium } from 'playwright-core'
import { spawnSync, execSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

const runs = Number(process.argv[2] ?? 15)
const appDir = '.tmp/bench-app'
const anchors = ['default', 'treeshaken'] as const
const marker = '[data-testid="public-home"]'

function build(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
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
  return { files: new Set(files).size, raw, gzip }
}

const types: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
}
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
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      })
    }),
  )
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// Runs before the page's own scripts: looks at every frame until the marker is visible, and keeps the time
// of that frame. Given as text: a compiled function would carry the compiler's helpers.
const firstFrameScript = `
  window.benchShown = new Promise((resolve) => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(marker)})
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) resolve(performance.now())
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
`

async function main() {
  build(['--outDir', appDir], { VARNU_OUT_DIR: appDir })
  for (const mode of anchors) build(['-c', 'bench/bare/vite.config.ts', '--mode', mode])
  const targets = [
    { name: 'app', dir: appDir },
    ...anchors.map((mode) => ({ name: `bare Ionic Vue, ${mode}`, dir: `.tmp/bench-bare-${mode}` })),
  ]
  const servers = await Promise.all(targets.map((t) => serve(t.dir)))
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  })
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`runs: ${runs}`)
  for (const t of targets) {
    const js = initialJs(t.dir)
    console.log(
      `${t.name.padEnd(27)} initial JS: ${js.files} files, ${kb(js.raw)} kB raw, ${kb(js.gzip)} kB gzip`,
    )
  }
  for (const cpu of [1, 4]) {
    const times = targets.map(() => [] as number[])
    // Alternate the pages so that machine noise hits all alike; the first round warms the browser up.
    for (let i = 0; i < runs + 1; i += 1) {
      for (const [k, server] of servers.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        await page.addInitScript({ content: firstFrameScript })
        await page.goto(`${server.url}#/home`, { waitUntil: 'commit' })
        const ms = await page.evaluate(
          () => (window as unknown as { benchShown: Promise<number> }).benchShown,
        )
        if (i > 0) times[k].push(ms)
        await context.close()
      }
    }
    const appMs = median(times[0])
    console.log(`\n${cpu}x CPU, first frame showing the home (median of ${runs}):`)
    for (const [k, t] of targets.entries()) {
      const ms = median(times[k])
      const ratio = k === 0 ? '' : `; app/this ${(appMs / ms).toFixed(2)}`
      console.log(`  ${t.name.padEnd(27)} ${ms.toFixed(0).padStart(5)} ms${ratio}`)
    }
  }
  await browser.close()
  for (const { server } of servers) server.close()
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
