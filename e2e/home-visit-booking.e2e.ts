/*
 * Drives the booking of a home visit through the browser, from the patient's form to the doctor's
 * acceptance, and the endings where nobody accepts or the patient lacks a membership card. Patient
 * and doctor act on separate signed-in pages and meet through the service: the visit id is read
 * from the patient's URL, and the outbox entry carrying that id supplies the link the doctor
 * opens. Further tests cover the form's date picker and the map of nearby physiotherapists,
 * including which addresses the map requests.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { appPath, book, DEMO_PASSWORD, demo, expectAt, openAppPath, signedInDevice, waitForOutbox } from './helpers'

/** Signs a demo account in through its own sign-in screen, in a browser context of its own. */
/** A family member of the demo patient, added through the service as the family screen does (at most three). */
async function familyMember(request: APIRequestContext): Promise<string> {
  // Replies wrap their payload in `message`: a plain string for the token here, and lists for the
  // login and the members below.
  const token = (await (await request.post('/api/token')).json()).message as string
  const headers = { authentication: token }
  const login = await (await request.post('/api/user/login', { headers, data: { email: demo.patient.email, password: DEMO_PASSWORD, loginType: 'email' } })).json()
  const userID = login.message[0].id
  const members = (await (await request.get(`/api/my-family/${userID}`, { headers })).json()).message as { name: string }[]
  // An existing member is reused, so repeated runs against the same data don't pile up entries.
  // The name returned can therefore differ from the one posted below, and callers must book with
  // the returned name.
  if (members.length > 0) return members[0].name
  await request.post(`/api/my-family/${userID}`, { headers, data: { name: 'Ravi Reddy', relation: 'Father', age: '64', gender: 'Male', userID: String(userID) } })
  return 'Ravi Reddy'
}

