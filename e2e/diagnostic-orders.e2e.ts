/*
 * Follows one home-visit test order through two signed-in devices, a patient's and a laboratory's,
 * from the request to the rating. The order number read from the patient's address ties the two
 * sides together: it finds the laboratory's offer in the outbox and builds the paths opened later.
 * The steps form a single chain, in which the bill, the samples, the reports and the cash each
 * build on the state left by the one before. Accounts are registered through the API, while the
 * order itself is handled on the screens.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { makePicture, pictureSize } from '../src/platform/fake/raster'
import { appPath, expectAt, openAppPath, signedInDevice, waitForOutbox } from './helpers'

/**
 * Must stay equal to DEMO_PASSWORD in the helpers: signedInDevice passes no password on, so signIn
 * falls back to that default for these accounts too.
 */
const PASSWORD = 'Varnu@123'
/**
 * Just enough text to carry a PDF header, a catalog object and an end marker; it holds no pages.
 */
const PDF_REPORT = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
)

/** A patient and a laboratory of this journey alone, so that no other journey's orders or ratings meet them. */
async function register(request: APIRequestContext, usertype: 'user' | 'diagnostic', name: string) {
  // Eight digits, which the phone below frames with one digit on either side: 12345678 gives
  // 7123456781 for a patient and 8123456782 for a laboratory. The two numbers differ even if the
  // stamps were the same.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8)
  const email = `${usertype}.${stamp}@varnu.test`
  const token = (await (await request.post('/api/token')).json()).message as string
  // Sent for a laboratory only. The coordinates equal those of DEVICE, so the laboratory stands
  // where the patient's browser reports itself to be.
  const lab = {
    address: 'Ameerpet Main Road',
    city: 'Hyderabad',
    state: 'Telangana',
    country: 'India',
    zipcode: '500016',
    latittude: 17.4375,
    longitude: 78.4483,
  }
  const reply = await request.post(`/api/${usertype}/signup`, {
    headers: { authentication: token },
    data: {
      name,
      email,
      phone: `${usertype === 'user' ? 7 : 8}${stamp}${usertype === 'user' ? 1 : 2}`,
      password: PASSWORD,
      usertype,
      ...(usertype === 'diagnostic' ? lab : {}),
    },
  })
  // Read from the body, so that a refused registration stops the journey here instead of at a
  // later sign-in.
  expect((await reply.json()).status).toBe('success')
  return { email, usertype, password: PASSWORD }
}

/** What an accessibility check finds wrong on the page shown: rule and element, none expected. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // One entry per faulty element, not per rule, so a rule broken by three elements gives three
  // lines. Comparing the list with an empty one prints these lines when a check fails.
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 100)}`))
}

/**
 * Checks the text before pressing OK, so a different alert fails the step instead of being
 * dismissed. It returns once the alert is gone and no longer covers the page.
 */
async function closeAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText(text)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}

