/*
 * Checks the payments landing page by entering it with different queries and counting the gateway
 * reads and payment records that follow. The fake session holds a signed-in patient and the chosen
 * plan's keys, which are expected to be emptied only after a payment has been recorded. Further
 * tests cover the exact recorded body, a refused record and the conversion frame's address.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createUserPaymentController } from './userPaymentController'

const SILVER = { name: 'Care Plus Silver', amount: 999, content: '', validity: 365 }
/**
 * "Sent" is the status the controller requires before it records a payment; `pr2` below is
 * "Pending" and stops there.
 */
const SENT = {
  success: true,
  payment_request: { id: 'pr1', status: 'Sent', buyer_name: 'Asha Rao', amount: '999' },
}
/**
 * Spelled out here and not imported, so a change to the controller's wording fails these tests.
 */
const RECEIVED =
  'We had recieved your order we will send your membership card details and delivery details shortly. Thanks for choosing VARNU.'

/**
 * By default no conversion address is set, so only the frame test supplies one.
 */
function setup(settings: { CONVERSION_URL?: string } = {}) {
  const ctx = createFakeContext({
    settings,
    session: { userID: '41', usertype: 'user', PlanID: '3', PlanName: 'care-plus-silver' },
  })
  ctx.replies.on('GET', '/patients/41', { status: 'success', message: [{ id: 41, name: 'Asha Rao' }] })
  ctx.replies.on('GET', '/care-package/3', { status: 'success', message: [SILVER] })
  ctx.replies.on('GET', '/instamojo/payment/pr1', SENT)
  ctx.replies.on('GET', '/instamojo/payment/pr2', {
    success: true,
    payment_request: { id: 'pr2', status: 'Pending' },
  })
  ctx.replies.on('POST', '/payments', { status: 'success', message: 'recorded' })
  return ctx
}

describe('payments landing page', () => {
  // Each row gives the query, the expected mode, the success line, the number of gateway reads and
  // the number of recorded payments. 'O' falls to cash on delivery because an online type needs
  // more than one character, and the request id is then ignored.
  it.each([
    ['no paymentType', { address: 'Road 2' }, 'Cash On Delivery', RECEIVED, 0, 0],
    [
      'COD with a payment request id',
      { paymentType: 'COD', payment_request_id: 'pr1' },
      'Cash On Delivery',
      RECEIVED,
      0,
      0,
    ],
    [
      'a one-character paymentType',
      { paymentType: 'O', payment_request_id: 'pr1' },
      'Cash On Delivery',
      RECEIVED,
      0,
      0,
    ],
    [
      'Online with a "Sent" request',
      { paymentType: 'Online', payment_request_id: 'pr1', address: 'Flat 4, Road 2' },
      'Online',
      RECEIVED,
      1,
      1,
    ],
    ['Online with another status', { paymentType: 'Online', payment_request_id: 'pr2' }, 'Online', '', 1, 0],
    ['Online without a payment request id', { paymentType: 'Online' }, 'Online', '', 0, 0],
  ])('with %s shows %s', async (_case, query, mode, success, fetches, posts) => {
    const ctx = setup()
    const c = createUserPaymentController(ctx)
    await c.enter(query)
    expect(c.state.mode).toBe(mode)
    expect(c.state.success).toBe(success)
    // The patient and the plan load in every row, whatever the payment mode or its outcome.
    expect(c.state.patient?.name).toBe('Asha Rao')
    expect(c.state.plan).toEqual(SILVER)
    // Matched by prefix because the rows use different request ids.
    expect(ctx.replies.sent('GET').filter((r) => r.path.startsWith('/instamojo/'))).toHaveLength(fetches)
    expect(ctx.replies.sent('POST', '/payments')).toHaveLength(posts)
    // A single record is the one outcome that empties the plan keys; a pending or missing request
    // must leave them for later use.
    const cleared = posts === 1
    expect([ctx.session.get('PlanID'), ctx.session.get('PlanName')]).toEqual(
      cleared ? ['', ''] : ['3', 'care-plus-silver'],
    )
  })

  it('records the fetched object with the patient, plan keys, mode, address and source', async () => {
    const ctx = setup()
    await createUserPaymentController(ctx).enter({
      paymentType: 'Online',
      payment_request_id: 'pr1',
      address: 'Flat 4, Road 2',
    })
    // The gateway reply is spread at the top level, so its `success` and `payment_request` sit
    // beside the added fields. The plan values are present although the session is emptied
    // afterwards, which shows they are read before the clearing.
    expect(ctx.replies.last('POST', '/payments')?.body).toEqual({
      ...SENT,
      userID: '41',
      planID: '3',
      planName: 'care-plus-silver',
      paymentMode: 'Online',
      address: 'Flat 4, Road 2',
      paymentRecievedFrom: 'Instamojo',
    })
  })

  it('shows no success line and keeps the plan keys when the record is refused', async () => {
    const ctx = setup()
    // Takes the place of the accepting reply from setup.
    ctx.replies.on('POST', '/payments', { status: 'error', message: 'Payment not verified' })
    const c = createUserPaymentController(ctx)
    // Entering still resolves: the controller logs the failed record and does not rethrow it.
    await c.enter({ paymentType: 'Online', payment_request_id: 'pr1' })
    expect(c.state.success).toBe('')
    expect(ctx.session.get('PlanID')).toBe('3')
  })

  // The expected address shows the fixed parameters in the order they are added. An empty setting
  // gives an empty address, which means no frame.
  it.each([
    ['', ''],
    [
      'https://track.example.net/aff_l',
      'https://track.example.net/aff_l?offer_id=131&adv_sub=SUB_ID&amount=999',
    ],
  ])('loads the conversion frame only with its address set (%s)', async (base, frame) => {
    const c = createUserPaymentController(setup({ CONVERSION_URL: base }))
    await c.enter({ paymentType: 'Online', payment_request_id: 'pr1' })
    expect(c.conversionUrl.value).toBe(frame)
  })
})
