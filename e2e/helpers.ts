import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'

/** Demo accounts of the seed; every one signs in with the same demo password. */
export const DEMO_PASSWORD = 'Varnu@123'
export const demo = {
  patient: { email: 'patient@varnu.local', usertype: 'user' },
  patientWithoutCard: { email: 'patient2@varnu.local', usertype: 'user' },
  doctor: { email: 'doctor@varnu.local', usertype: 'doctor' },
  physio: { email: 'physio@varnu.local', usertype: 'doctor' },
  pharmacy: { email: 'pharmacy@varnu.local', usertype: 'pharmacy' },
  pharmacy2: { email: 'pharmacy2@varnu.local', usertype: 'pharmacy' },
  lab: { email: 'lab@varnu.local', usertype: 'diagnostic' },
} as const

export type DemoAccount = (typeof demo)[keyof typeof demo]

/**
 * Where the journeys' device stands (Ameerpet, Hyderabad), with the position allowed: signed-in shells
 * ask for it, and a denied position would put an alert over every screen.
 */
export const DEVICE = { geolocation: { latitude: 17.4375, longitude: 78.4483 }, permissions: ['geolocation'] }

export interface OutboxEntry {
  id: number
  kind: string
  to: string
  subject?: string
  title?: string
  body?: string
  link?: string
  created: string
}

/** The outbox as the service's local page lists it, newest first; `to` filters by recipient e-mail. */
export async function outbox(request: APIRequestContext, to?: string): Promise<OutboxEntry[]> {
  const reply = await request.get(`/dev/outbox.json${to ? `?to=${encodeURIComponent(to)}` : ''}`)
  expect(reply.ok()).toBe(true)
  const body = await reply.json()
  return (Array.isArray(body) ? body : body.message ?? body.entries ?? []) as OutboxEntry[]
}

/** Waits until the outbox holds an entry for `to` that `match` accepts, and returns it. */
export async function waitForOutbox(
  request: APIRequestContext,
  to: string,
  match: (entry: OutboxEntry) => boolean = () => true,
): Promise<OutboxEntry> {
  let found: OutboxEntry | undefined
  await expect
    .poll(async () => {
      found = (await outbox(request, to)).find(match)
      return Boolean(found)
    }, { timeout: 15_000 })
    .toBe(true)
  return found as OutboxEntry
}

/** The app path of a link (push link prefix + app path, or a mailed link). */
export function appPath(link: string): string {
  const at = link.indexOf('#')
  return at >= 0 ? link.slice(at + 1) : link
}

/** Opens an app path in the page, as a typed address would. */
export async function openAppPath(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`)
}

/** Resolves once the page shows the state whose path is given (the hash address). */
export async function expectAt(page: Page, path: string | RegExp): Promise<void> {
  await expect
    .poll(() => new URL(page.url()).hash.replace(/^#/, ''), { timeout: 15_000 })
    .toMatch(typeof path === 'string' ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : path)
}

/** Types into a field by its test id, whether it is an Ionic input (its inner input) or a plain one. */
export async function fillField(page: Page, testId: string, text: string): Promise<void> {
  const target = page.getByTestId(testId)
  const kind = await target.evaluate((el) => el.localName)
  const input = kind === 'ion-input' ? target.locator('input') : kind === 'ion-textarea' ? target.locator('textarea') : target
  await input.fill(text)
}

/** The sign-in screen of each role: patients, doctors, and the partner screen for pharmacies and laboratories. */
const SIGN_IN_PATH: Record<string, string> = { user: '/login', doctor: '/doctor/login', pharmacy: '/pharmacy/login', diagnostic: '/pharmacy/login' }
const ROLE_HOME_PATH: Record<string, string> = {
  user: '/user/operations',
  doctor: '/doctor/home',
  pharmacy: '/pharmacy/dashboard',
  diagnostic: '/diagnostic/dashboard',
}

/** Fills the "Email" tab of the sign-in screen shown and presses its "Log In"; waits for nothing. */
export async function logInByEmail(page: Page, email: string, password: string): Promise<void> {
  await fillField(page, 'login-email', email)
  await fillField(page, 'login-password-email', password)
  await page.getByTestId('login-submit-email').click()
}

/** Signs in on the role's sign-in screen by e-mail and waits for the role home. */
export async function signIn(page: Page, account: { email: string; usertype: string }, password = DEMO_PASSWORD): Promise<void> {
  await openAppPath(page, SIGN_IN_PATH[account.usertype])
  await logInByEmail(page, account.email, password)
  await expectAt(page, ROLE_HOME_PATH[account.usertype])
}

/**
 * A second device (its own browser context) signed in as the account. `clock` installs the page clock
 * first; it runs at the normal pace until the test moves it on.
 */
export async function signedInDevice(
  browser: Browser,
  account: { email: string; usertype: string },
  options: { clock?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext(DEVICE)
  const page = await context.newPage()
  if (options.clock) await page.clock.install()
  await signIn(page, account)
  return page
}

/** Fills the patient's booking form (General Physician) and sends it; the address is taken from a suggestion. */
export async function book(page: Page, patientName: string): Promise<void> {
  await page.getByRole('button', { name: 'General Physician' }).click()
  await expectAt(page, /^\/user\/doctors\/schedule\/General(%20| )Physician$/)
  await page.locator('ion-select[data-test="patient"]').click()
  await page.locator('ion-popover').getByText(patientName, { exact: true }).click()
  await page.getByLabel('Mobile Number').fill('9848000001')
  await page.getByLabel('Address').fill('Ameerpet')
  await page.getByRole('list', { name: 'Address suggestions' }).getByText('Ameerpet', { exact: false }).first().click()
  await page.getByRole('button', { name: 'Take Appointment' }).click()
}
