/**
 * Booking journey benchmark, in headless Chromium against the browser build and the reference service on
 * loopback, with no throttling and at 4x CPU: each step of booking a home visit from the patient home,
 * measured in the page. An interaction is the browser's own Event Timing (from the tap or key to the next
 * paint); a step that shows something (the form, a popover, the date picker) is also timed from the tap
 * to the first frame that shows it. `npm run bench:booking [-- runs] [--whole-kit]`.
 */
import type { Page } from 'playwright-core'
import { atPatientHome, fillPatientSignIn, median, startBenchApp, throttledPage } from './harness'

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 7)
const port = Number(process.env.BENCH_PORT ?? 8198)

declare global {
  interface Window {
    benchInteractions: { id: number; name: string; duration: number }[]
    benchShown(selector: string): Promise<number>
  }
}

/**
 * Installed before the app, as text (a compiled function would carry the compiler's helpers): Event
 * Timing entries, and the first painted frame after the last tap that shows a selector.
 */
const instrument = `
  window.benchInteractions = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) window.benchInteractions.push({ id: entry.interactionId, name: entry.name, duration: entry.duration })
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  let lastTap = 0
  addEventListener('pointerdown', (event) => { lastTap = event.timeStamp }, { capture: true })
  window.benchShown = (selector) => new Promise((resolve) => {
    lastTap = 0
    const look = () => {
      const el = document.querySelector(selector)
      // Seen in an animation frame: that frame is painted by the time the next task runs.
      if (el && el.checkVisibility() && lastTap) setTimeout(() => resolve(performance.now() - lastTap))
      else requestAnimationFrame(look)
    }
    look()
  })
`

type Step = { name: string; shows?: string; act: (page: Page) => Promise<unknown> }

const steps: Step[] = [
  {
    name: 'tile "General Physician" -> booking form',
    shows: 'ion-footer ion-button',
    act: (page) => page.getByRole('button', { name: 'General Physician' }).click(),
  },
  {
    name: 'patient select -> popover',
    shows: 'ion-popover:not(.overlay-hidden) ion-select-popover',
    act: (page) => page.locator('ion-select[data-test="patient"]').click(),
  },
  {
    name: 'choose the patient',
    act: (page) => page.locator('ion-popover').getByText('Asha Reddy', { exact: true }).click(),
  },
  {
    name: 'type the mobile number',
    act: async (page) => {
      await page.getByLabel('Mobile Number').fill('')
      await page.getByLabel('Mobile Number').pressSequentially('9848000001')
    },
  },
  {
    name: 'type the address -> suggestions',
    act: async (page) => {
      // The form may start with an address; it is replaced.
      await page.getByLabel('Address').fill('')
      await page.getByLabel('Address').pressSequentially('Ameerpet')
      await page.getByRole('list', { name: 'Address suggestions' }).waitFor()
    },
  },
  {
    name: 'choose a suggestion',
    act: (page) =>
      page
        .getByRole('list', { name: 'Address suggestions' })
        .getByText('Ameerpet', { exact: false })
        .first()
        .click(),
  },
  {
    name: 'date and time -> date picker',
    shows: 'ion-modal:not(.overlay-hidden) ion-datetime.datetime-ready',
    act: (page) => page.getByText('When would you like to Schedule?').click(),
  },
  {
    name: 'time -> time wheels',
    shows: 'ion-popover:not(.overlay-hidden) ion-picker',
    act: (page) => page.locator('ion-modal ion-datetime button.time-body').click(),
  },
  {
    name: 'close the time wheels',
    act: async (page) => {
      await page.keyboard.press('Escape')
      await page.locator('ion-popover ion-picker').waitFor({ state: 'hidden' })
    },
  },
  {
    name: 'date picker "Done"',
    act: async (page) => {
      await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Done' }).click()
      await page.locator('ion-modal').waitFor({ state: 'hidden' })
    },
  },
  {
    name: '"Take Appointment" -> request sent',
    act: async (page) => {
      await page.getByRole('button', { name: 'Take Appointment' }).click()
      await page
        .waitForFunction(() => location.hash.startsWith('#/user/success-request-visit/'), undefined, {
          timeout: 20_000,
        })
        .catch(async (error: Error) => {
          const shown = await page.locator('[role="alert"]').allInnerTexts()
          throw new Error(`no success screen (${shown.join(' | ') || 'nothing shown'}): ${error.message}`)
        })
    },
  },
]

async function journey(page: Page) {
  const worst = new Map<string, number>()
  const shown = new Map<string, number>()
  for (const step of steps) {
    const before = await page.evaluate(() => window.benchInteractions.length)
    const seen = step.shows ? page.evaluate((s) => window.benchShown(s), step.shows) : undefined
    await step.act(page)
    if (seen) shown.set(step.name, await seen)
    // Event Timing reports an interaction after its paint; give it a moment before reading.
    await page.waitForTimeout(400)
    const entries = await page.evaluate((n) => window.benchInteractions.slice(n), before)
    worst.set(step.name, Math.max(0, ...entries.map((e) => e.duration)))
  }
  return { worst, shown }
}

async function main() {
  const app = await startBenchApp('booking', port)
  try {
    for (const cpu of [1, 4]) {
      const worst = new Map<string, number[]>()
      const shown = new Map<string, number[]>()
      for (let i = 0; i < runs; i++) {
        const { context, page } = await throttledPage(app.browser, cpu, { width: 390, height: 844 })
        await page.addInitScript({ content: instrument })
        await (await fillPatientSignIn(page, app.url)).click()
        await atPatientHome(page)
        await page.waitForTimeout(1000) // the home settles (idle work included) before the first tap
        const run = await journey(page)
        for (const [k, v] of run.worst) worst.set(k, [...(worst.get(k) ?? []), v])
        for (const [k, v] of run.shown) shown.set(k, [...(shown.get(k) ?? []), v])
        await context.close()
      }
      console.log(`\n${cpu}x CPU, ${runs} runs, medians (max):`)
      for (const step of steps) {
        const w = worst.get(step.name) ?? []
        const s = shown.get(step.name)
        const showText = s ? `; shown after ${median(s).toFixed(0)} ms (${Math.max(...s).toFixed(0)})` : ''
        console.log(`  ${step.name.padEnd(42)} interaction ${median(w)} ms (${Math.max(...w)})${showText}`)
      }
      const perRun = Array.from({ length: runs }, (_, i) =>
        Math.max(...steps.map((st) => (worst.get(st.name) ?? [])[i] ?? 0)),
      )
      console.log(
        `  worst interaction of the journey: median ${median(perRun)} ms (max ${Math.max(...perRun)})`,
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
