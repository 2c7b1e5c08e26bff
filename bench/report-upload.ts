/**
 * The laboratory's report upload of a 4000x3000 phone photo, as it is and as the app sends it (scaled to
 * fit 1000x1000, JPEG at quality 0.7): bytes on the wire and the median time of the upload to the
 * reference service on 127.0.0.1, with the scaling timed apart: the app's own canvas scaler in headless
 * Chromium, and the Node canvas of the tests (which the uploads here use). The service runs in a child
 * process so that the uploads do not share its event loop.
 *
 *   npm run bench:reports [-- --runs 15]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'
import { chromium } from 'playwright-core'
import { build as bundle, type Rollup } from 'vite'
import { build } from '../server/src/app.js'
import { DEMO_ACCOUNTS } from '../server/src/db/seed.js'
import { nodePictures } from '../src/platform/fake/raster.js'
import { REPORT_BOX, REPORT_QUALITY } from '../src/components/upload/reports.js'

/**
 * The flag's value is the argument right after it: `--runs 30` gives 30, and without the flag the
 * fallback is used. Index 0 holds the Node executable, so a real match is above 0 and -1 means
 * absent.
 */
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const RUNS = argument('--runs', 15)
/**
 * Rounds that run first and are left out of the figures: with the default of 15 runs, measure()
 * makes 17 rounds and keeps 15.
 */
const WARM_UP = 2

/**
 * The message from child to parent: serve() prints it as one line of JSON and measure() parses it.
 */
interface Target {
  upload: string
  token: string
}

/** Child: the service on a fresh data folder, the demo laboratory signed in. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-'))
  const app = await build({ dataDir, publicUrl: 'http://127.0.0.1', logger: false })
  // Port 0 lets the system pick a free port, so the address has to come from what listen()
  // returns.
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const lab = DEMO_ACCOUNTS.find((a) => a.key === 'lab')!
  const token = (await app.inject({ method: 'POST', url: '/api/token' })).json().message as string
  const login = await app.inject({
    method: 'POST',
    url: '/api/diagnostic/login',
    headers: { authentication: token },
    payload: { email: lab.email, password: lab.password, loginType: 'email' },
  })
  const id = login.json().message[0].id as number
  // The parent takes the first line of stdout as its JSON, so nothing may be printed before this.
  // It comes after the sign-in, so uploads can start as soon as it is read.
  console.log(JSON.stringify({ upload: `${url}/api/pharmacy/upload/${id}/request`, token } satisfies Target))
  // The service is closed before its data folder is deleted, so the folder does not vanish under a
  // running service.
  const stop = async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/**
 * A photo-like picture: shapes from 4 to 400 pixels across, so that detail survives the scaling as a
 * photo's does, under per-pixel sensor noise; JPEG at quality 0.92 like a phone camera.
 */
async function phonePhoto(width: number, height: number): Promise<Blob> {
  const canvas = createCanvas(width, height)
  const draw = canvas.getContext('2d')
  // A fixed seed makes the picture the same in each run of the benchmark, so byte counts can be
  // compared. Each call replaces the seed and returns it divided by 2147483648, a value from 0 up
  // to but not including 1; the first is about 0.65.
  let seed = 11
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  draw.fillStyle = '#7a8f9c'
  draw.fillRect(0, 0, width, height)
  for (let i = 0; i < 60_000; i += 1) {
    // The exponent spreads sizes evenly by ratio rather than by difference: a random 0 gives 4,
    // 0.5 gives 40 and values near 1 approach 400, so about half of the shapes stay below 40.
    const size = 4 * Math.pow(100, random())
    draw.fillStyle = `rgba(${Math.floor(random() * 255)},${Math.floor(random() * 255)},${Math.floor(random() * 255)},${0.2 + 0.6 * random()})`
    draw.beginPath()
    draw.ellipse(
      random() * width,
      random() * height,
      size,
      size * (0.3 + random()),
      random() * Math.PI,
      0,
      2 * Math.PI,
    )
    draw.fill()
  }
  const pixels = draw.getImageData(0, 0, width, height)
  for (let at = 0; at < pixels.data.length; at += 4) {
    // One offset between -12 and 12 goes to red, green and blue alike, so the noise changes
    // brightness and not hue; alpha is left alone. The pixel array clamps, so 250 plus 10 is
    // stored as 255.
    const grain = (random() - 0.5) * 24
    pixels.data[at] += grain
    pixels.data[at + 1] += grain
    pixels.data[at + 2] += grain
  }
  draw.putImageData(pixels, 0, 0)
  return new Blob([new Uint8Array(await canvas.encode('jpeg', 92))], { type: 'image/jpeg' })
}

