/*
 * Follows home visits after a doctor has taken them: consultation, ratings from both sides, and
 * the follow-up of a physician or the therapy days of a physiotherapist. The first group tells one
 * story in serial tests that share a visit and two signed-in pages, so each test starts from the
 * screen and data the one before it left. A completed visit diverts the patient to its rating
 * screen, which is why the patient's steps begin with the rating. The last two tests stand alone
 * and cover the paging of a long history and the message for a visit that can't be found.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { appPath, demo, expectAt, openAppPath, signedInDevice, waitForOutbox } from './helpers'
import { AMEERPET, bookVisit, freshDoctor, freshPatient, MADHAPUR, PIXEL_PNG, type Account } from './serviceAccounts'

/** The inner text field of an Ionic input or textarea. */
const field = (scope: Page | Locator, label: string | RegExp): Locator =>
  scope.locator('ion-input, ion-textarea').filter({ hasText: label }).locator('input, textarea').first()
/**
 * Placeholders match by substring unless `exact` is set, so a short one such as `Address` could
 * otherwise hit a longer text that contains it.
 */
const byPlaceholder = (scope: Page | Locator, placeholder: string) => scope.getByPlaceholder(placeholder, { exact: true })
/**
 * The locator is resolved anew at each use, so it may be created before the modal has opened. For
 * the same reason it would pick up a modal that is still closing, so the tests wait for the count
 * to reach zero before opening the next one.
 */
const modal = (page: Page) => page.locator('ion-modal.show-modal').last()
const toggle = (page: Page, text: string) => page.locator('ion-toggle', { hasText: text })

/** Signs in on a device of its own, whose position is Ameerpet (a doctor's sign-in reports it). */
/** The after-visit screen: stars, then the dashboard. */
async function rateAfterVisit(doctor: Page, visitID: number, stars: number) {
  // Call this straight after "Complete Visit": it expects the completed visit's own success screen
  // and doesn't navigate there itself.
  await expectAt(doctor, `/doctor/home-visit/success/${visitID}`)
  await expect(doctor.getByText('Your Visit completed succeffully. Please give your feedback to improve our service')).toBeVisible()
  await doctor.getByRole('radio', { name: `${stars} stars` }).click()
  await doctor.getByRole('button', { name: 'Submit' }).click()
  await expectAt(doctor, '/doctor/home')
}

/** Any navigation of a patient with a completed, unrated visit lands on its rating screen; the rating ends on the visit. */
async function rateOnFeedback(patient: Page, visitID: number, doctorName: string, stars: number, comment?: string) {
  await openAppPath(patient, '/user/transactions/home-visits/list')
  await expectAt(patient, `/user/feedback/home-visit/${visitID}`)
  await expect(patient.getByTestId('greeting')).toHaveText(`Please give feedback to your latest home visit with ${doctorName}`)
  const why = byPlaceholder(patient, 'Why you are not satisfied with our Service?')
  await patient.getByRole('radio', { name: `${stars} stars` }).click()
  // The reason field depends on the stars chosen: the callers pass a comment with 2 stars and none
  // with 5. Leaving the comment out also asserts that the field is absent, so a low rating without
  // a comment would fail here.
  if (comment) {
    await expect(why).toBeVisible()
    await why.fill(comment)
  } else {
    await expect(why).toHaveCount(0)
  }
  await patient.getByRole('button', { name: 'Submit' }).click()
  await expectAt(patient, `/user/transactions/home-visits/details/${visitID}`)
}

