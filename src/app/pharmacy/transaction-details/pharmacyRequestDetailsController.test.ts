/*
 * Checks the controller behind the details and bill screens of one accepted medicine order, for
 * upload orders and home-visit orders. `setup` builds a fake context with replies for the order,
 * its patient and the visit's medicines; a test adds the replies for reading, saving or closing a
 * bill. Most behaviour follows from three order fields: `request_from_homeVisit` picks the way of
 * pricing, a positive `total_amount` means billed, and `isDelivered` ends the work. Tests that
 * look at an order enter first, as that loads it and sets the id later requests use.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createPharmacyRequestDetailsController } from './pharmacyRequestDetailsController'

const ok = (message: unknown) => ({ status: 'success', message })
/**
 * Unbilled and undelivered by default. The latitude is a text and the longitude a number, so both
 * forms go through the navigation test.
 */
const uploadOrder = (extra: Record<string, unknown> = {}) => ({
  id: 21,
  patientID: 4,
  patientName: 'Asha',
  patientContactNumber: '9876543210',
  patient_latittude: '17.43',
  patient_longitude: 78.44,
  uploadedDocuments: JSON.stringify(['https://files.test/rx1.jpg', 'https://files.test/rx2.pdf']),
  total_amount: 0,
  status: 'accepted',
  isDelivered: 0,
  request_from_homeVisit: 0,
  ...extra,
})
/**
 * The visit id 8 matches the medicines path scripted in `setup`; another id would need its own
 * reply.
 */
const homeVisitOrder = (extra: Record<string, unknown> = {}) =>
  uploadOrder({ request_from_homeVisit: 1, visitID: 8, uploadedDocuments: '', ...extra })

function setup(order: Record<string, unknown>, options: { isMobile?: boolean } = {}) {
  const ctx = createFakeContext({
    session: { userID: '12', usertype: 'pharmacy' },
    settings: { isMobile: options.isMobile ?? false },
  })
  // The order's path follows the given id, while the patient and visit paths are fixed to 4 and 8.
  ctx.replies.on('GET', `/pharmacy-request/${order.id}`, ok([order]))
  ctx.replies.on('GET', '/patients/4', ok([{ id: 4, image: 'https://files.test/asha.png' }]))
  ctx.replies.on(
    'GET',
    '/home-visit/medicines/8',
    ok([
      { name: 'Paracetamol', dosage: '1-0-1', quantity: 10 },
      { name: 'Cetirizine', dosage: '0-0-1', quantity: 5 },
    ]),
  )
  const c = createPharmacyRequestDetailsController(ctx)
  return { ctx, c, enter: () => c.enter({ pharmacyReqID: String(order.id) }) }
}

/**
 * Fills the entry row as a user would and adds it. The entry is changed in place, so the bill
 * keeps its own object; on a sent bill the add has no effect.
 */
function type(c: ReturnType<typeof setup>['c'], name: string, quantity: unknown, amount: unknown) {
  Object.assign(c.bill.state.entry, { name, quantity, amount })
  c.addLine()
}

