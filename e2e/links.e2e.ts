/*
 * Checks that a link opens the screen it names whether the user is signed in, signed out or
 * holding an outdated password, and that screens stay usable while loading, offline or when access
 * is refused. Tests that depend on an account's state create their own through the service, while
 * the reload tests use demo accounts. New tabs share the browser context, and with it the stored
 * sign-in, whereas a new context starts signed out. Most of the waiting is tied to a reply or a
 * visible text, because redirects and automatic sign-ins happen after the page has loaded.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import {
  appPath,
  DEVICE,
  demo,
  expectAt,
  logInByEmail,
  openAppPath,
  signIn,
  signedInDevice,
  waitForOutbox,
} from './helpers'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { AMEERPET, bookVisit, E2E_DATA_DIR, freshDoctor, freshPatient } from './serviceAccounts'

const SIGNED_OUT =
  'You have been signed out: your password has changed or your sign-in has expired. Please sign in again.'

/** A fresh doctor with an open offer in the outbox: its account and the offer's app path. */
async function doctorWithOffer({ request }: { request: Parameters<typeof freshDoctor>[0] }) {
  // The doctor is created before the visit is booked, with the same speciality and place, so that
  // the booking can produce an offer for this account.
  const doctor = await freshDoctor(request, 'General Physician', AMEERPET)
  const patient = await freshPatient(request)
  // No doctor is passed, which leaves the offer open to be accepted.
  const visitID = await bookVisit(patient, 'General Physician', AMEERPET)
  const offer = await waitForOutbox(request, doctor.email, (e) =>
    (e.link ?? '').includes(`/doctor/makeReuestToDoctor/${visitID}/`),
  )
  return { doctor, patient, link: appPath(offer.link!) }
}

/** The automatic sign-in a start runs has answered (it leaves only with stored credentials). */
const autoSignInAnswered = (page: Page, usertype: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/${usertype}/login`) && r.request().method() === 'POST')

/**
 * The tab belongs to the same context as `page` and so shares its stored sign-in, but it starts
 * the app from scratch at the given route.
 */
async function newTab(page: Page, path: string): Promise<Page> {
  const tab = await page.context().newPage()
  await tab.goto(`/#${path}`)
  return tab
}

test.describe('links open their screen', () => {
  test('a doctor signed in earlier opens the offer link in a new tab and sees the offer', async ({
    browser,
    request,
  }) => {
    const { doctor, link } = await doctorWithOffer({ request })
    const page = await signedInDevice(browser, { email: doctor.email, usertype: 'doctor' })
    const tab = await newTab(page, link)
    await expect(tab.locator('[data-test="offer"]')).toContainText('wants to avail home visit from you')
    await expectAt(tab, link)
  })

  test('signed out, the link leads through the sign-in screen to the offer', async ({ browser, request }) => {
    const { doctor, link } = await doctorWithOffer({ request })
    // A context of its own holds no stored credentials, so the app starts signed out.
    const context = await browser.newContext(DEVICE)
    const page = await context.newPage()
    await page.goto(`/#${link}`)
    // The link is set aside, not lost: the start screen shows first, and after signing in the app
    // goes on to the offer.
    await expectAt(page, '/home')
    await page.getByTestId('home-login').click()
    await page.getByRole('button', { name: 'Login As Doctor/Physio' }).click()
    await expectAt(page, '/doctor/login')
    await logInByEmail(page, doctor.email, 'Varnu@123')
    await expectAt(page, link)
    await expect(page.locator('[data-test="offer"]')).toBeVisible()
  })

  // Each row is a label for the test's name, the account, the deep path and the title expected
  // there. The account's `usertype` also selects the login address that the reload waits for.
  const deepScreens: [string, { email: string; usertype: string }, string, string][] = [
    ['patient', demo.patient, '/user/settings', 'Settings'],
    ['doctor', demo.doctor, '/doctor/home-visits/scheduled-visits', 'Scheduled Visits'],
    ['pharmacy', demo.pharmacy, '/pharmacy/transactions', 'Orders'],
    ['laboratory', demo.lab, '/diagnostic/settings', 'Settings'],
  ]
  for (const [who, account, path, title] of deepScreens) {
    test(`a reload on a deep screen of a ${who} stays on it`, async ({ browser }) => {
      const context = await browser.newContext(DEVICE)
      const page = await context.newPage()
      await signIn(page, account)
      await openAppPath(page, path)
      await expect(page.getByTestId('page-title')).toHaveText(title)
      // The wait begins before the reload and is awaited after it; begun later, it could miss a
      // quick reply.
      const answered = autoSignInAnswered(page, account.usertype)
      await page.reload()
      // The title is checked only after the sign-in has answered, so a redirect caused by that
      // answer would be noticed.
      await answered
      await expect(page.getByTestId('page-title')).toHaveText(title)
      await expectAt(page, path)
      // A new tab of the same device opens it too.
      const tab = await newTab(page, path)
      await expect(tab.getByTestId('page-title')).toHaveText(title)
      await expectAt(tab, path)
    })
  }

  test('after a password change a reload lands on the sign-in screen with the message, and returns after signing in', async ({
    browser,
    request,
  }) => {
    // A fresh account is used because its password changes here, which would lock other tests out
    // of a shared one.
    const patient = await freshPatient(request)
    const page = await signedInDevice(browser, { email: patient.email, usertype: 'user' })
    await openAppPath(page, '/user/settings')
    await expect(page.getByTestId('page-title')).toHaveText('Settings')
    // The change goes through the service and not through the page, so the browser still holds the
    // old password when it reloads.
    const changed = await patient.call('put', `/user/change-password/${patient.id}`, {
      currentPassword: 'Varnu@123',
      newPassword: 'Changed@123',
    })
    expect(changed.status).toBe('success')
    await page.reload()
    await expectAt(page, '/login')
    await expect(page.getByTestId('login-error').first()).toHaveText(SIGNED_OUT)
    await logInByEmail(page, patient.email, 'Changed@123')
    // The screen open before the forced sign-out is remembered and shown again after signing in.
    await expectAt(page, '/user/settings')
  })
})