// Serial mode keeps these tests in order in one worker, which the shared variables need, and skips
// the rest once one fails.
test.describe.serial('a general physician visit from consultation to follow-up', () => {
  let patient: Account
  let doctor: Account & { mci: string }
  let visitID: number
  // Both pages are opened in the first test and stay open for the later ones, so a later test
  // can't run by itself.
  let patientPage: Page
  let doctorPage: Page

  test.beforeAll(async ({ request }) => {
    patient = await freshPatient(request)
    doctor = await freshDoctor(request, 'General Physician', AMEERPET)
    // Passing the doctor gives a visit that already has its doctor, so the edit screen can open at
    // once. The paging test leaves the argument out and gets visits nobody has taken.
    visitID = await bookVisit(patient, 'General Physician', AMEERPET, doctor)
  })

  test('the doctor records vitals, two medicines, a test and a referral, completes the visit and rates it', async ({ browser }) => {
    // Signed in before the visit is completed: from then on every navigation leads to the rating.
    patientPage = await signedInDevice(browser, { email: patient.email, usertype: 'user' })
    doctorPage = await signedInDevice(browser, { email: doctor.email, usertype: 'doctor' })
    const page = doctorPage
    await openAppPath(page, `/doctor/home-visit/edit/${visitID}`)
    await expect(page.locator('.visit-header')).toContainText(patient.name)
    const complete = page.getByRole('button', { name: 'Complete Visit' })
    // An untouched form can't be completed. The same locator is checked again below, once the
    // reason, the vitals and the doctor's comments are filled in.
    await expect(complete).toHaveAttribute('disabled', '')

    await field(page, 'Reason For Visit').fill('Fever for two days')
    await toggle(page, 'Do you want to take Vitals?').click()
    const vitals = modal(page)
    await expect(vitals.getByText('Vitals', { exact: true })).toBeVisible()
    await byPlaceholder(vitals, 'Weight in Kg').fill('62')
    await byPlaceholder(vitals, 'Pulse').fill('88')
    await byPlaceholder(vitals, 'Systolic BP').fill('120')
    await byPlaceholder(vitals, 'Diastolic BP').fill('80')
    await byPlaceholder(vitals, 'Temperature').fill('100.4')
    await vitals.getByRole('button', { name: 'Save' }).click()
    // Until the vitals modal is gone, `modal(page)` could still resolve to it instead of the
    // medicines modal opened next.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)

    await field(page, 'Doctor Comments').fill('Viral fever; rest and fluids.')
    await expect(complete).not.toHaveAttribute('disabled', '')

    await toggle(page, 'Do you want to give Medicines?').click()
    const medicines = modal(page)
    // Each triple is name, dosage and days, and both are entered in the same open modal. They come
    // back on the patient's prescription, the first as `Paracetamol 500`, `1-0-1`, `3`.
    for (const [name, dosage, days] of [['Paracetamol 500', '1-0-1', '3'], ['Cetirizine 10', '0-0-1', '5']]) {
      await byPlaceholder(medicines, 'Medicine Name').fill(name)
      await medicines.locator('ion-select').click()
      // The select's choices open in an action sheet outside the modal, so they are looked up on
      // the page and not within `medicines`.
      await page.locator('ion-action-sheet button', { hasText: dosage }).click()
      // The sheet covers the form while it closes, so the days are filled in only after it has
      // gone.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0)
      await byPlaceholder(medicines, 'In Days').fill(days)
      await medicines.getByRole('button', { name: 'Add medicine' }).click()
    }
    await expect(medicines.getByTestId('medicine-line')).toHaveCount(2)
    await medicines.getByRole('button', { name: 'Done' }).click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)

    await toggle(page, 'Suggest Diagnostics?').click()
    const tests = modal(page)
    await byPlaceholder(tests, 'Test Name').fill('Complete Blood Count (CBC)')
    await tests.getByRole('button', { name: 'Add test' }).click()
    await tests.getByRole('button', { name: 'Done' }).click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)

    // The referral fields appear in the page itself, not in a modal, so they are searched on
    // `page` and need no "Done".
    await toggle(page, 'Send to any other doctor?').click()
    await expect(page.getByText('Referrel Doctor')).toBeVisible()
    await byPlaceholder(page, 'Doctor Name').fill('Dr Meena Iyer')
    await byPlaceholder(page, 'Hospital Name').fill('City Hospital')
    await byPlaceholder(page, 'Contact Number').fill('9848011111')
    await byPlaceholder(page, 'Address').fill('Begumpet')

    await complete.click()
    await rateAfterVisit(page, visitID, 4)
  })

  test('the patient is led to rate it; the visit then shows the consultation, the prescription and "Followup"', async () => {
    const page = patientPage
    // This ends on the visit's details screen, so the checks below read that page without
    // navigating again.
    await rateOnFeedback(page, visitID, doctor.name, 2, 'The doctor came late')
    const consultation = page.getByTestId('consultation')
    await expect(consultation).toContainText('Treatment Done On')
    await expect(consultation).toContainText('Viral fever; rest and fluids.')
    await expect(consultation).toContainText('Dr Meena Iyer')
    // The stars are drawn as an image, so the rating is read from its accessible name. It is the 2
    // the patient has just given, not the 4 stars from the doctor.
    await expect(consultation.getByRole('img', { name: 'Patient Feedback 2 of 5' })).toBeVisible()

    await consultation.locator('ion-item', { hasText: 'Medicines' }).getByRole('button', { name: 'View' }).click()
    const prescription = modal(page)
    // An array of patterns demands exactly two lines in this order. `\s*` accepts the cells with
    // or without whitespace between them.
    await expect(prescription.getByTestId('prescription-line')).toHaveText([/Paracetamol 500\s*1-0-1\s*3/, /Cetirizine 10\s*0-0-1\s*5/])
    await expect(prescription.getByTestId('signature')).toContainText('Signature')
    // The number comes from the account created for this run, which ties the signature to the
    // doctor who made the visit.
    await expect(prescription.getByTestId('signature')).toContainText(`MCI No: ${doctor.mci}`)
    await prescription.getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)

    // `exact` is needed because "Followup" is also part of "Followup Sessions". A physician's
    // visit offers the single follow-up; the sessions belong to physiotherapy.
    await expect(page.getByRole('button', { name: 'Followup', exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Followup Sessions' })).toHaveCount(0)
  })

  test('the patient asks a follow-up with two pictures and a note; the doctor reads it and answers', async ({ request }) => {
    const page = patientPage
    await page.getByRole('button', { name: 'Followup', exact: true }).click()
    await expectAt(page, `/user/transactions/home-visits/followup/${visitID}`)
    // The files are handed to the input from memory, which avoids the system's file dialog and
    // needs no pictures on disk. Both have the same content and differ in name.
    await page.getByTestId('upload').locator('input[type="file"]').setInputFiles([
      { name: 'throat.png', mimeType: 'image/png', buffer: PIXEL_PNG },
      { name: 'rash.png', mimeType: 'image/png', buffer: PIXEL_PNG },
    ])
    await expect(page.getByTestId('thumbnails').locator('img')).toHaveCount(2)
    await expect(page.getByText('UPLOAD MORE DOCUMENTS')).toBeVisible()
    await byPlaceholder(page, 'Additional information you want to share with Doctor(optional)').fill('The fever is back at night.')
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect(page.getByText('Your followup request has been sent to the doctor.')).toBeVisible()

    // The doctor follows the notification to the visit details.
    const notice = await waitForOutbox(request, doctor.email, (entry) => (entry.link ?? '').endsWith(`/doctor/home-visit/${visitID}`))
    const doctorSide = doctorPage
    await openAppPath(doctorSide, appPath(notice.link!))
    await expect(doctorSide.locator('ion-item', { hasText: 'Patient Followup Comments' })).toContainText('The fever is back at night.')
    await expect(doctorSide.getByRole('img', { name: 'Followup document' })).toHaveCount(2)
    await field(doctorSide, 'Doctor Followup Comments').fill('Please take the CBC test today.')
    await doctorSide.getByRole('button', { name: 'Save Followup Visit' }).click()
    // `first()` tolerates the message being shown more than once.
    await expect(doctorSide.getByText('Followup visit updated successfully.').first()).toBeVisible()

    // The patient's page is still on the follow-up form, so it goes to the details screen to read
    // the doctor's answer.
    await openAppPath(page, `/user/transactions/home-visits/details/${visitID}`)
    const followup = page.getByTestId('patient-followup')
    await expect(followup.locator('ion-item', { hasText: 'Doctor Followup Comments' })).toContainText('Please take the CBC test today.')
    await expect(followup).toContainText('Followup Done On')
    // Once the follow-up is answered, the visit no longer offers the button to ask one.
    await expect(page.getByRole('button', { name: 'Followup', exact: true })).toHaveCount(0)
  })
})