describe('an upload order', () => {
  it('parses its documents, loads its patient and, unbilled, opens editable without "Navigate" or "Collect Cash" on the bill', async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    await enter()
    expect(c.state.documents).toEqual(['https://files.test/rx1.jpg', 'https://files.test/rx2.pdf'])
    expect(c.state.patient?.image).toBe('https://files.test/asha.png')
    // A `total_amount` of 0 means no bill was sent, so there is nothing to read back.
    expect(ctx.replies.sent('GET', '/getMedicines/21')).toHaveLength(0)
    // The two "Navigate" values differ here: the details screen needs only an undelivered order,
    // the bill screen also a billed one.
    expect([
      c.bill.state.sent,
      c.canNavigateBilled.value,
      c.showCollectCash.value,
      c.canNavigate.value,
    ]).toEqual([false, false, false, true])
  })

  it('totals its lines as they are added and removed; a line without an amount adds 0', async () => {
    const { c, enter } = setup(uploadOrder())
    await enter()
    type(c, 'Paracetamol', 2, 40)
    expect(c.total.value).toBe(40)
    type(c, 'Syrup', 1, '')
    expect(c.total.value).toBe(40)
    type(c, 'Cetirizine', 1, '25.5')
    // The empty amount counts as 0 and the text '25.5' as a number: 40 + 0 + 25.5 = 65.5.
    expect(c.total.value).toBe(65.5)
    // `requestID` is the text from the path's parameter, not the numeric id of the loaded order.
    expect(c.bill.state.lines.map((l) => [l.name, l.requestID])).toEqual([
      ['Paracetamol', '21'],
      ['Syrup', '21'],
      ['Cetirizine', '21'],
    ])
    // Adding a line clears the entry for the next one.
    expect(c.bill.state.entry).toEqual({ name: '', quantity: null, amount: null })
    c.removeLine(0)
    // Removing index 0 takes out the 40 and leaves 0 + 25.5.
    expect(c.total.value).toBe(25.5)
  })

  it('sends the bill, says so in an "Alert" in the browser, and then offers "Navigate" and "Collect Cash"', async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    ctx.replies.on('POST', '/saveMedicines/21', ok('saved'))
    await enter()
    type(c, 'Paracetamol', 2, 40)
    type(c, 'Cetirizine', 1, 25)
    await c.sendBill()
    // The total is sent beside the lines: 40 + 25 = 65.
    expect(ctx.replies.last('POST', '/saveMedicines/21')?.body).toEqual({
      medicinesList: [
        { name: 'Paracetamol', quantity: 2, amount: 40, requestID: '21' },
        { name: 'Cetirizine', quantity: 1, amount: 25, requestID: '21' },
      ],
      total_amount: 65,
    })
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Alert', 'Now you can start delivery process'],
    ])
    // Nothing is loaded again: after a successful send the controller writes 65 into the order's
    // `total_amount`, and that makes it billed.
    expect([
      c.bill.state.sent,
      c.canNavigateBilled.value,
      c.showCollectCash.value,
      c.collectDisabled.value,
    ]).toEqual([true, true, true, false])
  })

  it('a refused bill shows the service\'s message under "Error" and stays editable', async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    ctx.replies.on('POST', '/saveMedicines/21', { status: 'error', message: 'Amounts must be numbers' })
    await enter()
    type(c, 'Paracetamol', 2, 40)
    await c.sendBill()
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Amounts must be numbers'],
    ])
    // On a refusal the controller stops before marking the bill sent or touching the order's
    // total, so the user can correct it and send again.
    expect([c.bill.state.sent, c.showCollectCash.value, ctx.platform.ui.loading]).toEqual([
      false,
      false,
      false,
    ])
  })

  it('a sent bill is read back read-only, its total recomputed from the lines', async () => {
    // The 65 serves only to make the order count as billed; it differs on purpose from the lines'
    // sum of 40 + 20 = 60, to show which of the two is displayed.
    const { ctx, c, enter } = setup(uploadOrder({ total_amount: 65 }))
    ctx.replies.on(
      'GET',
      '/getMedicines/21',
      ok([
        { name: 'Paracetamol', quantity: 2, amount: 40 },
        { name: 'Cetirizine', quantity: 1, amount: 20 },
      ]),
    )
    await enter()
    expect(c.bill.state.sent).toBe(true)
    expect(c.total.value).toBe(60)
    // Once the bill is sent, adding and removing are both ignored, so the two lines read back
    // remain.
    type(c, 'Extra', 1, 99)
    c.removeLine(0)
    expect(c.bill.state.lines).toHaveLength(2)
    await c.sendBill()
    // `sendBill` returns early for a sent bill, which prevents a second save.
    expect(ctx.replies.sent('POST', '/saveMedicines/21')).toHaveLength(0)
  })

  it('lines typed for one order are not carried to another; a return to the same order keeps them', async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    ctx.replies.on('GET', '/pharmacy-request/22', ok([uploadOrder({ id: 22 })]))
    await enter()
    type(c, 'Paracetamol', 2, 40)
    // The same id skips the reset, so the typed line survives although the order itself is loaded
    // anew.
    await enter()
    expect(c.bill.state.lines).toHaveLength(1)
    // Id 22 differs from the kept 21, so the bill is emptied before the new order is requested.
    await c.enter({ pharmacyReqID: '22' })
    expect([c.bill.state.lines.length, c.total.value]).toEqual([0, 0])
  })
})