/** The app's canvas scaler bundled for a bare page, timed in Chromium on the same photo. */
async function chromiumScaling(
  photo: Blob,
  runs: number,
): Promise<{ ms: number; size: number; width: number; height: number }> {
  // With `write: false` the bundle stays in memory, and library mode returns an array with one
  // entry per format, hence `built[0]`. The `iife` format assigns the exports to a global called
  // `pictures`, which the page code reads below.
  const built = (await bundle({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../src/platform/pictures/canvas.ts', import.meta.url)),
        formats: ['iife'],
        name: 'pictures',
        fileName: 'pictures',
      },
    },
  })) as Rollup.RollupOutput[]
  const script = built[0].output[0].code
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  })
  try {
    const page = await browser.newPage()
    const bytes = Buffer.from(await photo.arrayBuffer())
    // Requests to this host are answered here, without a server. Page and photo share one origin,
    // so the page may fetch the photo; the route must be in place before `goto`.
    await page.route('http://bench.local/**', (route) =>
      route.request().url().endsWith('/photo.jpg')
        ? route.fulfill({ body: bytes, contentType: 'image/jpeg' })
        : route.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' }),
    )
    await page.goto('http://bench.local/')
    await page.addScriptTag({ content: script })
    // The function is sent to the page as text and cannot see this module's constants, so they are
    // passed as an argument and the two warm-up passes are written as a literal 2.
    return await page.evaluate(
      async ({ runs, box, quality }) => {
        const scaler = (
          window as unknown as {
            pictures: { canvasPictures: { fitAsJpeg(b: Blob, box: object, q: number): Promise<Blob> } }
          }
        ).pictures.canvasPictures
        const source = await (await fetch('/photo.jpg')).blob()
        const times: number[] = []
        let out = source
        for (let i = 0; i < runs + 2; i += 1) {
          const started = performance.now()
          out = await scaler.fitAsJpeg(source, box, quality)
          if (i >= 2) times.push(performance.now() - started)
        }
        const bitmap = await createImageBitmap(out)
        times.sort((a, b) => a - b)
        return {
          ms: times[Math.floor(times.length / 2)],
          size: out.size,
          width: bitmap.width,
          height: bitmap.height,
        }
      },
      { runs, box: REPORT_BOX, quality: REPORT_QUALITY },
    )
  } finally {
    await browser.close()
  }
}

/**
 * Sorts a copy, because measure() later pairs `after` and `scaling` by index and needs their run
 * order intact. An even count averages the middle two: 10, 20, 30, 40 gives 25. An empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** One multipart POST as the app's channel sends it; resolves with the body size and the time to the reply. */
async function upload(
  target: Target,
  file: Blob,
  name: string,
): Promise<{ bytes: number; ms: number; status: number }> {
  const form = new FormData()
  form.append('file', file, name)
  // Building a Request serialises the form before the clock starts and lets the body be counted.
  // Its content type carries the multipart boundary used in that body, so the two must be sent
  // together.
  const request = new Request(target.upload, {
    method: 'POST',
    body: form,
    headers: { authentication: target.token },
  })
  const body = await request.arrayBuffer()
  const headers = { authentication: target.token, 'content-type': request.headers.get('content-type')! }
  const started = performance.now()
  const reply = await fetch(target.upload, { method: 'POST', body, headers })
  await reply.arrayBuffer()
  return { bytes: body.byteLength, ms: performance.now() - started, status: reply.status }
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Waits for the child's line, or fails if the child exits first. Once the line has arrived, a
  // later exit changes nothing, as a settled promise ignores the reject.
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)))
  })
  const target = JSON.parse(firstLine) as Target
  try {
    const photo = await phonePhoto(4000, 3000)
    const before: number[] = []
    const scaling: number[] = []
    const after: number[] = []
    let sentBefore = 0
    let sentAfter = 0
    let scaled: Blob = photo
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const raw = await upload(target, photo, 'photo.jpg')
      if (raw.status !== 200) throw new Error(`the photo as it is was refused with HTTP ${raw.status}`)
      const t0 = performance.now()
      scaled = await nodePictures.fitAsJpeg(photo, REPORT_BOX, REPORT_QUALITY)
      const scaleMs = performance.now() - t0
      const small = await upload(target, scaled, 'photo.jpg')
      if (small.status !== 200) throw new Error(`the scaled photo was refused with HTTP ${small.status}`)
      // Warm-up rounds still have their status checked, but leave no times behind.
      if (run < WARM_UP) continue
      before.push(raw.ms)
      scaling.push(scaleMs)
      after.push(small.ms)
      sentBefore = raw.bytes
      sentAfter = small.bytes
    }
    const inChromium = await chromiumScaling(photo, RUNS)
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`
    console.log(`4000x3000 photo, ${RUNS} runs after ${WARM_UP} warm-up, service on 127.0.0.1`)
    console.log(
      `as it is : file ${kb(photo.size)}, request body ${kb(sentBefore)}, median upload ${median(before).toFixed(1)} ms`,
    )
    // "Together" is the median of each run's own sum, which can differ from the sum of the
    // medians: uploads 10, 30, 20 with scalings 5, 1, 9 give sums 15, 31, 29 and so 29, not 25.
    console.log(
      `scaled   : file ${kb(scaled.size)}, request body ${kb(sentAfter)}, median upload ${median(after).toFixed(1)} ms, median scaling ${median(scaling).toFixed(1)} ms, together ${median(after.map((ms, i) => ms + scaling[i])).toFixed(1)} ms`,
    )
    console.log(
      `app's canvas scaler in Chromium: ${inChromium.width}x${inChromium.height}, ${kb(inChromium.size)}, median scaling ${inChromium.ms.toFixed(1)} ms`,
    )
    console.log(`bytes sent: ${(sentBefore / sentAfter).toFixed(1)} times fewer`)
    // Loopback hides the network; at a phone's uplink the bytes are the time.
    for (const mbit of [2, 10]) {
      // Bytes to bits, over decimal megabits: 1,000,000 bytes take 4.00 s at 2 Mbit/s and 0.80 s
      // at 10.
      const seconds = (bytes: number) => ((bytes * 8) / (mbit * 1_000_000)).toFixed(2)
      console.log(
        `computed at a ${mbit} Mbit/s uplink: ${seconds(sentBefore)} s as it is, ${seconds(sentAfter)} s scaled`,
      )
    }
  } finally {
    // Runs after a failure too; the signal triggers the child's own stop handler, which removes
    // its data folder.
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) await serve()
else await measure()
