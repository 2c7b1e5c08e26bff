/*
 * Opens the app's screens in a browser, runs axe on each and fails a test if any critical or
 * serious finding turns up. The first set of tests takes fixed path lists, one per kind of
 * visitor, and signs in first unless the visitor is public. The second set books a fresh visit
 * through the service and follows it from booked to completed and rated, with patient and doctor
 * signed in side by side. Both collect findings in a list and assert only at the end, so one run
 * reports every screen's findings instead of stopping at the first.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { DEVICE, demo, expectAt, openAppPath, signIn, type DemoAccount } from './helpers'
import { AMEERPET, bookVisit, freshDoctor, freshPatient, type Account } from './serviceAccounts'

test.use(DEVICE)

/** The screens each visitor can open without data of their own, by app path. */
const SCREENS: { who: 'public' | DemoAccount; paths: string[] }[] = [
  {
    who: 'public',
    paths: [
      '/home',
      '/partner-login',
      '/partner-register',
      '/login',
      '/signup',
      '/doctor/signup',
      '/doctor/thank-you-page',
      '/doctor/login',
      '/pharmacy/signup',
      '/pharmacy/login',
      '/forgot-password',
      '/reset-password/user/1/not-a-token',
    ],
  },
  {
    who: demo.patient,
    paths: [
      '/user/operations',
      '/user/doctors/general-physicaians/new-request',
      '/user/doctors/physiotherapy/new-request',
      '/user/doctors/schedule/General Physician',
      '/user/transactions/home-visits/list',
      '/user/transactions/pharmacy/list',
      '/user/diagnostics/new-request',
      '/user/transactions/diagnostic/list',
      '/user/pharmacy/new-request',
      '/user/settings',
      '/user/settings/my-family',
      '/user/change-password',
    ],
  },
  {
    who: demo.doctor,
    paths: [
      '/doctor/home',
      '/doctor/home-visits',
      '/doctor/home-visits/completed-home-visits',
      '/doctor/home-visits/scheduled-visits',
      '/doctor/calender',
      '/doctor/settings',
      '/doctor/settings/personal-information',
      '/doctor/settings/professional-information',
      '/doctor/settings/additional-information',
      '/doctor/settings/working-hours',
      '/doctor/settings/change-password',
    ],
  },
  {
    who: demo.pharmacy,
    paths: [
      '/pharmacy/dashboard',
      '/pharmacy/transactions',
      '/pharmacy/settings',
      '/pharmacy/change-password',
    ],
  },
  {
    who: demo.lab,
    paths: [
      '/diagnostic/dashboard',
      '/diagnostic/transactions',
      '/diagnostic/settings',
      '/diagnostic/change-password',
    ],
  },
]

/**
 * One broken rule on one screen. `path` labels where it was found and can also be a dialog's name;
 * `targets` has one selector for each offending element.
 */
interface Hit {
  path: string
  rule: string
  impact: string
  targets: string[]
}

/** The critical and serious WCAG 2.1 A/AA findings on the screen showing. */
async function seriousHits(page: Page, path: string): Promise<Hit[]> {
  // Only rules carrying one of these tags run, so axe's best-practice rules cannot fail a test.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  // Findings of moderate or minor impact are dropped here, and so is one without an impact, which
  // is what makes the cast to string below hold.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      path,
      rule: v.id,
      impact: v.impact as string,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
}

// Two widths times the five groups in SCREENS gives ten tests.
for (const width of [390, 1280]) {
  for (const { who, paths } of SCREENS) {
    const name = who === 'public' ? 'public screens' : `${who.usertype} screens`
    test(`${name} at ${width} px have no critical or serious accessibility findings`, async ({ page }) => {
      // Set before any screen opens, so that each one is laid out at this width from the start.
      await page.setViewportSize({ width, height: 800 })
      if (who !== 'public') await signIn(page, who)
      const hits: Hit[] = []
      for (const path of paths) {
        await openAppPath(page, path)
        // The screen has drawn once its title is in the tab and the network is quiet.
        await page.waitForLoadState('networkidle')
        // A quiet network does not mean that drawing and transitions have ended, hence the short
        // extra wait.
        await page.waitForTimeout(300)
        hits.push(...(await seriousHits(page, path)))
      }
      // The findings are also passed as the message, so a failure prints path, rule and selectors
      // in full.
      expect(hits, JSON.stringify(hits, null, 1)).toEqual([])
    })
  }
}

/** Opens each path in turn and gathers the findings on each, once it has drawn. */
async function walk(page: Page, paths: string[], hits: Hit[], afterOpen?: (path: string) => Promise<void>) {
  for (const path of paths) {
    await openAppPath(page, path)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    hits.push(...(await seriousHits(page, path)))
    await afterOpen?.(path)
  }
}