describe('a home-visit order', () => {
  it('lists the prescribed medicines, reads no documents and no bill back, and has no total before "Calculate"', async () => {
    const { ctx, c, enter } = setup(homeVisitOrder({ total_amount: 0 }))
    await enter()
    expect(c.homeVisit.value).toBe(true)
    // The prescription brings names and quantities; each amount starts as null until the pharmacy
    // types one.
    expect(c.state.medicines.map((m) => [m.name, m.quantity, m.amount])).toEqual([
      ['Paracetamol', 10, null],
      ['Cetirizine', 5, null],
    ])
    expect(c.state.documents).toEqual([])
    expect(ctx.replies.sent('GET', '/getMedicines/21')).toHaveLength(0)
    // Null, not 0: "no total yet" must stay distinct from a calculated total, because it decides
    // what the bill sends.
    expect(c.total.value).toBeNull()
    // The total's row depends on there being medicines, not on a total having been calculated.
    expect(c.showTotal.value).toBe(true)
  })

  it('sent before "Calculate": an empty medicinesList, no total_amount, and no "Collect Cash" afterwards', async () => {
    const { ctx, c, enter } = setup(homeVisitOrder())
    ctx.replies.on('POST', '/saveMedicines/21', ok('saved'))
    await enter()
    // The price is typed but not calculated, so the total is still null and the 30 must not reach
    // the body.
    c.state.medicines[0].amount = 30
    await c.sendBill()
    // The key `total_amount` is left out altogether rather than sent as null or 0.
    expect(ctx.replies.last('POST', '/saveMedicines/21')?.body).toEqual({ medicinesList: [] })
    // The send itself succeeds, but the order's total becomes null, which does not count as
    // billed.
    expect(c.showCollectCash.value).toBe(false)
  })

  it('"Calculate" sums the priced medicines; the bill sends them as priced then, with that total', async () => {
    const { ctx, c, enter } = setup(homeVisitOrder())
    ctx.replies.on('POST', '/saveMedicines/21', ok('saved'))
    await enter()
    c.state.medicines[0].amount = '30'
    c.state.medicines[0].quantity = 6
    c.calculate()
    // Cetirizine still has no amount, so only the 30 counts.
    expect(c.total.value).toBe(30)
    // A price typed after "Calculate" is in neither the total nor the bill until the next one.
    c.state.medicines[1].amount = 12
    await c.sendBill()
    // "Calculate" copied the priced medicines into separate lines, so the later 12 changes
    // nothing. The edited quantity 6 is sent, and the amount stays the text '30' as typed, while
    // the total is the number 30.
    expect(ctx.replies.last('POST', '/saveMedicines/21')?.body).toEqual({
      medicinesList: [{ name: 'Paracetamol', quantity: 6, amount: '30', requestID: '21' }],
      total_amount: 30,
    })
    expect(c.showCollectCash.value).toBe(true)
  })
})

