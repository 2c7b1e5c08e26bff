/*
 * Plays three ways of getting a membership card through the app's screens: paid online by a
 * patient, ordered for cash by a patient, and sold to a customer by a pharmacy. Both patient
 * journeys register an account, let a booking be refused, follow the refusal to the membership
 * screen and check the landing page of the order. They then book again and have the demo doctor
 * accept, which shows that the card now counts. The visit's id, read from the confirmation
 * address, ties the patient's booking to the doctor's offer.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  appPath,
  book,
  demo,
  DEVICE,
  expectAt,
  fillField,
  openAppPath,
  signedInDevice,
  signIn,
  waitForOutbox,
} from './helpers'

test.use(DEVICE)

/** A run-unique stamp, so the accounts these journeys make never clash with another run's. */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-9)

/**
 * Typed into the form and later compared with the query of the landing page, so both sides have to
 * use this one value.
 */
const ADDRESS = 'Flat 4, Road 2'
/**
 * Compared as the whole text of the success line, so every letter has to stay as the app shows it.
 */
const ORDER_RECEIVED =
  'We had recieved your order we will send your membership card details and delivery details shortly. Thanks for choosing VARNU.'

/** Registers a new patient on the sign-up screen and signs in as them. */
async function newPatient(page: Page) {
  // The stamp keeps the last nine digits: a clock of 1700000123456 followed by a random 789 gives
  // 123456789, and the phone becomes 7123456789, ten digits long.
  const n = stamp()
  // Besides the four form values this holds the usertype, so the same object can be handed to
  // signIn as the account.
  const patient = {
    name: 'Kavya Sharma',
    email: `kavya${n}@varnu.local`,
    phone: `7${n}`,
    password: 'secret12',
    usertype: 'user',
  }
  await openAppPath(page, '/signup')
  await fillField(page, 'signup-name', patient.name)
  await fillField(page, 'signup-email', patient.email)
  await fillField(page, 'signup-phone', patient.phone)
  await fillField(page, 'signup-password', patient.password)
  await page.getByTestId('signup-submit').click()
  await expectAt(page, '/home')
  // Sign-up ends on the public home, and the journeys go on to book as this patient, so the
  // sign-in has to follow here. The password is passed along because this account has its own.
  await signIn(page, patient, patient.password)
  return patient
}

/** Books, is refused for lack of a card, and follows "Buy Now" to the membership screen. */
async function refusedThenBuyNow(page: Page, name: string) {
  await book(page, name)
  // The alert is picked by its text, so another alert on the screen cannot pass for the refusal.
  await expect(page.getByRole('alert').filter({ hasText: 'VARNU memberhip card' })).toBeVisible()
  await page.getByRole('button', { name: 'Buy Now' }).click()
  await expectAt(page, '/user/membership-card/3/999/999-plan')
  await expect(page.getByTestId('membership-intro')).toHaveText(
    'You are trying to buy Care Plus Silver from VARNU Zivedozada Pvt Ltd.',
  )
}

/** Books from the patient home; resolves with the new visit's id once the confirmation shows. */
async function bookAccepted(page: Page, name: string): Promise<string> {
  await openAppPath(page, '/user/operations')
  await book(page, name)
  await expectAt(page, /^\/user\/success-request-visit\/\d+$/)
  // The route lives in the hash, so "#/user/success-request-visit/57" yields "57". The address
  // check before it guarantees that the last segment is a number by the time it is read.
  return new URL(page.url()).hash.split('/').pop()!
}

/** The demo doctor opens the offer of the visit from its notification and accepts it. */
async function doctorAccepts(browser: Browser, request: APIRequestContext, visitID: string) {
  // The slash after the id keeps visit 5 from matching an offer for visit 57. A match also proves
  // that the entry has a link, which is why the link can be used below without a check.
  const offer = await waitForOutbox(request, demo.doctor.email, (entry) =>
    (entry.link ?? '').includes(`/doctor/makeReuestToDoctor/${visitID}/`),
  )
  const doctor = await signedInDevice(browser, demo.doctor)
  await openAppPath(doctor, appPath(offer.link!))
  await doctor.getByRole('button', { name: 'Accept' }).click()
  await expect(doctor.getByText('Your consultation is accepted.')).toBeVisible()
  // The doctor works in a browser context apart from the patient's page; closing the context ends
  // that session and leaves the patient signed in.
  await doctor.context().close()
}