test.describe('the screens and dialogs of a booked visit', () => {
  let patient: Account
  let doctor: Account
  let visitID: number

  // A visit of its own for each width: the walk completes and rates it.
  test.beforeEach(async ({ request }) => {
    // Both accounts must exist before the booking, which ties them together; the doctor is created
    // with the same speciality and place that the visit asks for.
    patient = await freshPatient(request)
    doctor = await freshDoctor(request, 'General Physician', AMEERPET)
    visitID = await bookVisit(patient, 'General Physician', AMEERPET, doctor)
  })

  for (const width of [390, 1280]) {
    test(`at ${width} px have no critical or serious accessibility findings`, async ({ browser }) => {
      const hits: Hit[] = []
      // Each account gets a browser context of its own, because contexts share no cookies or
      // storage: patient and doctor stay signed in at the same time.
      const device = async (account: Account, usertype: string) => {
        const context = await browser.newContext({ ...DEVICE, viewport: { width, height: 800 } })
        const page = await context.newPage()
        await signIn(page, { email: account.email, usertype })
        return page
      }
      // These screens are checked while the visit is still open; it is completed further down.
      const patientPage = await device(patient, 'user')
      await walk(
        patientPage,
        [
          `/user/transactions/home-visits/details/${visitID}`,
          `/user/success-request-visit/${visitID}`,
          `/user/timer/${visitID}`,
        ],
        hits,
      )

      const doctorPage = await device(doctor, 'doctor')
      await walk(doctorPage, [`/doctor/home-visit/${visitID}`, `/doctor/home-visit/edit/${visitID}`], hits)
      // Each dialog of the visit form, open.
      for (const toggle of [
        'Do you want to take Vitals?',
        'Do you want to give Medicines?',
        'Suggest Diagnostics?',
      ]) {
        // Switching the toggle on opens its dialog. The count of 1 waits for it to show, and the
        // count of 0 after Escape makes sure it has gone before the next toggle is clicked.
        await doctorPage.locator('ion-toggle', { hasText: toggle }).click()
        const dialog = doctorPage.locator('ion-modal.show-modal')
        await expect(dialog).toHaveCount(1)
        await doctorPage.waitForTimeout(400)
        hits.push(...(await seriousHits(doctorPage, `dialog "${toggle}"`)))
        await doctorPage.keyboard.press('Escape')
        await expect(dialog).toHaveCount(0)
      }

      // Completed with a prescription and a test: the rating screens, then the read-only dialogs.

      const completed = await doctor.call('put', '/doctor/update-home-visit', {
        id: visitID,
        doctorID: doctor.id,
        doctorComments: 'Viral fever',
        medicineInfo: [{ name: 'Paracetamol 500', dosage: '1-0-1', quantity: '3' }],
        diagnosticInfo: [{ testName: 'Complete Blood Count (CBC)' }],
      })
      // Everything after this needs a completed visit, so a refusal stops the test here with the
      // service's answer as the message.
      expect(completed.status, JSON.stringify(completed)).toBe('success')
      await walk(doctorPage, [`/doctor/home-visit/success/${visitID}`], hits)
      await doctorPage.getByRole('radio', { name: '5 stars' }).click()
      await doctorPage.getByRole('button', { name: 'Submit' }).click()
      // Waits until the rating has led back home; opening the next path sooner could cut the
      // submission short.
      await expectAt(doctorPage, '/doctor/home')
      // The same path as before completion, checked again because the visit is now in another
      // state.
      await walk(doctorPage, [`/doctor/home-visit/${visitID}`], hits)
      for (const opener of ['View', 'Suggested']) {
        // Without `exact`, a role name matches any part of a button's name in any case, so "View"
        // would also match "Review".
        await doctorPage.getByRole('button', { name: opener, exact: true }).click()
        const dialog = doctorPage.locator('ion-modal.show-modal')
        await expect(dialog).toHaveCount(1)
        await doctorPage.waitForTimeout(400)
        hits.push(...(await seriousHits(doctorPage, `dialog "${opener}"`)))
        await doctorPage.keyboard.press('Escape')
        await expect(dialog).toHaveCount(0)
      }
      await openAppPath(patientPage, '/user/transactions/home-visits/list')
      // The list was requested, but with this visit completed the patient is expected to land on
      // its feedback screen.
      await expectAt(patientPage, `/user/feedback/home-visit/${visitID}`)
      await patientPage.waitForLoadState('networkidle')
      // The page change fades in: measured mid-fade, every colour would read too faint.
      await patientPage.waitForTimeout(400)
      hits.push(...(await seriousHits(patientPage, '/user/feedback/home-visit/{visitID}')))
      expect(hits, JSON.stringify(hits, null, 1)).toEqual([])
    })
  }
})
