/*
 * Checks both outcomes of the local payment page, paying and declining, from the payment request
 * to the record the service then gives. Each run registers its own patient, creates a request
 * through the API, presses one button in the browser and compares the address it returns to. The
 * request id links these steps, and the patient's token accompanies the API calls.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'

/** A patient of its own (other journeys rely on the demo patients' cards), signed in on a token. */
async function newPatient(request: APIRequestContext) {
  // The same token is used to register, to log in and for the payment calls, so the returned
  // headers speak for this patient once the login has gone through.
  const token = (await (await request.post('/api/token')).json()).message as string
  const headers = { authentication: token }
  const unique = `${Date.now()}${Math.floor(Math.random() * 1000)}`
  const email = `gateway${unique}@varnu.test`
  const signup = await request.post('/api/user/signup', {
    headers,
    data: { name: 'Gita Rao', email, phone: `6${unique.slice(-9)}`, password: 'Secret@123' },
  })
  expect((await signup.json()).status).toBe('success')
  const login = await (
    await request.post('/api/user/login', {
      headers,
      data: { email, password: 'Secret@123', loginType: 'email' },
    })
  ).json()
  // The phone is taken from the login reply, so the payment carries the number as the service
  // returns it.
  return { headers, email, phone: login.message[0].phone as string }
}

test.describe("the local gateway's payment page", () => {
  for (const [button, status] of [
    ['Pay', 'Credit'],
    ['Decline', 'Failed'],
  ] as const) {
    test(`"${button}" sends the payer back to the landing address with the request id and ${status}`, async ({
      page,
      request,
      baseURL,
    }) => {
      const patient = await newPatient(request)
      // The landing address already has a query of its own behind the "#", so the gateway has to
      // append its values with "&".
      const landing = `${baseURL}/#/payments/landing-page?address=Flat%204%2C%20Road%202&paymentType=Online`
      const created = await (
        await request.post('/api/instamojo/payment', {
          headers: patient.headers,
          data: {
            buyer_name: 'Gita Rao',
            email: patient.email,
            phone: patient.phone,
            purpose: 'VARNU - 999-plan',
            amount: 999,
            planID: '3',
            planName: '999-plan',
            paymentMode: 'Online',
            send_email: true,
            send_sms: true,
            allow_repeated_payments: true,
            redirect_url: landing,
            webhook: `${baseURL}/api/payments`,
          },
        })
      ).json()
      expect(created).toMatchObject({ success: true, payment_request: { status: 'Sent' } })
      const id = created.payment_request.id as string

      await page.goto(created.payment_request.longurl)
      // The page shows the plan's name, although the request was sent with "999-plan".
      await expect(page.getByText('VARNU - Care Plus Silver')).toBeVisible()
      await page.getByRole('button', { name: button, exact: true }).click()
      await page.waitForURL(/payment_request_id=/)
      // Characters with a meaning in a pattern, such as "?" and ".", are escaped so that the
      // landing address matches literally. The anchors also fix the order of the added values and
      // allow nothing after the id.
      expect(page.url()).toMatch(
        new RegExp(
          `^${landing.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&payment_id=MOJO\\w+&payment_status=${status}&payment_request_id=${id}$`,
        ),
      )

      // The landing page's record: a card for the paid request, none for the declined one.
      const record = await (
        await request.post('/api/payments', {
          headers: patient.headers,
          data: { success: true, payment_request: { id, status: 'Sent' }, paymentMode: 'Online' },
        })
      ).json()
      // Both cases send the same body, with the status "Sent", so the differing answer must come
      // from what the service knows of the payment.
      if (status === 'Credit')
        expect(record).toMatchObject({
          status: 'success',
          message: { state: 'active', planName: 'Care Plus Silver' },
        })
      else
        expect(record).toEqual({
          status: 'error',
          message:
            'We have not received the payment for this request yet. If money was taken, it will be confirmed shortly.',
        })
    })
  }
})