test.describe('a test order from request to rated reports', () => {
  test('a patient orders three tests; a laboratory bills, takes samples, saves a picture and a PDF report and collects cash; the patient downloads and rates', async ({
    browser,
    request,
  }) => {
    // Two and a half minutes for the whole chain, in which a single wait for a path or an outbox
    // entry may already take up to 15 seconds.
    test.setTimeout(150_000)
    const patientAccount = await register(request, 'user', 'Meena Iyer')
    const labAccount = await register(request, 'diagnostic', 'Ameerpet Labs')

    // The patient: two tests from the suggestions, a third typed, the form, "Request Now".
    const patient = await signedInDevice(browser, patientAccount)
    await patient.getByRole('button', { name: 'Diagnostics' }).click()
    await expectAt(patient, '/user/diagnostics/new-request')
    const testName = patient.getByTestId('test-name').locator('input')
    const suggestions = patient.getByRole('list', { name: 'Test suggestions' })
    await testName.fill('blood')
    await expect(suggestions.locator('ion-item')).toHaveCount(5)
    await testName.fill('lipid')
    await suggestions.getByText('Lipid Profile', { exact: true }).click()
    // Written in capitals on purpose: the suggestions must match whatever the case.
    await testName.fill('THYROID')
    await suggestions.getByText('Thyroid Profile (T3, T4, TSH)', { exact: true }).click()
    await testName.fill('Vitamin K')
    // Enter takes the typed text as it stands, for a test that is not picked from the list.
    await testName.press('Enter')
    // Given a list, toHaveText checks the number of chips and their order as well, and the bill
    // below relies on that order.
    await expect(patient.getByTestId('chosen-tests').locator('ion-chip')).toHaveText([
      /Lipid Profile/,
      /Thyroid Profile/,
      /Vitamin K/,
    ])
    await patient.getByLabel('Patient Name').fill('Meena Iyer')
    await patient.getByLabel('Mobile Number').fill('9848012345')
    await patient.getByLabel('Address').fill('Ameerpet')
    await patient
      .getByRole('list', { name: 'Address suggestions' })
      .getByText('Ameerpet', { exact: false })
      .first()
      .click()
    await patient.getByLabel('Landmark').fill('Opposite the metro station')
    expect(await accessibilityFaults(patient)).toEqual([])
    await patient.getByRole('button', { name: 'Request Now' }).click()
    await expectAt(patient, /^\/user\/diagnostic\/new-request\/success\/\d+$/)
    await expect(patient.getByTestId('confirmation')).toContainText(
      'Dear Meena Iyer, Your request has been taken. One of our Diagnostic member will give update to you shortly.',
    )
    // The last part of the hash path, so ".../success/42" gives "42". It stays a string, as it is
    // only put into paths.
    const orderID = new URL(patient.url()).hash.split('/').pop()!

    // The laboratory: the offer from its outbox link, "Accept".
    const offer = await waitForOutbox(request, labAccount.email, (entry) =>
      (entry.link ?? '').includes(`/diagnostic/make-request-to-diagnostic/${orderID}/`),
    )
    // A separate browser context, so both accounts stay signed in side by side.
    const lab = await signedInDevice(browser, labAccount)
    await openAppPath(lab, appPath(offer.link!))
    await expect(lab.getByTestId('offer-text')).toContainText(
      'Dear Ameerpet Labs, Meena Iyer wants to avail home visit from you at',
    )
    await lab.getByTestId('offer-accept').click()
    await closeAlert(lab, 'Your request is accepted.')
    await expectAt(lab, `/diagnostic/transaction/${orderID}`)

    // The bill: the entry row offers the requested tests in their order.
    const lineName = lab.getByTestId('line-name').locator('input')
    for (const [name, amount] of [
      ['Lipid Profile', '450'],
      ['Thyroid Profile (T3, T4, TSH)', '600'],
      ['Vitamin K', '350'],
    ]) {
      // Waits until the row has moved on to this test; filling the amount earlier could put it on
      // the previous line.
      await expect(lineName).toHaveValue(name)
      await lab.getByTestId('line-amount').locator('input').fill(amount)
      await lab.getByTestId('line-add').click()
    }
    await expect(lineName).toHaveValue('')
    await expect(lab.getByTestId('bill-line')).toHaveText([
      /Lipid Profile\s*450/,
      /Thyroid Profile.*600/,
      /Vitamin K\s*350/,
    ])
    // 450 + 600 + 350 = 1400.
    await expect(lab.getByTestId('bill-total')).toHaveText('Rs. 1400 /-')
    await lab.getByTestId('send-bill').click()
    await closeAlert(lab, 'Please collect samples now')

    await lab.getByTestId('samples-switch').click()
    await closeAlert(lab, 'Now you can do test with the reports')
    await expect(lab.getByTestId('samples-taken')).toContainText('Yes')

    // A photo larger than 1000x1000 and a PDF report, uploaded together.
    const photo = Buffer.from(await (await makePicture(1800, 1350)).arrayBuffer())
    await lab.locator('.reports input[type="file"]').setInputFiles([
      { name: 'lipid-photo.png', mimeType: 'image/png', buffer: photo },
      { name: 'thyroid.pdf', mimeType: 'application/pdf', buffer: PDF_REPORT },
    ])
    // Both files must be listed before saving.
    await expect(lab.getByTestId('new-uploads').locator('li')).toHaveCount(2)
    expect(await accessibilityFaults(lab)).toEqual([])
    await lab.getByTestId('save-reports').click()
    await closeAlert(lab, 'Now you can deliver reports')

    // The patient sees the samples taken and the reports, and downloads the picture.
    await openAppPath(patient, `/user/transactions/diagnostic/details/${orderID}`)
    await expect(patient.getByTestId('samples-taken')).toContainText('Is Samples Taken From Meena Iyer?')
    await expect(patient.getByTestId('samples-taken')).toContainText('Yes')
    await expect(patient.getByTestId('report')).toHaveCount(2)
    await expect(patient.getByTestId('pdf-preview')).toHaveCount(1)
    expect(await accessibilityFaults(patient)).toEqual([])
    const pictureAddress = await patient.getByTestId('picture-preview').getAttribute('src')
    // Scheme and host are cut off, so the request goes to the base address the tests are
    // configured with.
    const stored = await request.get(pictureAddress!.replace(/^https?:\/\/[^/]+/, ''))
    const storedPicture = new Blob([new Uint8Array(await stored.body())])
    // The longer side is brought to 1000 and the shape is kept: 1800 x 1350 times 1000/1800 gives
    // 1000 x 750.
    expect(await pictureSize(storedPicture)).toEqual({ width: 1000, height: 750 })
    // Starts listening before the click and is awaited after it, since a popup that opens at once
    // would otherwise be missed.
    const download = patient.waitForEvent('popup')
    await patient.getByTestId('report').first().getByTestId('report-download').click()
    // The src is compared as written in the page, so it has to be a full address to equal the
    // popup's.
    expect((await download).url()).toBe(pictureAddress)

    // The laboratory collects the cash and lands on its orders.
    await lab.getByTestId('collect-cash').click()
    await closeAlert(lab, 'Transaction done successfully')
    await expectAt(lab, '/diagnostic/transactions')

    // The closed order waits for the patient's rating; the rating ends on the order's details.
    await openAppPath(patient, '/user/operations')
    // Opening the patient home must lead to the rating instead, now that the cash is collected.
    await expectAt(patient, `/user/feedback/diagnostic/${orderID}`)
    await expect(patient.getByTestId('greeting')).toHaveText(
      'Please give feedback to your latest ordered Diagnostic Center with Ameerpet Labs',
    )
    await patient.getByRole('radio', { name: '4 stars' }).click()
    await patient.getByRole('button', { name: 'Submit' }).click()
    await expectAt(patient, `/user/transactions/diagnostic/details/${orderID}`)
  })
})
