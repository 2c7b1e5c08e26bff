/*
 * Walks patients, physiotherapists and laboratories through registration, sign-in and password
 * reset in a real browser, judging the outcome by the hash path reached and the text shown.
 * Journeys that register put a fresh stamp into the e-mail and phone, while the others use seeded
 * demo accounts. Steps lean on the order of calls: signIn waits for the role home, so whatever
 * follows it runs with a standing session, whereas signInByEmail stops after the click and leaves
 * the caller to check the refusal.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  appPath,
  demo,
  DEMO_PASSWORD,
  DEVICE,
  expectAt,
  fillField,
  logInByEmail,
  openAppPath,
  signIn,
  waitForOutbox,
} from './helpers'

// Ameerpet: the sign-in's place-name step finds a place here, so no position alert covers the screens.
test.use(DEVICE)

/** A run-unique stamp, so the accounts these journeys register never clash with another run's. */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-9)

/** A sign-in the journey expects to be refused: it waits for no role home. */
async function signInByEmail(page: Page, startPath: string, email: string, password: string) {
  await openAppPath(page, startPath)
  await logInByEmail(page, email, password)
}

/**
 * Picks an entry of an Ionic select that opens as a popover. The option is matched as part of the
 * entry's text, so it must fit exactly one radio or the click fails. Waiting for the popover to go
 * keeps it from lying over the next control.
 */
async function chooseOption(page: Page, selectTestId: string, option: string) {
  await page.getByTestId(selectTestId).click()
  await page.locator('ion-popover ion-radio', { hasText: option }).click()
  await expect(page.locator('ion-popover')).toHaveCount(0)
}

/**
 * Keeps hidden elements with the same test id out of the match. Playwright's text checks refuse a
 * locator that finds more than one element.
 */
const visibleError = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)

test.describe('patient accounts', () => {
  test('a new patient registers, signs in, is signed in again by itself and signs out', async ({
    page,
    context,
  }) => {
    // Nine digits, so one leading digit makes a ten-digit phone number: 123456789 becomes
    // 7123456789.
    const n = stamp()
    const patient = {
      name: 'Meena Devi',
      email: `meena${n}@varnu.local`,
      phone: `7${n}`,
      password: 'secret12',
    }

    await openAppPath(page, '/home')
    await page.getByTestId('home-register').click()
    await page.getByRole('button', { name: 'Register As User' }).click()
    await expectAt(page, '/signup')
    const signUp = page.getByTestId('signup-submit')
    await fillField(page, 'signup-name', 'Meena 2')
    await fillField(page, 'signup-email', patient.email)
    await fillField(page, 'signup-phone', patient.phone)
    await fillField(page, 'signup-password', patient.password)
    // The other fields are filled by now, so the digit in "Meena 2" is what still holds the button
    // back. Correcting the name alone must enable it.
    await expect(signUp).toHaveAttribute('disabled')
    await fillField(page, 'signup-name', patient.name)
    await expect(signUp).not.toHaveAttribute('disabled')
    await signUp.click()
    // Registering does not sign the patient in: the public home comes back, and the sign-in below
    // is a step of its own.
    await expectAt(page, '/home')
    await expect(page.getByTestId('public-home')).toBeVisible()

    await page.getByTestId('home-login').click()
    await page.getByRole('button', { name: 'Log In As User' }).click()
    await expectAt(page, '/login')
    await logInByEmail(page, patient.email, patient.password)
    await expectAt(page, '/user/operations')
    await expect(page.getByText('Please select Service')).toBeVisible()
    for (const tile of ['General Physician', 'Physiotherapy', 'Diagnostics', 'Support']) {
      await expect(page.getByTestId('patient-home').getByRole('button', { name: tile })).toBeVisible()
    }

    // A reload keeps the tab's session storage, so this covers the same tab; the new tab below
    // covers a start without it.
    await page.reload()
    await expectAt(page, '/user/operations')
    // A new tab has no Session user: only the stored credentials sign it in.
    const tab = await context.newPage()
    // Pages of one context share local storage and cookies, so the public path must give way to
    // the patient home without a form being filled in.
    await openAppPath(tab, '/home')
    await expectAt(tab, '/user/operations')
    await tab.close()

    await page.getByTestId('side-menu').getByText('Logout').click()
    await expectAt(page, '/home')
    // Changing only the hash does not load the app anew, so the reload is what proves that logging
    // out also ended the automatic sign-in. The patient path opened afterwards must lead back to
    // the public home.
    await page.reload()
    await expectAt(page, '/home')
    await openAppPath(page, '/user/operations')
    await expectAt(page, '/home')
  })

  test('a patient signs in by phone number; a wrong password shows the service message and keeps the form', async ({
    page,
  }) => {
    await openAppPath(page, '/login')
    await page.getByRole('tab', { name: 'Phone' }).click()
    // Sent with nothing typed, so the number's format is complained about before any password
    // matters.
    await page.getByTestId('login-submit-phone').click()
    await expect(visibleError(page, 'login-error')).toHaveText('Please enter your 10 digit mobile number')
    await fillField(page, 'login-phone', '9848000002')
    await fillField(page, 'login-password-phone', 'Wrong@123')
    await page.getByTestId('login-submit-phone').click()
    await expect(visibleError(page, 'login-error')).toHaveText('Invalid mobile number or password')
    // The number must survive the refusal, because the second attempt below retypes only the
    // password.
    await expect(page.getByTestId('login-phone').locator('input')).toHaveValue('9848000002')
    await expectAt(page, '/login')

    await fillField(page, 'login-password-phone', DEMO_PASSWORD)
    await page.getByTestId('login-submit-phone').click()
    await expectAt(page, '/user/operations')
  })

  test('a signed-in patient who opens a doctor path lands on the patient home', async ({ page }) => {
    await signIn(page, demo.patientWithoutCard)
    // signIn has already waited for the patient home, so the redirect checked next comes from the
    // signed-in role and not from a missing session.
    await openAppPath(page, '/doctor/home')
    await expectAt(page, '/user/operations')
    await expect(page.getByText('Please select Service')).toBeVisible()
  })
})

