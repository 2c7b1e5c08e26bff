/*
 * Exercises the membership and vendor payment controllers against a fake context with scripted
 * replies, then checks what was sent, shown, stored and navigated to. The screen helper enters a
 * screen and waits for its plan before a case fills the form, because entering replaces the form.
 * The vendor cases press buyNow, which checks the fields on the press and pays online; the
 * membership cases press takeMembership, which needs ready and follows the chosen method. The last
 * case holds the plan and patient replies back to prove that their order of arrival does not
 * change the form.
 */
import { describe, expect, it } from 'vitest'
import { createChannel } from '@/core/channel'
import { createFakeContext } from '@/testing/fakeContext'
import { createMembershipCardPaymentController } from './membershipCardPaymentController'
import { createMembershipCardPaymentInnerController } from '@/app/user/membership/membershipCardPaymentInnerController'

/**
 * The amount is a number here and a string in the route parameters, so an expected 999 shows that
 * the form took it from the loaded plan.
 */
const SILVER = { name: 'Care Plus Silver', amount: 999, content: '<p>Family care</p>', validity: 365 }
/**
 * The route's planName differs from the loaded plan's name, so the assertions can tell which one
 * reached each field: purpose carries "Care Plus Silver", planName carries "care-plus-silver".
 */
const ADD_MEMBER = {
  vendorID: '21',
  vendorName: 'Apollo Pharmacy',
  planID: '3',
  planAmount: '999',
  planName: 'care-plus-silver',
}
const MEMBERSHIP = { planID: '3', planAmount: '999', planName: '999-plan' }
/**
 * Every value keeps its field's rule, so a case breaks only what it overrides. The blanks and
 * comma in the address make its encoding visible in the landing paths.
 */
const MEMBER = { name: 'Asha Rao', email: 'asha@example.com', phone: '9876543210', address: 'Flat 4, Road 2' }
/**
 * The usertype is deliberately not the one expected after a cash order: signing in overrides
 * "patient" with "user".
 */
const ACCOUNT = { id: 41, name: 'Asha Rao', image: '', usertype: 'patient', email: 'asha@example.com' }
const GATEWAY_PAGE = 'http://127.0.0.1:8080/gateway/pay/abc'

/**
 * Each call builds a fresh context, so sent requests and session values do not leak between cases.
 * A case may register a route again to replace its reply, as the refused order does.
 */
function setup(options: { session?: Record<string, string> } = {}) {
  const ctx = createFakeContext({ session: options.session })
  ctx.replies.on('GET', '/care-package/3', { status: 'success', message: [SILVER] })
  ctx.replies.on('POST', '/instamojo/payment', {
    success: true,
    payment_request: { id: 'abc', status: 'Pending', longurl: GATEWAY_PAGE },
  })
  ctx.replies.on('POST', '/save-membership-card', { status: 'success', message: ACCOUNT })
  return ctx
}

async function screen(stateName: string, params: Record<string, string>, ctx = setup()) {
  const c =
    stateName === 'user.carePackageMembershipCard'
      ? createMembershipCardPaymentInnerController(ctx, stateName)
      : createMembershipCardPaymentController(ctx, stateName)
  // Waiting here matters: the plan reply writes the amount, and a form filled before entering
  // would be emptied.
  await c.enter(params)
  return { ctx, c }
}

describe('vendor screen "Buy Now"', () => {
  // The checks run in the order name, e-mail, phone, address and stop at the first failure, which
  // is why a wholly empty form reports only the name.
  it.each([
    ['an empty name', { name: '' }, 'Please enter your name'],
    ['a name with digits', { name: 'Asha 2' }, 'Please enter your name'],
    ['an e-mail breaking its rule', { email: 'Asha@Example.com' }, 'Please enter your email'],
    ['a phone of 9 digits', { phone: '987654321' }, 'Please enter your 10 digit valid mobile number'],
    ['a phone starting with 5', { phone: '5876543210' }, 'Please enter your 10 digit valid mobile number'],
    ['only the address missing', { address: '' }, 'Please enter your address to deliver membership card'],
    ['everything missing', { name: '', email: '', phone: '', address: '' }, 'Please enter your name'],
  ])('with %s says "%s" and sends nothing', async (_case, change, message) => {
    const { ctx, c } = await screen('pharmacy.carePackagePaymentLandingwithVendor', ADD_MEMBER)
    // The change comes last so that it overrides the valid member values.
    Object.assign(c.state.form, MEMBER, change)
    await c.buyNow()
    expect(c.state.error).toBe(message)
    expect(ctx.replies.sent('POST', '/instamojo/payment')).toHaveLength(0)
    expect(ctx.platform.browser.left).toEqual([])
  })

  it('pays online even with "Cash On Delivery" chosen and returns to the vendor landing page', async () => {
    const { ctx, c } = await screen('pharmacy.carePackagePaymentLandingwithVendor', ADD_MEMBER)
    expect(c.state.vendor).toBe(true)
    expect(c.state.form.amount).toBe(999)
    Object.assign(c.state.form, MEMBER)
    // Has no effect on the payment, since buyNow goes straight to the online path without reading
    // the method.
    c.choose('cash')
    await c.buyNow()
    const body = ctx.replies.last('POST', '/instamojo/payment')?.body as Record<string, unknown>
    // Compares the whole body, so a payment mode or an address with a value would fail here;
    // buyNow passes no mode.
    expect(body).toEqual({
      buyer_name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9876543210',
      purpose: 'VARNU - Care Plus Silver',
      amount: 999,
      planID: '3',
      planName: 'care-plus-silver',
      send_email: true,
      send_sms: true,
      webhook: `${ctx.settings.APIURL}/payments`,
      allow_repeated_payments: true,
      redirect_url: `${ctx.settings.PAYMENT_REDIRECT_URL}/care-package-success/vendor/21/Apollo%20Pharmacy/3/999/care-plus-silver`,
    })
    expect(String(body.redirect_url)).toMatch(/\/3\/999\/care-plus-silver$/)
    expect(ctx.replies.sent('POST', '/save-membership-card')).toHaveLength(0)
    expect(ctx.platform.browser.left).toEqual([GATEWAY_PAGE])
    expect(ctx.platform.ui.loading).toBe(false)
  })
})