test('a physiotherapist completes a visit with therapy days and records two; the patient reads them', async ({ browser, request }) => {
  const patient = await freshPatient(request)
  const physio = await freshDoctor(request, 'Physiotherapy', MADHAPUR)
  const visitID = await bookVisit(patient, 'Physiotherapy', MADHAPUR, physio)
  const patientPage = await signedInDevice(browser, { email: patient.email, usertype: 'user' })
  const page = await signedInDevice(browser, { email: physio.email, usertype: 'doctor' })

  await openAppPath(page, `/doctor/home-visit/edit/${visitID}`)
  await expect(page.locator('.visit-header')).toContainText(patient.name)
  await field(page, 'Doctor Comments').fill('Knee stiffness; daily exercises.')
  // These absence checks come after the header and the comments field were found, so a form that
  // hasn't been drawn yet can't satisfy them.
  await expect(toggle(page, 'Do you want to take Vitals?')).toHaveCount(0)
  await expect(toggle(page, 'Do you want to give Medicines?')).toHaveCount(0)
  // The suggested number of days is read back below, on the completed visit's read-only screen.
  await byPlaceholder(page, 'How many Number of Days therapy is suggested?').fill('5')
  await page.getByRole('button', { name: 'Complete Visit' }).click()
  await rateAfterVisit(page, visitID, 5)

  // A completed visit opens read-only from the doctor's list.
  await openAppPath(page, '/doctor/home-visits/completed-home-visits')
  await page.locator('ion-card[data-test="visit"]', { hasText: patient.name }).click()
  await expectAt(page, `/doctor/home-visit/${visitID}`)
  await expect(page.locator('ion-item', { hasText: 'Number of Days Therapy Suggested' })).toContainText('5')
  await page.getByRole('button', { name: 'Followup Sessions' }).click()
  await expectAt(page, `/doctor/home-visit/followup/physiotherapy/history/${visitID}`)
  // Suggesting five days creates no sessions: the history stays empty until the first one is
  // recorded.
  await expect(page.getByText('It seems your Physiotherapy treatment is not yet started.')).toBeVisible()

  // The form proposes the day number itself: 1 for an empty history, then 2 after the first save.
  // The test only checks the number and never types it.
  for (const day of ['1', '2']) {
    await page.getByTestId('add-therapy-day').click()
    const entry = modal(page)
    await expect(entry.getByText('Create Therapy Visit')).toBeVisible()
    await expect(byPlaceholder(entry, 'Therapy Day')).toHaveValue(day)
    // The start time is prefilled too; the pattern fits a text such as `Mar 5, 2025, 9:07:03 AM`.
    await expect(entry.getByTestId('start-time')).toContainText(/[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d:\d\d (AM|PM)/)
    await byPlaceholder(entry, 'Comments').fill(`Day ${day}: knee bends`)
    await entry.getByRole('button', { name: 'Save Therapy Visit' }).click()
    await expect(entry.getByText('Therapy visit saved successfully.')).toBeVisible()
    // Saving clears the day but leaves the modal open, so it is closed and opened again to get the
    // next number.
    await expect(byPlaceholder(entry, 'Therapy Day')).toHaveValue('')
    await entry.getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  }
  await expect(page.getByTestId('therapy-day')).toHaveText([/^Day 1/, /^Day 2/])

  // The rating has to come first, since the pending one would divert the patient from the therapy
  // history. Five stars means no reason is asked for.
  await rateOnFeedback(patientPage, visitID, physio.name, 5)
  await expect(patientPage.getByRole('button', { name: 'Followup', exact: true })).toHaveCount(0)
  await patientPage.getByRole('button', { name: 'Followup Sessions' }).click()
  await expectAt(patientPage, `/user/home-visit/followup/physiotherapy/history/${visitID}`)
  await expect(patientPage.getByTestId('therapy-day')).toHaveText([/^Day 1/, /^Day 2/])
  // The patient sees the same history as the physiotherapist, but without the button that adds a
  // day.
  await expect(patientPage.getByTestId('add-therapy-day')).toHaveCount(0)
  await patientPage.getByTestId('therapy-day').filter({ hasText: 'Day 2' }).click()
  const details = modal(patientPage)
  // The details title is written without a space, `Day2`, unlike the `Day 2` in the list.
  await expect(details.getByText('Day2 Therapy')).toBeVisible()
  await expect(details).toContainText('Day 2: knee bends')
})

test('a patient with 23 visits pages through them with "Load More" to the end', async ({ browser, request }) => {
  const patient = await freshPatient(request)
  // Pages hold ten visits, so 23 gives two full pages and a last one of three: the list grows from
  // 10 to 20 to 23. No doctor is passed, so the visits stay untaken.
  for (let i = 0; i < 23; i += 1) await bookVisit(patient, 'General Physician', AMEERPET)
  const page = await signedInDevice(browser, { email: patient.email, usertype: 'user' })
  await openAppPath(page, '/user/transactions/home-visits/list')
  const cards = page.getByTestId('history-visit')
  const more = page.getByRole('button', { name: 'Load More' })
  await expect(cards).toHaveCount(10)
  await more.click()
  await expect(cards).toHaveCount(20)
  // Three visits remain at this point, so the closing text must not show yet. It replaces the
  // button after the next load.
  await expect(page.getByText('There are no more records available')).toHaveCount(0)
  await more.click()
  await expect(cards).toHaveCount(23)
  await expect(more).toHaveCount(0)
  await expect(page.getByText('There are no more records available')).toBeVisible()
  // A visit no doctor has taken yet has nothing to open.
  await cards.first().click()
  await expectAt(page, '/user/transactions/home-visits/list')
  // The history's other tab is a screen of its own.
  await page.getByRole('tab', { name: 'Diagnostics' }).click()
  await expectAt(page, '/user/transactions/diagnostic/list')
})

test('a visit screen opened for a visit the account may not see says why instead of staying blank', async ({ browser }) => {
  // The id 999999 is assumed to lie beyond any visit booked in the test data. `as const` keeps
  // each row a typed pair, so the loop can take the account and the path apart.
  const screens = [
    [demo.doctor, '/doctor/home-visit/999999'],
    [demo.doctor, '/doctor/home-visit/edit/999999'],
    [demo.doctor, '/doctor/makeReuestToDoctor/999999/1'],
    [demo.physio, '/doctor/home-visit/followup/physiotherapy/history/999999'],
    [demo.patient, '/user/transactions/home-visits/details/999999'],
    [demo.patient, '/user/ask-to-send-near-by-pharmacy/1/home-visit/999999'],
  ] as const
  // One page per account, keyed by email: the six screens need three sign-ins, with the doctor's
  // page used three times and the patient's twice.
  const pages = new Map<string, Page>()
  for (const [account, path] of screens) {
    let page = pages.get(account.email)
    if (!page) {
      page = await signedInDevice(browser, account)
      pages.set(account.email, page)
    }
    await openAppPath(page, path)
    await expectAt(page, path)
    // The path is passed as the assertion's message, so a failure inside the loop names the screen
    // concerned.
    await expect(page.getByRole('alert').filter({ hasText: 'This home visit was not found.' }), path).toBeVisible()
  }
})
