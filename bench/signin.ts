/**
 * Sign-in benchmark: the time from pressing "Log In" on the patient sign-in screen to the patient home
 * being shown, in headless Chromium against the browser build and the reference service on loopback,
 * with no throttling and at 4x CPU. `npm run bench:signin [-- runs] [--whole-kit]`.
 */
import { atPatientHome, fillPatientSignIn, median, startBenchApp, throttledPage } from './harness'

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 15)
const port = Number(process.env.BENCH_PORT ?? 8197)

async function main() {
  const app = await startBenchApp('signin', port)
  try {
    for (const cpu of [1, 4]) {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const { context, page } = await throttledPage(app.browser, cpu)
        const button = await fillPatientSignIn(page, app.url)
        const start = Date.now()
        await button.click()
        await atPatientHome(page)
        times.push(Date.now() - start)
        await context.close()
      }
      console.log(
        `"Log In" -> patient home, ${cpu}x CPU: median ${median(times)} ms (min ${Math.min(...times)}, max ${Math.max(...times)}, ${runs} runs)`,
      )
    }
  } finally {
    await app.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