describe('collecting the cash', () => {
  // `isMobile` decides only how the confirmation is shown: a toast on the phone, an alert in the
  // browser.
  it.each([
    [false, { alerts: [['Alert', 'Transaction done successfully']], toasts: [] }],
    [true, { alerts: [], toasts: ['Transaction done successfully'] }],
  ])(
    'with isMobile %s sends the whole order as closed, confirms and lands on the orders',
    async (isMobile, seen) => {
      const { ctx, c, enter } = setup(uploadOrder({ total_amount: 60 }), { isMobile })
      ctx.replies.on('GET', '/getMedicines/21', ok([{ name: 'Paracetamol', quantity: 2, amount: 60 }]))
      ctx.replies.on('PUT', '/updatePharmacy/status/21', ok('closed'))
      await enter()
      await c.collectCash()
      // A partial match, because the body carries the order's other fields as well.
      expect(ctx.replies.last('PUT', '/updatePharmacy/status/21')?.body).toMatchObject({
        id: 21,
        status: 'closed',
        patientID: 4,
        total_amount: 60,
      })
      expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual(seen.alerts)
      expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(seen.toasts)
      expect(ctx.nav.paths).toEqual(['/pharmacy/transactions'])
    },
  )

  it('a refusal shows "Error" with the message, keeps the screen and the order\'s status', async () => {
    const { ctx, c, enter } = setup(uploadOrder({ total_amount: 60 }))
    // Even with no lines read back, collecting is possible, since billed is judged by the order's
    // `total_amount` of 60.
    ctx.replies.on('GET', '/getMedicines/21', ok([]))
    ctx.replies.on('PUT', '/updatePharmacy/status/21', {
      status: 'error',
      message: 'This order is not yours',
    })
    await enter()
    await c.collectCash()
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'This order is not yours'],
    ])
    // The order on screen must still read 'accepted' after a refusal, although the request asked
    // for 'closed'.
    expect([c.state.order?.status, ctx.nav.paths]).toEqual(['accepted', []])
  })

  it('a delivered order shows "Collect Cash" disabled, no "Navigate", and sends nothing', async () => {
    const { ctx, c, enter } = setup(uploadOrder({ total_amount: 60, isDelivered: 1, status: 'closed' }))
    ctx.replies.on('GET', '/getMedicines/21', ok([]))
    await enter()
    // The 60 makes the order billed, so "Collect Cash" shows; `isDelivered` disables it and takes
    // away both "Navigate" buttons.
    expect([
      c.showCollectCash.value,
      c.collectDisabled.value,
      c.canNavigate.value,
      c.canNavigateBilled.value,
    ]).toEqual([true, true, false, false])
    // Called directly, past the disabled button: the controller checks for a delivered order
    // itself.
    await c.collectCash()
    expect(ctx.replies.sent('PUT', '/updatePharmacy/status/21')).toHaveLength(0)
  })
})

describe("the order screens' other controls", () => {
  it("navigate to the patient's position, call the patient, open the bill screen", async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    await enter()
    c.navigate()
    c.callUser()
    await c.generateBill()
    // The text '17.43' arrives as a number, like the longitude.
    expect(ctx.platform.navigationApp.targets).toEqual([{ latitude: 17.43, longitude: 78.44 }])
    expect(ctx.platform.dialer.dialed).toEqual(['9876543210'])
    // The path uses the id stored by `enter`, which therefore has to run first.
    expect(ctx.nav.paths).toEqual(['/pharmacy/send-medicines/21'])
  })

  it('download a document: a new window in the browser, a file named after the address on the phone', async () => {
    const browser = setup(uploadOrder())
    // No `enter` is needed, as a download works from the address alone.
    await browser.c.download('https://files.test/rx1.jpg')
    expect(browser.ctx.platform.browser.opened.map((o) => o.url)).toEqual(['https://files.test/rx1.jpg'])
    const phone = setup(uploadOrder(), { isMobile: true })
    await phone.c.download('https://files.test/rx1.jpg')
    // The file name is the last part of the address.
    expect(phone.ctx.platform.files.downloads).toEqual([
      { url: 'https://files.test/rx1.jpg', fileName: 'rx1.jpg' },
    ])
    expect(phone.ctx.platform.ui.toasts.map((t) => t.text)).toEqual([
      'Your file has been downloaded  check it in your Gallery',
    ])
  })

  it('an order that fails to load leaves the screen empty and says it failed, not that it is loading', async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    // Scripted after `setup`, this refusal answers in place of the order given there.
    ctx.replies.on('GET', '/pharmacy-request/21', { status: 'error', message: 'Not yours' })
    expect(c.state.load).toBe('loading')
    await enter()
    // The failed load is shown through `load` alone, without an alert.
    expect([c.state.order, c.state.load, ctx.platform.ui.alerts]).toEqual([null, 'failed', []])
  })

  it('offline, a load that gets no reply says the device is offline', async () => {
    const { ctx, c, enter } = setup(uploadOrder())
    // 'offline' is expected for a missing reply on a disconnected device; the refusal in the test
    // above, while connected, gives 'failed'.
    ctx.platform.chrome.connected = false
    ctx.replies.on('GET', '/pharmacy-request/21').networkError()
    await enter()
    expect([c.state.order, c.state.load]).toEqual([null, 'offline'])
  })
})