test.describe('partner accounts', () => {
  test('a physiotherapist registers, sees the thank-you text and, once approved, reaches the doctor home', async ({
    page,
  }) => {
    const n = stamp()
    const email = `kiran${n}@varnu.local`
    await openAppPath(page, '/partner-register')
    await page.getByRole('button', { name: 'Register As Doctor/Physio' }).click()
    await expectAt(page, '/doctor/signup')
    // The name starts out with the title filled in. fillField replaces the whole value, so the
    // name typed next has to carry "Dr." itself.
    await expect(page.getByTestId('signup-name').locator('input')).toHaveValue('Dr.')
    await fillField(page, 'signup-name', 'Dr. Kiran Kumar')
    await fillField(page, 'signup-email', email)
    await fillField(page, 'signup-phone', `8${n}`)
    await fillField(page, 'signup-password', 'secret12')
    // Checked before the speciality is chosen, so that its absence afterwards is shown to follow
    // from choosing Physiotherapy and not from a field that was never there.
    await expect(page.getByTestId('signup-mci')).toBeVisible()
    await chooseOption(page, 'signup-speciality', 'Physiotherapy')
    await expect(page.getByTestId('signup-mci')).toHaveCount(0)
    await expect(page.getByTestId('signup-qualification')).toContainText('B.P.T.')
    await page.getByTestId('signup-submit').click()
    await expectAt(page, '/doctor/thank-you-page')
    await expect(page.getByText('Dear Doctor, Thank you for registering with us.')).toBeVisible()

    // Not yet reviewed: the service refuses the sign-in.
    await signInByEmail(page, '/doctor/login', email, 'secret12')
    await expect(visibleError(page, 'login-error')).toContainText('under review')

    // The outbox is a page of the service and not a hash path of the app, hence the plain goto.
    // The stamped e-mail singles out this registration's entry among those of other runs.
    await page.goto('/dev/outbox')
    await page.locator('li', { hasText: email }).getByRole('button', { name: 'Approve' }).click()
    // A physiotherapist signs in with the usertype "doctor", which selects both the doctor sign-in
    // screen and the doctor home. Reaching that home shows that the approval took effect, since
    // the same credentials were refused above.
    await signIn(page, { email, usertype: 'doctor' }, 'secret12')
  })

  test('a laboratory registers with a suggested address and signs in on the partner screen', async ({
    page,
  }) => {
    const n = stamp()
    const email = `falconlab${n}@varnu.local`
    await openAppPath(page, '/pharmacy/signup')
    await fillField(page, 'signup-name', 'Sunrise Labs')
    await fillField(page, 'signup-email', email)
    await fillField(page, 'signup-phone', `6${n}`)
    await fillField(page, 'signup-password', 'secret12')
    // Typed key by key, as a person would, and left incomplete: the suggestion has to appear from
    // "Gachi" alone.
    await page.getByTestId('signup-address').locator('textarea').pressSequentially('Gachi')
    await page.getByTestId('address-suggestions').getByText('Gachibowli', { exact: true }).click()
    // Choosing the suggestion replaces the typed fragment with the full address, rather than
    // adding to it.
    await expect(page.getByTestId('signup-address').locator('textarea')).toHaveValue(
      'Gachibowli, Hyderabad, Telangana 500032, India',
    )
    await page.getByTestId('signup-submit').click()
    await expectAt(page, '/home')

    // No approval comes between registering and signing in here, unlike for the doctor. The
    // usertype leads signIn to the shared partner screen and then to the laboratory's own home.
    await signIn(page, { email, usertype: 'diagnostic' }, 'secret12')
  })

  // Both accounts enter through the same button and the same screen, so the differing home can
  // only come from the account. Usertype and home are part of the title, which keeps the generated
  // test names distinct.
  for (const [account, home] of [
    [demo.pharmacy, '/pharmacy/dashboard'],
    [demo.lab, '/diagnostic/dashboard'],
  ] as const) {
    test(`the demo ${account.usertype} signs in on the partner screen and lands on ${home}`, async ({
      page,
    }) => {
      await openAppPath(page, '/partner-login')
      await page.getByRole('button', { name: 'Login As Lab Technician' }).click()
      await expectAt(page, '/pharmacy/login')
      await logInByEmail(page, account.email, DEMO_PASSWORD)
      await expectAt(page, home)
    })
  }
})