test.describe('a home visit from booking to acceptance', () => {
  test('a patient books for a family member; a doctor accepts the offer and finds the visit scheduled', async ({ browser, request }) => {
    const member = await familyMember(request)
    const patient = await signedInDevice(browser, demo.patient)
    await book(patient, member)
    await expectAt(patient, /^\/user\/success-request-visit\/\d+$/)
    await expect(patient.getByText('Your request has been taken. One of our Doctor will reach to your destination shortly.')).toBeVisible()
    // Routes live in the URL's hash, so the id is the last segment there:
    // `#/user/success-request-visit/42` gives the string `42`.
    const visitID = new URL(patient.url()).hash.split('/').pop()!

    // The slash after the id keeps visit 4 from matching the link of visit 42. An entry without a
    // link is treated as empty text and doesn't match.
    const offer = await waitForOutbox(request, demo.doctor.email, (entry) => (entry.link ?? '').includes(`/doctor/makeReuestToDoctor/${visitID}/`))
    const doctor = await signedInDevice(browser, demo.doctor)
    await openAppPath(doctor, appPath(offer.link!))
    // The member's name goes into the pattern unescaped, so it must not contain characters special
    // to regular expressions.
    await expect(doctor.locator('[data-test="offer"]')).toHaveText(new RegExp(`^\\s*Dear Dr\\. Chandra Rao, ${member} wants to avail home visit from you at .*Ameerpet.* On `))
    await doctor.getByRole('button', { name: 'Accept' }).click()
    await expect(doctor.getByText('Your consultation is accepted.')).toBeVisible()
    await doctor.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expectAt(doctor, `/doctor/home-visit/edit/${visitID}`)

    // The offer of a visit that has its doctor leads straight to the dashboard.
    await openAppPath(doctor, appPath(offer.link!))
    await expectAt(doctor, '/doctor/home')

    await openAppPath(doctor, '/doctor/home-visits/scheduled-visits')
    // Earlier bookings for the same member may be listed too. Without `first()`, several matching
    // cards would fail the visibility check.
    await expect(doctor.locator('ion-card[data-test="visit"]', { hasText: member }).first()).toBeVisible()
  })

  test('the countdown of a visit nobody accepts ends on the busy text', async ({ browser }) => {
    const patient = await signedInDevice(browser, demo.patient, { clock: true })
    await book(patient, 'Asha Reddy')
    await expectAt(patient, /^\/user\/success-request-visit\/\d+$/)
    const visitID = new URL(patient.url()).hash.split('/').pop()!
    // The minute runs on the page's own clock, moved on by the test.
    await openAppPath(patient, `/user/timer/${visitID}`)
    // Some seconds may pass before the check, so anything from a full minute down to 50 seconds is
    // accepted. The trailing space counts, because whitespace isn't normalised when matching a
    // regular expression.
    await expect(patient.locator('[data-test="time"]')).toHaveText(/^(1m|5\ds) $/)
    // Two seconds more than the minute, so the last tick has surely fired. `runFor` fires the
    // timers on the way, which a ticking countdown needs.
    await patient.clock.runFor(62_000)
    await expect(patient.getByText('It seems our doctors are busy. We will let you know once they accept your request.')).toBeVisible()
    await expect(patient.getByRole('button', { name: 'Your Request is accepted' })).toHaveCount(0)
  })

  test('the date picker opens from the form at once and its day shows in the form; it opens again', async ({ browser }) => {
    const patient = await signedInDevice(browser, demo.patient)
    await patient.getByRole('button', { name: 'General Physician' }).click()
    const when = patient.getByText('When would you like to Schedule?')
    // Tapped as soon as the form shows, before the picker is drawn ahead.
    await when.click()
    const picker = patient.locator('ion-modal ion-datetime')
    await expect(picker).toBeVisible()
    // The picker's own value decides the month, so the test works on any date: `2025-03-09T10:00`
    // gives year 2025 and month 3, and the rest is dropped.
    const [year, month] = ((await picker.evaluate((el) => (el as HTMLElement & { value: string }).value)) as string).split('-').map(Number)
    // Day 28 exists in every month. Month and year are part of the selector because the calendar
    // can also hold day buttons of neighbouring months.
    await picker.locator(`button[data-day="28"][data-month="${month}"][data-year="${year}"]`).click()
    await picker.getByRole('button', { name: 'Done' }).click()
    await expect(patient.locator('ion-modal')).toBeHidden()
    // `Date` counts months from zero, so month 3 is passed as 2 and comes out as `Mar`.
    const monthName = new Date(year, month - 1, 28).toLocaleString('en-US', { month: 'short' })
    await expect(patient.locator('.when')).toHaveText(new RegExp(`^${monthName} 28, ${year}, `))
    await when.click()
    await expect(picker).toBeVisible()
  })

  test('a patient without a membership card is refused and offered "Buy Now"', async ({ browser }) => {
    const patient = await signedInDevice(browser, demo.patientWithoutCard)
    await book(patient, 'Bhanu Prakash')
    await expect(patient.getByRole('alert').filter({ hasText: 'VARNU memberhip card' })).toBeVisible()
    await expect(patient.getByRole('button', { name: 'Buy Now' })).toBeVisible()
    // The refusal leaves the patient on the scheduling form instead of the success screen.
    await expectAt(patient, /^\/user\/doctors\/schedule\//)
  })
})

test('the nearby physiotherapists map names the patient marker and reaches nothing outside the service', async ({ browser }) => {
  const patient = await signedInDevice(browser, demo.patient)
  const outside: string[] = []
  patient.on('request', (request) => {
    // Requests to the page's own origin and inline `data:` URLs are let through; anything else is
    // recorded. The listener is attached before the map opens, so its first requests are seen as
    // well.
    if (!request.url().startsWith(new URL(patient.url()).origin) && !request.url().startsWith('data:')) outside.push(request.url())
  })
  await openAppPath(patient, '/user/doctors/physiotherapy/new-request')
  const me = patient.getByRole('button', { name: /^You: .*Ameerpet/ })
  await expect(me).toBeVisible()
  await expect(me).toHaveClass(/map-marker--patient/)
  await expect(patient.locator('.leaflet-tile')).toHaveCount(0)
  // Checked last, once the marker is drawn, so that requests made while the map was built are
  // already in the list.
  expect(outside).toEqual([])
})
