/*
 * Drives the built app in a browser through the paths that journeys share: where an address leads
 * with and without a session, when the back button shows, and how the side menu behaves at two
 * widths. The tests open screens through the helpers and then check both the address reached and
 * what is rendered. Tests that need a session sign in themselves.
 */
import { expect, test } from '@playwright/test'
import { E2E_URL } from '../playwright.config'
import { DEMO_PASSWORD, demo, DEVICE, expectAt, logInByEmail, openAppPath, signIn } from './helpers'

test.use(DEVICE)

test('an unknown address with nobody signed in lands on the public home', async ({ page }) => {
  await openAppPath(page, '/no/such/screen')
  await expectAt(page, '/home')
  await expect(page.getByTestId('public-home')).toBeVisible()
})

test('a role screen opened with nobody signed in is refused and the public home shows', async ({ page }) => {
  await openAppPath(page, '/doctor/home')
  await expectAt(page, '/home')
})

test('the back button does nothing on the public home, also with history behind it', async ({ page }) => {
  // Visiting the login screen first puts an entry in the history, and waiting for its field makes
  // sure that screen was really shown before moving on.
  await openAppPath(page, '/login')
  await page.getByTestId('login-email').waitFor()
  await openAppPath(page, '/home')
  await expect(page.getByTestId('public-home')).toBeVisible()
  await expect(page.getByTestId('back-button')).toHaveCount(0)
})

test('opened under another name for the same service, the browser build signs in on that origin', async ({ page }) => {
  const other = E2E_URL.replace('127.0.0.1', 'localhost')
  const requests: string[] = []
  // Attached before the page loads, so requests made during start-up are recorded too.
  page.on('request', (request) => requests.push(request.url()))
  await page.goto(`${other}/#/login`)
  await page.getByTestId('login-email').waitFor()
  await logInByEmail(page, demo.patient.email, DEMO_PASSWORD)
  await expectAt(page, '/user/operations')
  expect(requests.filter((url) => url.includes('/api/')).every((url) => url.startsWith(`${other}/api/`))).toBe(true)
  // `every` is also true for an empty list, so this line proves that an API call was made at all.
  expect(requests).toContain(`${other}/api/user/login`)
})

test.describe('the side menu', () => {
  test('stays open beside the screen on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 })
    await signIn(page, demo.patient)
    const menu = page.getByTestId('side-menu')
    await expect(menu).toBeVisible()
    await expect(menu.getByText('Recent Requests')).toBeVisible()
    await expect(page.getByTestId('menu-button')).toBeHidden()
  })

  test('slides in from the menu button on a phone-sized window and opens entries as new roots', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 })
    await signIn(page, demo.doctor)
    const menu = page.getByTestId('side-menu')
    // Passes whether the entry is absent or merely not visible; the click below must change that.
    await expect(menu.getByText('Scheduled Visits')).toBeHidden()
    await page.getByTestId('menu-button').click()
    await expect(menu.getByText('Scheduled Visits')).toBeVisible()
    await menu.getByText('Scheduled Visits').click()
    await expectAt(page, '/doctor/home-visits/scheduled-visits')
    // A side-menu entry is a new root: no back button, the menu button instead.
    await expect(page.getByTestId('back-button')).toHaveCount(0)
    await expect(page.getByTestId('menu-button')).toBeVisible()
  })

  test('a signed-in patient who opens a doctor screen lands on the patient home', async ({ page }) => {
    await signIn(page, demo.patient)
    // The same address without a session leads to /home; with one, the refusal leads to the
    // patient's own start screen.
    await openAppPath(page, '/doctor/home')
    await expectAt(page, '/user/operations')
  })
})