/** The query keys of the app path shown. */
function landingQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash
  // URLSearchParams decodes the values, so the address comes back with its comma and spaces as
  // typed. The path needs a "?": without one the whole hash would be parsed as a query.
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
}

/**
 * Needs the page to be on the gateway already, right after an online order was sent. The heading
 * is awaited first, and the exact name keeps "Pay" from matching a longer button label.
 */
async function payOnGateway(page: Page) {
  await expect(page.getByRole('heading', { name: 'Local payment gateway' })).toBeVisible()
  await page.getByRole('button', { name: 'Pay', exact: true }).click()
}

test.describe('membership cards', () => {
  test('a new patient refused for lack of a card pays online, lands on the order and then books a visit a doctor accepts', async ({
    page,
    browser,
    request,
  }) => {
    const patient = await newPatient(page)
    await refusedThenBuyNow(page, patient.name)
    // Name and e-mail are expected to be filled in from the signed-in account, and online payment
    // to be preselected, so this journey types nothing but the address.
    await expect(page.getByTestId('member-name')).toHaveValue(patient.name)
    await expect(page.getByTestId('member-email')).toHaveValue(patient.email)
    await expect(page.getByTestId('method-online')).toBeChecked()
    await page.getByTestId('member-address').fill(ADDRESS)
    await page.getByTestId('take-membership').click()

    await payOnGateway(page)
    await expectAt(page, /^\/user\/payments\/landing-page\?.*payment_request_id=/)
    // A partial match, because an online order also brings back the payment_request_id, whose
    // value differs from run to run.
    expect(landingQuery(page)).toMatchObject({ address: ADDRESS, paymentType: 'Online' })
    await expect(page.getByTestId('payment-landing')).toContainText('Your order details are')
    await expect(page.getByTestId('top-success')).toHaveText(ORDER_RECEIVED)
    await expect(page.getByTestId('order-plan')).toHaveText('Care Plus Silver')
    await expect(page.getByTestId('order-duration')).toHaveText('365 Days')
    await expect(page.getByTestId('order-amount')).toHaveText('999')
    await expect(page.getByTestId('order-mode')).toHaveText('Online')
    await expect(page.getByTestId('greeting')).toHaveText(`Dear ${patient.name},`)
    await expect(page.getByTestId('order-next')).toHaveText('You can get Home Visits from now.')

    // The same patient was refused at the start, so reaching the confirmation now shows that the
    // online payment made the card valid at once.
    const visitID = await bookAccepted(page, patient.name)
    await doctorAccepts(browser, request, visitID)
  })

  test('a cash order lands on the cash text; booking is refused until the operator marks the card delivered', async ({
    page,
    browser,
    request,
  }) => {
    const patient = await newPatient(page)
    await refusedThenBuyNow(page, patient.name)
    await page.getByTestId('member-address').fill(ADDRESS)
    await page.getByTestId('method-cash').check()
    // The two methods exclude each other: checking cash has to clear the preselected online
    // choice.
    await expect(page.getByTestId('method-online')).not.toBeChecked()
    await page.getByTestId('take-membership').click()

    await expectAt(page, /^\/user\/payments\/landing-page\?/)
    // An exact match this time: a cash order skips the gateway, so its query carries these two
    // keys and no payment_request_id.
    expect(landingQuery(page)).toEqual({ address: ADDRESS, paymentType: 'COD' })
    await expect(page.getByTestId('order-mode')).toHaveText('Cash On Delivery')
    await expect(page.getByTestId('top-success')).toHaveText(ORDER_RECEIVED)
    await expect(page.getByTestId('order-next')).toHaveText(
      'You can get Home Visits, once delivered your membership card.',
    )

    // Books between order and delivery, expecting the same refusal as before the order: a cash
    // card does not count until it is delivered.
    await openAppPath(page, '/user/operations')
    await book(page, patient.name)
    await expect(page.getByRole('alert').filter({ hasText: 'VARNU memberhip card' })).toBeVisible()

    // The operator's page: the card of this order waits for delivery.
    const operator = await browser.newPage()
    await operator.goto('/dev/outbox')
    await operator
      .locator('li', { hasText: patient.email })
      .getByRole('button', { name: 'Mark delivered and paid' })
      .click()
    // The entry leaving the list is the sign that the delivery was recorded. Without this wait the
    // next booking could run ahead of it and be refused.
    await expect(operator.locator('li', { hasText: patient.email })).toHaveCount(0)
    await operator.close()

    const visitID = await bookAccepted(page, patient.name)
    await doctorAccepts(browser, request, visitID)
  })

  test('a pharmacy sells a card online with "Add Member"; the vendor landing page fills the member and saves the details', async ({
    browser,
  }) => {
    const pharmacy = await signedInDevice(browser, demo.pharmacy)
    // The sale starts from the pharmacy's own menu, and the vendor segments in the address carry
    // through to the success page checked further down.
    await pharmacy.getByTestId('side-menu').getByText('Add Member').click()
    await expectAt(
      pharmacy,
      /^\/pharmacy\/care-package-promote\/vendor\/\d+\/[^/]+\/3\/999\/care-plus-silver$/,
    )
    await expect(pharmacy.getByTestId('plan-benefits')).toContainText('BENIFITS')
    const n = stamp()
    const customer = { name: 'Ramesh Kumar', email: `ramesh${n}@varnu.local`, phone: `8${n}` }
    // Pressed with an empty form on purpose: the name is asked for first. With name, e-mail and
    // phone filled in, the second press stops at the missing address, and the third goes through
    // to the gateway.
    await pharmacy.getByTestId('buy-now').click()
    await expect(pharmacy.getByTestId('top-error')).toHaveText('Please enter your name')
    await pharmacy.getByTestId('member-name').fill(customer.name)
    await pharmacy.getByTestId('member-email').fill(customer.email)
    await pharmacy.getByTestId('member-phone').fill(customer.phone)
    await pharmacy.getByTestId('buy-now').click()
    await expect(pharmacy.getByTestId('top-error')).toHaveText(
      'Please enter your address to deliver membership card',
    )
    await pharmacy.getByTestId('member-address').fill(ADDRESS)
    await pharmacy.getByTestId('buy-now').click()

    await payOnGateway(pharmacy)
    await expectAt(
      pharmacy,
      /^\/care-package-success\/vendor\/\d+\/[^/]+\/3\/999\/care-plus-silver\?.*payment_request_id=/,
    )
    await expect(pharmacy.getByTestId('thank-you')).toHaveText('Thank you for subscribing Care Plus Silver')
    // These fields are filled on a new page after the gateway, so they show that the customer's
    // details survived the payment, not just the typing.
    await expect(pharmacy.getByTestId('member-name')).toHaveValue(customer.name)
    await expect(pharmacy.getByTestId('member-email')).toHaveValue(customer.email)
    await expect(pharmacy.getByTestId('member-phone')).toHaveValue(customer.phone)
    await pharmacy.getByTestId('relation-1').selectOption('Spouse')
    await pharmacy.getByTestId('rel-name-1').fill('Lakshmi Kumar')
    await pharmacy.getByTestId('rel-age-1').fill('41')
    await pharmacy.getByTestId('continue').click()
    // The member's account is signed in on this device and the app goes on to its home.
    await expectAt(pharmacy, '/user/operations')
    await expect(pharmacy.getByTestId('side-menu')).toContainText(customer.name)
  })
})
