/*
 * Follows medicine orders between a patient and the demo pharmacy, from the request to the
 * collected cash. The serial group is one story told in steps: its tests share the patient, two
 * signed-in pages and the order's id, and each step starts from what the earlier ones left behind.
 * The separate test prepares a completed doctor's visit through service calls, then uses the
 * screens to price the order that results from it. Both paths meet in the same helper for
 * accepting the offer, and both compare the pharmacy's bill with what the patient sees.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { appPath, demo, expectAt, openAppPath, signedInDevice, waitForOutbox } from './helpers'
import { AMEERPET, bookVisit, freshDoctor, freshPatient, PIXEL_PNG, type Account } from './serviceAccounts'

/**
 * The patient's history card, order details and feedback greeting are matched against this, so it
 * has to be the name the app shows for the demo pharmacy that accepts the order.
 */
const PHARMACY_NAME = 'Everest Pharmacy'

/** The inner field of an Ionic input or textarea by its test id. */
const input = (scope: Page | Locator, testId: string) =>
  scope.getByTestId(testId).locator('input, textarea').first()
/**
 * Ionic marks a presented modal with the show-modal class, so closed ones still in the page are
 * passed over; the last match is the one opened most recently. The locator is evaluated at each
 * use, so it may be created before the modal appears.
 */
const modal = (page: Page) => page.locator('ion-modal.show-modal').last()

/** Waits for the "Alert"/"Success" popup with this text and closes it. */
async function closeAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert').filter({ hasText: text })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: 'OK' }).click()
  // Ionic takes the alert out of the page only after its closing animation. Until then its
  // backdrop could catch the caller's next click, so the helper returns once it is gone.
  await expect(alert).toHaveCount(0)
}

/** The offer of the order in the pharmacy's outbox, opened and accepted, ending on the order's details. */
async function acceptOffer(
  page: Page,
  request: Parameters<typeof waitForOutbox>[0],
  orderID: number,
  patientName: string,
) {
  // The slashes around the id make the match exact: order 12 finds "/12/" but neither "/112/" nor
  // "/120/".
  const offer = await waitForOutbox(request, demo.pharmacy.email, (e) =>
    (e.link ?? '').includes(`/pharmacy/make-request-to-pharmacy/${orderID}/`),
  )
  await openAppPath(page, appPath(offer.link!))
  await expect(page.getByTestId('offer-text')).toContainText(
    `${patientName} wants to avail home visit from you at`,
  )
  await page.getByRole('button', { name: 'Accept' }).click()
  await closeAlert(page, 'Your request is accepted.')
  // Callers go straight on to check the order's documents or medicines, so the helper finishes
  // only when the details are the current screen.
  await expectAt(page, `/pharmacy/transaction/${orderID}`)
}