describe('membership screens "Take Membership"', () => {
  // The part after the first dot of the domain may hold two to five letters or dots: "co.in" has
  // five characters and passes, "comcom" has six and fails.
  it.each([
    ['follows the rule', 'asha.rao_1@example.co.in', true],
    ['has capitals', 'Asha@example.com', false],
    ['starts with a digit', '1asha@example.com', false],
    ['has no dot after the @', 'asha@example', false],
    ['ends in six letters', 'asha@example.comcom', false],
    ['is empty', '', false],
  ])('is enabled only while the e-mail %s', async (_case, email, enabled) => {
    const { c } = await screen('auth.carePackageMembershipCard', MEMBERSHIP)
    Object.assign(c.state.form, MEMBER, { email })
    expect(c.ready.value).toBe(enabled)
  })

  it('pays online with the payments landing address, the address encoded, and "Online"', async () => {
    const { ctx, c } = await screen('auth.carePackageMembershipCard', MEMBERSHIP)
    expect(c.state.vendor).toBe(false)
    Object.assign(c.state.form, MEMBER)
    await c.takeMembership()
    expect(ctx.replies.last('POST', '/instamojo/payment')?.body).toMatchObject({
      paymentMode: 'Online',
      amount: 999,
      planName: '999-plan',
      redirect_url: `${ctx.settings.PAYMENT_REDIRECT_URL}/payments/landing-page?address=Flat%204%2C%20Road%202&paymentType=Online`,
    })
    expect(ctx.platform.browser.left).toEqual([GATEWAY_PAGE])
  })

  // The second reply reports success, so success alone must not be enough to leave the screen; the
  // address has to be a web address too.
  it.each([
    ['a reply without a payment page', { success: false, message: 'gateway down' }],
    [
      'a payment page that is not a web address',
      { success: true, payment_request: { longurl: 'javascript:alert(1)' } },
    ],
  ])('stays on the screen, overlay gone, after %s', async (_case, reply) => {
    const ctx = setup()
    ctx.replies.on('POST', '/instamojo/payment', reply)
    const { c } = await screen('auth.carePackageMembershipCard', MEMBERSHIP, ctx)
    Object.assign(c.state.form, MEMBER)
    await c.takeMembership()
    expect(ctx.platform.browser.left).toEqual([])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(c.state.form).toMatchObject(MEMBER)
  })

  // utm_source decides for all three keys: without it a lone utm_medium is dropped. Blanks must
  // arrive as %20, although URLSearchParams writes them as plus signs, so "news letter" becomes
  // "news%20letter".
  it.each([
    [
      'keeps the utm keys of the address',
      { utm_source: 'mail', utm_medium: 'news letter', utm_campaign: 'diwali' },
      '&utm_source=mail&utm_medium=news%20letter&utm_campaign=diwali',
    ],
    ['adds none without utm_source', { utm_medium: 'news letter' }, ''],
  ])('places a cash order, signs in its account and %s on the landing page', async (_case, query, utm) => {
    const { ctx, c } = await screen('auth.carePackageMembershipCard', { ...MEMBERSHIP, ...query })
    Object.assign(c.state.form, MEMBER)
    c.choose('cash')
    await c.takeMembership()
    // An exact match also proves that the public screen leaves planID and planName out of a cash
    // order; only the patient's own screen adds them.
    expect(ctx.replies.last('POST', '/save-membership-card')?.body).toEqual({
      paymentMode: 'COD',
      buyer_name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9876543210',
      purpose: 'VARNU - Care Plus Silver',
      amount: 999,
      address: 'Flat 4, Road 2',
    })
    expect(c.state.success).toBe(
      'We had recieved your order we will send your membership card details and delivery details shortly. Thanks for choosing VARNU to better service. ',
    )
    expect(ctx.user.get()).toMatchObject({ id: 41, usertype: 'user' })
    expect([ctx.session.get('userID'), ctx.session.get('usertype'), ctx.session.get('email')]).toEqual([
      '41',
      'user',
      'asha@example.com',
    ])
    expect(ctx.nav.paths).toEqual([
      `/user/payments/landing-page?address=Flat%204%2C%20Road%202&paymentType=COD${utm}`,
    ])
    expect(ctx.replies.sent('POST', '/instamojo/payment')).toHaveLength(0)
  })

  // The stored password survives only if both the user id and the usertype match the returned
  // account, compared after its usertype became "user". With id 41 in both, "user" keeps
  // "secret12" while "pharmacy" ends with an empty password.
  it.each([
    [
      'the patient signed in keeps the stored password',
      { userID: '41', usertype: 'user', password: 'secret12' },
      'secret12',
    ],
    ['another account signed in loses it', { userID: '41', usertype: 'pharmacy', password: 'secret12' }, ''],
    ['nobody signed in stores none', {}, ''],
  ])('a cash order by %s', async (_case, session, password) => {
    const { ctx, c } = await screen('auth.carePackageMembershipCard', MEMBERSHIP, setup({ session }))
    Object.assign(c.state.form, MEMBER)
    c.choose('cash')
    await c.takeMembership()
    expect(ctx.session.get('userID')).toBe('41')
    expect(ctx.session.get('password')).toBe(password)
  })

  it('sends one cash order for a double tap', async () => {
    const { ctx, c } = await screen('auth.carePackageMembershipCard', MEMBERSHIP)
    Object.assign(c.state.form, MEMBER)
    c.choose('cash')
    // Both calls start before either finishes. The first sets the sending flag before its first
    // wait, so the second finds it set and returns without a request.
    await Promise.all([c.takeMembership(), c.takeMembership()])
    expect(ctx.replies.sent('POST', '/save-membership-card')).toHaveLength(1)
  })

  // The refusal returns before the sign-in step, so session user 9 stays in place and no
  // navigation happens.
  it('shows a refused cash order and keeps the form and the account signed in', async () => {
    const ctx = setup({ session: { userID: '9', usertype: 'pharmacy' } })
    ctx.replies.on('POST', '/save-membership-card', { status: 'error', message: 'Orders are closed today' })
    const { c } = await screen('auth.carePackageMembershipCard', MEMBERSHIP, ctx)
    Object.assign(c.state.form, MEMBER)
    c.choose('cash')
    await c.takeMembership()
    expect(c.state.error).toBe('Orders are closed today')
    expect(c.state.form).toMatchObject(MEMBER)
    expect(ctx.session.get('userID')).toBe('9')
    expect(ctx.nav.calls).toEqual([])
  })

  // Whichever reply is second must complete the amount: a late patient record reads it from the
  // loaded plan, and a late plan writes it into the form already built from the record.
  it.each([
    ['plan', 'patient'],
    ['patient', 'plan'],
  ])(
    "starts the patient's form from the record with the plan's amount (%s reply first) and names the plan in a cash order",
    async (first, second) => {
      const ctx = setup({ session: { userID: '41', usertype: 'user' } })
      // The controller takes the first element of the list. The gender field is there to show that
      // record fields outside the empty form are kept.
      ctx.replies.on('GET', '/patients/41', {
        status: 'success',
        message: [{ ...ACCOUNT, ...MEMBER, usertype: 'user', gender: 'Female' }],
      })
      // Each reply waits for its gate, so the test decides which one arrives first.
      const gates = new Map<string, () => void>()
      const opened = new Map<string, Promise<void>>()
      // A promise runs its executor at once, so both resolvers are in the map before the case
      // opens a gate.
      for (const name of ['plan', 'patient'])
        opened.set(name, new Promise<void>((resolve) => gates.set(name, resolve)))
      ctx.channel = createChannel({
        apiUrl: ctx.settings.APIURL,
        timeoutMs: 1000,
        fetch: async (input, init) => {
          // Anything but a plan request waits on the patient gate, including the later cash order,
          // which passes because that gate is open by then.
          await opened.get(String(input).includes('/care-package/') ? 'plan' : 'patient')
          return ctx.replies.fetch(input, init)
        },
      })
      const c = createMembershipCardPaymentInnerController(ctx, 'user.carePackageMembershipCard')
      // Not awaited yet: entering finishes only after both replies, so waiting here with the gates
      // shut would never end.
      const entered = c.enter(MEMBERSHIP)
      gates.get(first)!()
      // A timer turn lets the first reply be handled before the second gate opens; without it the
      // two could interleave and the order would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 0))
      gates.get(second)!()
      await entered
      expect(c.state.form).toMatchObject({ ...MEMBER, amount: 999, gender: 'Female' })
      c.choose('cash')
      await c.takeMembership()
      expect(ctx.replies.last('POST', '/save-membership-card')?.body).toMatchObject({
        planID: '3',
        planName: '999-plan',
      })
    },
  )
})