test('forgot password: the mailed link resets it; the new password signs in and the old one does not', async ({
  page,
  request,
}) => {
  // The account is made through the service's API, as the sign-up screen is not under test here. A
  // token is fetched first and sent in the authentication header of the sign-up.
  const n = stamp()
  const email = `ravi${n}@varnu.local`
  const token = (await (await request.post('/api/token')).json()).message as string
  const created = await request.post('/api/user/signup', {
    headers: { authentication: token },
    data: { name: 'Ravi Teja', email, phone: `9${n}`, password: 'oldpass12', usertype: 'user' },
  })
  expect((await created.json()).status).toBe('success')

  await openAppPath(page, '/login')
  await page.getByRole('button', { name: 'Forgot Password?' }).click()
  await expectAt(page, '/forgot-password')
  await fillField(page, 'forgot-email', email)
  await page.getByTestId('forgot-submit').click()
  await expect(page.getByTestId('forgot-success')).toHaveText(
    `Your verfication link has been sent to your email - ${email}`,
  )

  // The mail may arrive later than the success text, so the outbox is polled. The stamped address
  // rules out mails meant for another account.
  const mail = await waitForOutbox(request, email, (entry) => entry.kind === 'mail' && Boolean(entry.link))
  const path = appPath(mail.link as string)
  // appPath keeps what follows the "#", so a link ending in "#/reset-password/user/12/abc" gives
  // "/reset-password/user/12/abc": a numeric id, then one last part without a slash.
  expect(path).toMatch(/^\/reset-password\/user\/\d+\/[^/]+$/)
  await openAppPath(page, path)
  await expect(page.getByTestId('reset-screen')).toBeVisible()
  await fillField(page, 'reset-password', 'newpass12')
  // One character short of the new password, to bring up the mismatch message. Only this field is
  // corrected afterwards.
  await fillField(page, 'reset-confirm', 'newpass1')
  await page.getByTestId('reset-submit').click()
  await expect(page.getByTestId('reset-error')).toHaveText('Passwords does not match')
  await fillField(page, 'reset-confirm', 'newpass12')
  await page.getByTestId('reset-submit').click()
  await expect(page.getByTestId('reset-success')).not.toBeEmpty()
  // The same link and passwords are sent a second time, and this must end in an error.
  await page.getByTestId('reset-submit').click()
  await expect(page.getByTestId('reset-error')).not.toBeEmpty()

  // The old password goes first, as a refusal leaves the form open with the e-mail still in it.
  // Only the password then needs replacing for the sign-in that succeeds.
  await signInByEmail(page, '/login', email, 'oldpass12')
  await expect(visibleError(page, 'login-error')).toHaveText('Invalid email or password')
  await fillField(page, 'login-password-email', 'newpass12')
  await page.getByTestId('login-submit-email').click()
  await expectAt(page, '/user/operations')
})
