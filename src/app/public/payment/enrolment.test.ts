/*
 * Exercises the paid, thank-you and vendor enrolment pages through their controllers, with a fake
 * context scripting the service's replies and recording requests, session and navigation. `setup`
 * gives each test a fresh context whose plans, payment and saves succeed, and a test overrides one
 * reply before `enter` to reach a failure. The usual path is `enter`, edits written straight into
 * the form, then `save`; the checks read the posted bodies and what the sign-in left behind.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createPaidEnrolmentController } from './carePackageDetailsController'
import { createCarePackageSuccessController } from './carePackageSuccessController'
import { createVendorPaymentSuccessController } from './VendorPaymentSuccessController'

const GOLD = { name: 'Care Plus Gold', amount: 4999, content: '', validity: 365 }
const PAID = { planID: '5', planAmount: '4999', planName: 'care-plus-gold', payment_request_id: 'pr1' }
const REQUEST = {
  id: 'pr1',
  status: 'Sent',
  buyer_name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '9876543210',
  amount: '4999',
}
const ACCOUNT = { id: 41, name: 'Asha Rao', image: '', usertype: 'user', email: 'asha@example.com' }

function setup() {
  // The fixed clock makes the `created_at` and `modified_at` of a request made on the device
  // predictable.
  const ctx = createFakeContext({
    now: '2024-03-01T09:30:00.000Z',
    session: { userID: '21', usertype: 'pharmacy', PlanID: '5', PlanName: 'x' },
  })
  ctx.replies.on('GET', '/care-package/5', { status: 'success', message: [GOLD] })
  ctx.replies.on('GET', '/care-package/3', {
    status: 'success',
    message: [{ ...GOLD, name: 'Care Plus Silver' }],
  })
  ctx.replies.on('GET', '/instamojo/payment/pr1', { success: true, payment_request: REQUEST })
  // The pattern answers saves for plan 5 and plan 3 alike. The refused-save test registers the
  // exact path of plan 5 afterwards and relies on that later reply being used instead.
  ctx.replies.on('POST', /^\/care-package\/payment\/\d+$/, { status: 'success', message: ACCOUNT })
  return ctx
}

const saves = (ctx: ReturnType<typeof setup>, planID = '5') =>
  ctx.replies.sent('POST', `/care-package/payment/${planID}`)

describe('paid enrolment page', () => {
  it('fills and locks name, e-mail and phone from a "Sent" request', async () => {
    const ctx = setup()
    const c = createPaidEnrolmentController(ctx)
    await c.enter(PAID)
    expect(c.state.form).toMatchObject({
      name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9876543210',
      relation1: '',
      payment_request: REQUEST,
    })
    expect(c.state.locked).toBe(true)
    expect(c.state.error).toBe('')
    expect(c.state.plan?.name).toBe('Care Plus Gold')
  })

  // The second row keeps the request's status at "Sent" and turns only `success` off, so the page
  // must check both the reply's flag and the request's status before it fills and locks the
  // fields.
  it.each([
    ['a request that is not "Sent"', { success: true, payment_request: { ...REQUEST, status: 'Pending' } }],
    ['a reply without success', { success: false, payment_request: REQUEST }],
    ['an unknown request', { status: 'error', message: 'not found' }],
  ])('says the address is invalid and keeps the fields editable for %s', async (_case, reply) => {
    const ctx = setup()
    ctx.replies.on('GET', '/instamojo/payment/pr1', reply)
    const c = createPaidEnrolmentController(ctx)
    await c.enter(PAID)
    expect(c.state.error).toBe('It looks like the entered URL is invalid.')
    expect(c.state.locked).toBe(false)
    expect(c.state.form.name).toBe('')
  })

  // An empty list is a successful reply without a plan, so the page supplies its own text; a
  // refusal brings its own message, which is shown unchanged.
  it.each([
    ['an unknown plan', { status: 'success', message: [] }, 'Please check URL that you entered'],
    ['a refused plan', { status: 'error', message: 'Plan withdrawn' }, 'Plan withdrawn'],
  ])('shows %s in the error line', async (_case, reply, text) => {
    const ctx = setup()
    ctx.replies.on('GET', '/care-package/5', reply)
    const c = createCarePackageSuccessController(ctx)
    await c.enter(PAID)
    expect(c.state.error).toBe(text)
  })

  it('sends the form with the plan, marks rule breakers empty, leaves empty family rows without names, and signs the member in', async () => {
    const ctx = setup()
    const c = createPaidEnrolmentController(ctx)
    await c.enter(PAID)
    // Assigning to the form goes past the lock, which is only a flag on the state. The digit in
    // "Asha 2" breaks the name's rule, so the name is sent as an empty string, and `buyer_name` in
    // the payment request follows it.
    Object.assign(c.state.form, {
      name: 'Asha 2',
      address: 'Flat 4, Road 2',
      relation2: 'Father',
      rel_name2: 'Ravi',
      rel_age2: '61',
    })
    c.touch('name')
    expect(c.marked('name')).toBe(true)
    await c.save()
    // Rows 1 and 3 have no `rel_name` or `rel_age` here, though `toEqual` would also accept such
    // keys holding undefined. `planName` is the loaded plan's "Care Plus Gold", not the path's
    // "care-plus-gold".
    expect(saves(ctx)[0].body).toEqual({
      name: '',
      email: 'asha@example.com',
      phone: '9876543210',
      address: 'Flat 4, Road 2',
      relation1: '',
      relation2: 'Father',
      relation3: '',
      rel_name2: 'Ravi',
      rel_age2: '61',
      payment_request: { ...REQUEST, buyer_name: '', email: 'asha@example.com' },
      planID: '5',
      planName: 'Care Plus Gold',
      paymentRecievedFrom: 'Instamojo',
    })
    expect(c.marked('name')).toBe(false)
    expect(c.state.success).toBe('Your details saved successfully.')
    expect(c.state.form.name).toBe('')
    expect(ctx.session.get('userID')).toBe('41')
    expect(ctx.nav.paths).toEqual(['/app/settings'])
  })

  it('shows a refused save and keeps the form', async () => {
    const ctx = setup()
    ctx.replies.on('POST', '/care-package/payment/5', { status: 'error', message: 'Already enrolled' })
    const c = createPaidEnrolmentController(ctx)
    await c.enter(PAID)
    c.state.form.address = 'Flat 4, Road 2'
    await c.save()
    expect(c.state.error).toBe('Already enrolled')
    expect(c.state.form.address).toBe('Flat 4, Road 2')
    expect(ctx.session.get('userID')).toBe('21')
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('thank-you enrolment page', () => {
  it('fetches no request and sends one made on the device, a new id on every save', async () => {
    const ctx = setup()
    // Each save draws one number and scales it by 1,000,000,000: 0.25 becomes id 250,000,000 and
    // 0.999999999 becomes 999,999,999.
    const ids = [0.25, 0.999999999]
    const c = createCarePackageSuccessController(ctx, { random: () => ids.shift() ?? 0 })
    const params = { planID: '5', planAmount: '4999', planName: 'care-plus-gold' }
    await c.enter(params)
    expect(ctx.replies.sent('GET').map((r) => r.path)).toEqual(['/care-package/5'])
    // The fields are filled again in each round because a successful save empties the form, as the
    // paid page's test checks.
    for (let i = 0; i < 2; i++) {
      Object.assign(c.state.form, {
        name: 'Asha Rao',
        email: 'asha@example.com',
        phone: '9876543210',
        address: 'Road 2',
      })
      await c.save()
    }
    const page = `${ctx.settings.PAYMENT_REDIRECT_URL}/care-package-thank-you-page`
    const requests = saves(ctx).map(
      (r) => (r.body as { payment_request: Record<string, unknown> }).payment_request,
    )
    expect(requests[0]).toEqual({
      email: 'asha@example.com',
      buyer_name: 'Asha Rao',
      phone: '9876543210',
      id: 250_000_000,
      status: 'Sent',
      amount: '4999',
      created_at: '2024-03-01T09:30:00.000Z',
      modified_at: '2024-03-01T09:30:00.000Z',
      purpose: 'VARNU HEATH CARE',
      send_sms: true,
      send_email: true,
      send_status: true,
      email_status: true,
      shortUrl: page,
      longurl: page,
      redirect_url: page,
      allow_repeated_payments: true,
    })
    expect(requests[1].id).toBe(999_999_999)
    expect(ctx.user.get()?.usertype).toBe('user')
  })
})

describe('vendor landing page', () => {
  const VENDOR = {
    vendorID: '21',
    vendorName: 'Apollo Pharmacy',
    planID: '3',
    planAmount: '999',
    planName: 'care-plus-silver',
  }

  it('records a "Sent" sale at once, fills the form, then sends the member with "Continue"', async () => {
    const ctx = setup()
    const c = createVendorPaymentSuccessController(ctx)
    await c.enter({ ...VENDOR, payment_request_id: 'pr1', address: 'Flat 4, Road 2' })
    const entry = {
      success: true,
      payment_request: REQUEST,
      planID: '3',
      planName: 'care-plus-silver',
      vendorID: '21',
      paymentRecievedFrom: 'Vendor',
    }
    // Comparing the whole list shows that `enter` alone posted the sale, exactly once. Here
    // `planName` is the path's "care-plus-silver".
    expect(saves(ctx, '3').map((r) => r.body)).toEqual([entry])
    // Both keys held values from `setup`, so the empty strings show that entry cleared them.
    expect([ctx.session.get('PlanID'), ctx.session.get('PlanName')]).toEqual(['', ''])
    expect(c.state.form).toMatchObject({
      name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9876543210',
      amount: '4999',
    })
    expect(c.state.locked).toBe(false)

    c.state.form.name = 'Asha R'
    c.state.form.address = 'typed, not sent'
    await c.save()
    // Index 1 is the member's save, after the sale at index 0. It repeats the sale's fields, puts
    // the edited name into `buyer_name` too, and takes the address from the entry parameters
    // instead of the typed one.
    expect(saves(ctx, '3')[1].body).toEqual({
      ...entry,
      payment_request: { ...REQUEST, buyer_name: 'Asha R' },
      name: 'Asha R',
      email: 'asha@example.com',
      phone: '9876543210',
      amount: '4999',
      address: 'Flat 4, Road 2',
    })
    expect(ctx.user.get()).toMatchObject({ id: 41, usertype: 'user' })
    expect(ctx.nav.paths).toEqual(['/app/settings'])
  })

  it.each([
    ['no payment_request_id', {}],
    ['a request that is not "Sent"', { payment_request_id: 'pr2' }],
  ])('with %s records nothing, and "Continue" sends nothing', async (_case, query) => {
    const ctx = setup()
    ctx.replies.on('GET', '/instamojo/payment/pr2', {
      success: true,
      payment_request: { ...REQUEST, id: 'pr2', status: 'Pending' },
    })
    const c = createVendorPaymentSuccessController(ctx)
    await c.enter({ ...VENDOR, ...query })
    // The same values save on the thank-you page, so what stops "Continue" here is the missing
    // sale, not a field that breaks its rule.
    Object.assign(c.state.form, {
      name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9876543210',
      address: 'Road 2',
    })
    await c.save()
    expect(saves(ctx, '3')).toHaveLength(0)
    // `setup` has a good reply ready for pr1, so this shows that neither case falls back to a
    // payment the address did not name.
    expect(ctx.replies.sent('GET', '/instamojo/payment/pr1')).toHaveLength(0)
  })
})