test.describe('loading, empty and offline', () => {
  async function patientPage(browser: Browser, request: Parameters<typeof freshPatient>[0]) {
    // A fresh patient has no visits, so the history is sure to end on its empty text.
    const patient = await freshPatient(request)
    return signedInDevice(browser, { email: patient.email, usertype: 'user' })
  }

  test('with requests delayed by 4 s the history shows a loading indicator and no empty text until the reply', async ({
    browser,
    request,
  }) => {
    const page = await patientPage(browser, request)
    // The delay is registered before the screen opens, so that its first request is already held
    // back.
    await page.route('**/api/user/home-visits/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000))
      await route.continue()
    })
    await openAppPath(page, '/user/transactions/home-visits/list')
    await expect(page.getByRole('status', { name: 'Loading' }).first()).toBeVisible()
    // Waiting 2.5 seconds lands inside the 4 second delay, where an empty text shown too early
    // would be caught. The check after that allows 8 seconds, enough for the remaining delay and
    // the reply.
    await page.waitForTimeout(2500)
    await expect(page.getByText("Right now you don't have any transactions .")).toHaveCount(0)
    await expect(page.getByText("Right now you don't have any transactions .")).toBeVisible({ timeout: 8000 })
    await expect(page.getByTestId('load-loading')).toHaveCount(0)
  })

  test('offline, a screen shows the offline message, and a retry once back online loads it', async ({
    browser,
    request,
  }) => {
    const page = await patientPage(browser, request)
    // The screen's code is loaded first; its data is what goes missing offline.
    await openAppPath(page, '/user/transactions/home-visits/list')
    await expect(page.getByText("Right now you don't have any transactions .")).toBeVisible()
    // Leaving the history first means that going back to it has to fetch its data again, this time
    // without a network.
    await openAppPath(page, '/user/operations')
    await page.context().setOffline(true)
    // Changing the hash moves within the running app and doesn't request the document, which would
    // fail offline.
    await page.evaluate(() => (location.hash = '#/user/transactions/home-visits/list'))
    await expect(page.getByTestId('load-offline')).toHaveText(
      'You are offline. Check your connection and try again.',
    )
    await page.context().setOffline(false)
    await page.getByTestId('load-retry').click()
    await expect(page.getByText("Right now you don't have any transactions .")).toBeVisible()
  })
})

test.describe('no dead ends', () => {
  test('on a phone-sized window a patient with a pending rating reaches the side menu from the rating screen and signs out', async ({
    browser,
    request,
  }) => {
    const patient = await freshPatient(request)
    const doctor = await freshDoctor(request, 'General Physician', AMEERPET)
    // The doctor is passed so that the visit is already taken; only a consultation is lacking
    // before it can be rated.
    const visitID = await bookVisit(patient, 'General Physician', AMEERPET, doctor)
    // The consultation recorded: the visit now waits for the patient's rating.
    const db = new Database(join(E2E_DATA_DIR, 'varnu.sqlite'))
    try {
      db.pragma('busy_timeout = 5000')
      db.prepare(
        `UPDATE home_visits SET doctor_comments = 'Rest', visit_completed_on_date = ? WHERE id = ?`,
      ).run(new Date().toISOString(), visitID)
    } finally {
      db.close()
    }
    // The viewport comes after the spread, so it replaces any size set in `DEVICE`.
    const context = await browser.newContext({ ...DEVICE, viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await openAppPath(page, '/login')
    await logInByEmail(page, patient.email, 'Varnu@123')
    // Signing in leads directly to the rating, so the menu has to be reachable from this very
    // screen.
    await expectAt(page, `/user/feedback/home-visit/${visitID}`)
    await page.getByTestId('menu-button').click()
    await page.getByTestId('side-menu').getByText('Logout').click()
    await expectAt(page, '/home')
  })

  test('an offer opened by a doctor it was not made to says so and leads to the dashboard', async ({
    browser,
    request,
  }) => {
    const { link } = await doctorWithOffer({ request })
    // Same place but another speciality, so the general physician's offer isn't addressed to this
    // doctor.
    const other = await freshDoctor(request, 'Physiotherapy', AMEERPET)
    const page = await signedInDevice(browser, { email: other.email, usertype: 'doctor' })
    await openAppPath(page, link)
    await expect(page.getByTestId('load-failed')).toContainText('This home visit was not found.')
    await page.getByTestId('offer-home').click()
    await expectAt(page, '/doctor/home')
  })
})