// Serial because the tests build on each other: they run in order, and after a failure the
// remaining ones are skipped instead of running against an order in the wrong state.
test.describe.serial('a medicine order from prescriptions to a rated delivery', () => {
  // Filled in by the setup and the first two tests, then read by the later ones. None of the later
  // tests can run alone.
  let patient: Account
  let patientPage: Page
  let pharmacyPage: Page
  let orderID: number

  // A new patient has no older orders or pending ratings, so the history and the feedback screen
  // can only concern the order made here. The tests use just the account's name and e-mail.
  test.beforeAll(async ({ request }) => {
    patient = await freshPatient(request)
  })

  test('the patient uploads two prescriptions in two uploads, adds a note and submits', async ({
    browser,
  }) => {
    // Opened from the browser rather than taken from the page fixture, which closes with its test:
    // this page has to stay signed in for the history and rating steps.
    patientPage = await signedInDevice(browser, { email: patient.email, usertype: 'user' })
    const page = patientPage
    await openAppPath(page, '/user/pharmacy/new-request')
    // Submitting without a file has to leave the patient on the form with the reason shown; the
    // same form is then completed.
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect(page.getByText('Please upload atleast one prescription')).toBeVisible()

    await page
      .getByTestId('upload-prescription')
      .locator('input[type="file"]')
      .setInputFiles({ name: 'rx1.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    // The first document has to be listed before the second upload starts, since that one goes
    // through the "upload more" control. The count then rises from 1 to 2 and shows that the first
    // file was kept.
    await expect(page.getByTestId('uploaded-document')).toHaveCount(1)
    await page
      .getByTestId('upload-more')
      .locator('input[type="file"]')
      .setInputFiles({ name: 'rx2.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    await expect(page.getByTestId('uploaded-document')).toHaveCount(2)
    await input(page, 'additional-info').fill('Please send the generic brand.')
    await page.getByRole('button', { name: 'Submit' }).click()

    await expectAt(page, /^\/user\/pharmacy\/new-request\/success\/\d+$/)
    // The last segment of the confirmation's hash is the order's id: ".../success/12" gives 12.
    // The later steps put it into the outbox search and the paths they expect.
    orderID = Number(new URL(page.url()).hash.split('/').pop())
    await expect(page.getByTestId('confirmation')).toContainText(
      `Dear ${patient.name}, Your request has been taken. One of our Pharmacy member will give update to you shortly.`,
    )
  })

  test('a pharmacy accepts the offer, sees the documents, bills two lines and sends the bill', async ({
    browser,
    request,
  }) => {
    pharmacyPage = await signedInDevice(browser, demo.pharmacy)
    const page = pharmacyPage
    await acceptOffer(page, request, orderID, patient.name)
    await expect(page.getByTestId('order-document')).toHaveCount(2)
    await expect(page.getByText('Please send the generic brand.')).toBeVisible()
    // In the browser a document downloads by opening its address in a window of its own.
    const opened = page.waitForEvent('popup')
    await page.getByTestId('document-download').first().click()
    const fileWindow = await opened
    expect(fileWindow.url()).toMatch(/\/api\/files\/[^/]+$/)
    await fileWindow.close()

    await page.getByRole('button', { name: 'Generate Bill' }).click()
    await expectAt(page, `/pharmacy/send-medicines/${orderID}`)
    // Cash cannot be collected before the bill is sent; the same button is expected to be visible
    // at the end of this test.
    await expect(page.getByTestId('collect-cash')).toHaveCount(0)
    await input(page, 'line-name').fill('Paracetamol 500')
    await input(page, 'line-quantity').fill('10')
    await input(page, 'line-amount').fill('40')
    await page.getByRole('button', { name: 'Add line' }).click()
    // The same three fields take the second line, which is added with Enter instead of the button,
    // so both ways are covered.
    await input(page, 'line-name').fill('Cetirizine 10')
    await input(page, 'line-quantity').fill('5')
    await input(page, 'line-amount').fill('25')
    await input(page, 'line-amount').press('Enter')
    // A list of patterns checks number and order as well: exactly two lines, in the order they
    // were added. The optional whitespace allows for cells whose texts join without a gap.
    await expect(page.getByTestId('bill-line')).toHaveText([
      /Paracetamol 500\s*10\s*40/,
      /Cetirizine 10\s*5\s*25/,
    ])
    // An amount is the price of the whole line and is not multiplied by the quantity: 40 + 25 =
    // 65.
    await expect(page.getByTestId('bill-total')).toHaveText('Total 65')

    await page.getByRole('button', { name: 'Send Bill' }).click()
    await closeAlert(page, 'Now you can start delivery process')
    // Once sent, the bill is final on this screen: the send button is disabled, the entry fields
    // are gone, and the delivery actions take their place.
    await expect(page.getByTestId('send-bill')).toHaveAttribute('disabled', '')
    await expect(page.getByTestId('line-name')).toHaveCount(0)
    await expect(page.getByTestId('collect-cash')).toBeVisible()
    await expect(page.getByTestId('navigate')).toBeVisible()
  })

  test('the patient finds the billed order in the history and the bill in the medicines modal', async () => {
    const page = patientPage
    // The order is billed but not yet closed, so the list opens normally here. After the cash is
    // collected the same path leads to the feedback screen instead.
    await openAppPath(page, '/user/transactions/pharmacy/list')
    const card = page.getByTestId('order-card').filter({ hasText: PHARMACY_NAME }).first()
    await expect(card.getByTestId('order-amount')).toHaveText('Amount : ₹65')
    await expect(card.getByTestId('order-status')).toHaveText('Status : billed')
    await card.click()
    await expectAt(page, `/user/transactions/pharamcy/details/${orderID}`)
    await expect(page.locator('ion-item', { hasText: 'Pharmacy Name' })).toContainText(PHARMACY_NAME)
    await page.getByRole('button', { name: 'click here' }).click()
    const medicines = modal(page)
    // The patient has to see the very lines the pharmacy entered, in the same order and with the
    // same total.
    await expect(medicines.getByTestId('modal-line')).toHaveText([
      /Paracetamol 500\s*10\s*40/,
      /Cetirizine 10\s*5\s*25/,
    ])
    await expect(medicines.getByTestId('modal-total')).toContainText('65')
    await medicines.getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  })

  test('the pharmacy collects the cash and lands on its orders, where the order reads closed', async () => {
    // No navigation is needed: this page still stands on the billing screen where the second test
    // left it, with the cash button showing.
    const page = pharmacyPage
    await page.getByRole('button', { name: 'Collect Cash' }).click()
    await closeAlert(page, 'Transaction done successfully')
    await expectAt(page, '/pharmacy/transactions')
    const card = page.getByTestId('order-card').filter({ hasText: patient.name }).first()
    await expect(card.getByTestId('order-status')).toHaveText('Status : closed')
    await expect(card.getByTestId('order-amount')).toHaveText('Amount : ₹65')

    // The dashboard counts the order as completed, and "Total Orders" adds both counts.
    await openAppPath(page, '/pharmacy/dashboard')
    // Reading textContent below does not retry, so this waits until the total shows a number;
    // otherwise the counts could be read before they are loaded.
    await expect(page.getByTestId('total-orders')).toHaveText(/^\d+$/)
    // Promise.all keeps the order of the ids, so the three numbers land in the matching names.
    const [completed, pending, total] = await Promise.all(
      ['completed-count', 'pending-count', 'total-orders'].map(async (id) =>
        Number(await page.getByTestId(id).textContent()),
      ),
    )
    // The demo pharmacy is shared and may hold other orders, so only a lower bound is certain. The
    // total is checked against the two counts, for example 1 completed and 2 pending make 3.
    expect(completed).toBeGreaterThanOrEqual(1)
    expect(total).toBe(completed + pending)
    await page.getByTestId('order-counts').click()
    await expectAt(page, '/pharmacy/transactions')
  })

  test("the patient is led to rate it: two stars and a comment end on the order's details", async () => {
    const page = patientPage
    await openAppPath(page, '/user/transactions/pharmacy/list')
    // The list was asked for, but a closed order without a rating takes the patient to its
    // feedback screen first.
    await expectAt(page, `/user/feedback/pharmacy/${orderID}`)
    await expect(page.getByTestId('greeting')).toHaveText(
      `Please give feedback to your latest ordered Pharmacy with ${PHARMACY_NAME}`,
    )
    await page.getByRole('radio', { name: '2 stars' }).click()
    await page
      .getByPlaceholder('Why you are not satisfied with our Service?', { exact: true })
      .fill('The delivery came a day late')
    await page.getByRole('button', { name: 'Submit' }).click()
    await expectAt(page, `/user/transactions/pharamcy/details/${orderID}`)
    await expect(page.locator('ion-item', { hasText: 'Total Amount' })).toContainText('₹65')
    // The details have to show the rating and the comment just given, so this confirms that both
    // were stored with the order.
    await expect(page.getByRole('img', { name: 'Rating 2 of 5' })).toBeVisible()
    await expect(page.locator('ion-item', { hasText: 'Feedback' })).toContainText(
      'The delivery came a day late',
    )
  })
})

// Doctor and patient act through the service up to the point where the order exists, because this
// journey is about the pharmacy's pricing screen. Visit and order have different ids: the first is
// used for completing, sending and rating the visit, the second for the outbox, the billing screen
// and the patient's details.
test('a doctor\'s completed visit sent to nearby pharmacies reaches a pharmacy as a home-visit order priced with "Calculate"', async ({
  browser,
  request,
}) => {
  const patient = await freshPatient(request)
  const doctor = await freshDoctor(request, 'General Physician', AMEERPET)
  // With the doctor passed in, the visit is already accepted when this returns, so it can be
  // completed next.
  const visitID = await bookVisit(patient, 'General Physician', AMEERPET, doctor)
  const visit = (await doctor.call<Record<string, unknown>[]>('get', `/home-visit/${visitID}`)).message[0]
  // Sends the whole visit back with the doctor's findings laid over it. The two medicines listed
  // here are the rows the pharmacy later prices.
  const completed = await doctor.call('put', '/doctor/update-home-visit', {
    ...visit,
    reasonForVisit: 'Fever for two days',
    doctorComments: 'Viral fever; rest and fluids.',
    medicineInfo: [
      { name: 'Paracetamol 500', dosage: '1-0-1', quantity: '3' },
      { name: 'Cetirizine 10', dosage: '0-0-1', quantity: '5' },
    ],
    diagnosticInfo: [],
    doctorID: String(doctor.id),
    doctorName: doctor.name,
    doctorSpeciality: 'General Physician',
  })
  // The reply is passed as the message, so a failure prints what the service answered.
  expect(completed.status, JSON.stringify(completed)).toBe('success')
  // This creates the pharmacy's order from the completed visit, so it has to come before the
  // patient's call that looks up the order's id.
  const sent = await doctor.call('get', `/send-to-near-by-pharmacy/${visitID}`)
  expect(sent.status, JSON.stringify(sent)).toBe('success')
  const made = await patient.call<{ id: number }[]>('get', `/home-visit/pharmacy-request-details/${visitID}`)
  const orderID = made.message[0].id

  const page = await signedInDevice(browser, demo.pharmacy)
  await acceptOffer(page, request, orderID, patient.name)
  await expect(page.getByTestId('prescribed-medicines')).toContainText('Paracetamol 500')
  // The medicines come from the doctor's prescription rather than from uploads, so this order has
  // no document to show.
  await expect(page.getByTestId('order-document')).toHaveCount(0)
  await page.getByRole('button', { name: 'Generate Bill' }).click()
  await expectAt(page, `/pharmacy/send-medicines/${orderID}`)

  const rows = page.getByTestId('priced-medicine')
  await expect(rows).toHaveCount(2)
  // The quantity is the doctor's "3" carried over, which leaves the pharmacy only the amounts to
  // enter.
  await expect(rows.nth(0).getByTestId('priced-quantity').locator('input')).toHaveValue('3')
  // The whole text is compared, so no figure may follow the word until "Calculate" is pressed.
  await expect(page.getByTestId('bill-total')).toHaveText('Total')
  await rows.nth(0).getByTestId('priced-amount').locator('input').fill('30')
  await rows.nth(1).getByTestId('priced-amount').locator('input').fill('45')
  await page.getByRole('button', { name: 'Calculate' }).click()
  // Amounts are again added as they stand: 30 + 45 = 75. Multiplied by the quantities 3 and 5 they
  // would make 315.
  await expect(page.getByTestId('bill-total')).toHaveText('Total 75')
  await page.getByRole('button', { name: 'Send Bill' }).click()
  await closeAlert(page, 'Now you can start delivery process')
  await expect(page.getByTestId('collect-cash')).toBeVisible()

  // The patient reads the priced medicines of the home-visit order as its bill, once the visit is rated.
  const rated = await patient.call('put', `/home-visit/rating/${visitID}`, {
    ...visit,
    rating: 5,
    feedback: '',
    id: visitID,
  })
  expect(rated.status, JSON.stringify(rated)).toBe('success')
  const patientPage = await signedInDevice(browser, { email: patient.email, usertype: 'user' })
  // Opened while the cash is still outstanding: the patient can read the bill as soon as it is
  // sent.
  await openAppPath(patientPage, `/user/transactions/pharamcy/details/${orderID}`)
  await expect(patientPage.getByText('Uploaded Documents')).toHaveCount(0)
  await patientPage.getByRole('button', { name: 'click here' }).click()
  const medicines = modal(patientPage)
  await expect(medicines.getByTestId('modal-line')).toHaveText([
    /Paracetamol 500\s*3\s*30/,
    /Cetirizine 10\s*5\s*45/,
  ])
  await expect(medicines.getByTestId('modal-total')).toContainText('75')

  // The pharmacy's page has waited on the billing screen since the bill was sent, so the cash can
  // be collected without opening the order again.
  await page.getByRole('button', { name: 'Collect Cash' }).click()
  await closeAlert(page, 'Transaction done successfully')
  await expectAt(page, '/pharmacy/transactions')
})
