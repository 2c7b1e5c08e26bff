/*
 * Checks a patient's medicine orders from the list to a single order, against a fake context with
 * scripted replies. The list part follows amounts, paging, headings and navigation; the details
 * part enters order 21 and sees which further requests its fields lead to. Several tests assert on
 * requests that must not be sent, so the recorded traffic matters as much as the state.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { amountText } from '@/app/shared/orders'
import { createPharmacyTransactionListController } from './pharmacyTransactionListController'
import { createPharmacyTransactionDetailsController } from './pharmacyTransactionDetailsController'

const ok = (message: unknown) => ({ status: 'success', message })
/**
 * Its last two segments are the usertype and userID of the session made in context(); change them
 * together.
 */
const LIST = '/pharmacy-requests/user/4'
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, pharmacyName: 'City Pharmacy', total_amount: 0 }))

function context() {
  return createFakeContext({ session: { userID: '4', usertype: 'user' } })
}

describe("the patient's medicine orders", () => {
  // Zero and missing amounts read the same, also as the string '0', while a numeric string keeps
  // its decimals.
  it.each([
    [0, 'NA'],
    ['', 'NA'],
    [null, 'NA'],
    [undefined, 'NA'],
    ['0', 'NA'],
    [250, '₹250'],
    ['99.5', '₹99.5'],
  ])('an amount of %j reads %j', (amount, text) => {
    expect(amountText(amount)).toBe(text)
  })

  it('pages by 10 with currentPage and start; an empty next page ends the list with the warning', async () => {
    const ctx = context()
    // Replies are used in order: ten rows for the first page, none for the second. A full first
    // page keeps "load more" on, and the empty one turns it off.
    ctx.replies
      .on('GET', LIST)
      .reply(ok(rows(1, 10)))
      .reply(ok([]))
    const c = createPharmacyTransactionListController(ctx)
    await c.enter()
    expect(c.showLoadMore.value).toBe(true)
    await c.loadMore()
    // The start is the number of rows before the page: page 2 begins after 10.
    expect(ctx.replies.sent('GET', LIST).map((r) => r.query)).toEqual([
      { currentPage: '1', start: '0' },
      { currentPage: '2', start: '10' },
    ])
    // The ten rows already loaded stay; the empty page just adds the warning.
    expect([c.state.rows.length, c.showLoadMore.value, c.state.warning]).toEqual([
      10,
      false,
      'There are no more records available',
    ])
  })

  it('a card is headed by its pharmacy, or "Not Accepted With Pharmacy", and opens the details under "pharamcy"', async () => {
    const ctx = context()
    const c = createPharmacyTransactionListController(ctx)
    expect(c.heading({ id: 1, patientID: 4, pharmacyName: '' })).toBe('Not Accepted With Pharmacy')
    expect(c.heading({ id: 1, patientID: 4, pharmacyName: null })).toBe('Not Accepted With Pharmacy')
    expect(c.heading({ id: 1, patientID: 4, pharmacyName: 'City Pharmacy' })).toBe('City Pharmacy')
    await c.open({ id: 7, patientID: 4 })
    await c.openTab('user.diagnostic-transactions')
    // The tab already open, so it adds no navigation; the single 'go' expected below comes from
    // the diagnostics tab.
    await c.openTab('user.pharmacy-transactions')
    expect(ctx.nav.paths).toEqual(['/user/transactions/pharamcy/details/7'])
    expect(ctx.nav.calls.filter((call) => call.kind === 'go')).toEqual([
      { kind: 'go', state: 'user.diagnostic-transactions', params: {}, options: { root: true } },
    ])
  })
})

describe("the patient's order details", () => {
  // The given fields are spread last, so they can override the defaults. The patient's reply
  // answers for patientID 4, and the bill's reply is registered even where the test expects no
  // request for it.
  function setup(order: Record<string, unknown>, lines: unknown[] = []) {
    const ctx = context()
    ctx.replies.on('GET', '/pharmacy-request/21', ok([{ id: 21, patientID: 4, ...order }]))
    ctx.replies.on('GET', '/patients/4', ok([{ id: 4, image: 'https://files.test/asha.png' }]))
    ctx.replies.on('GET', '/getMedicines/21', ok(lines))
    const c = createPharmacyTransactionDetailsController(ctx)
    return { ctx, c, enter: () => c.enter({ pharmacyReqID: '21' }) }
  }

  it('an order from a home visit has no documents but still shows its bill and total', async () => {
    // The total_amount above 0 is what triggers the bill request. The total of 70 is then summed
    // from the lines, 30 plus the string '40', which shows that text amounts are added as numbers
    // and not joined.
    const { c, enter } = setup({ request_from_homeVisit: 1, uploadedDocuments: null, total_amount: 70 }, [
      { name: 'Paracetamol', quantity: 10, amount: 30 },
      { name: 'Cetirizine', quantity: 5, amount: '40' },
    ])
    await enter()
    expect(c.state.documents).toEqual([])
    expect([c.state.lines.length, c.total.value]).toEqual([2, 70])
    // Sent as 1 and read as true: flags are turned into booleans on the way in.
    expect(c.state.order?.request_from_homeVisit).toBe(true)
    expect(c.state.patient?.image).toBe('https://files.test/asha.png')
  })

  it('an order not yet billed asks for no bill, so the modal says "It seems Your Medicine is not packed"', async () => {
    const { ctx, c, enter } = setup({ uploadedDocuments: '["https://files.test/rx1.jpg"]', total_amount: 0 })
    await enter()
    // A reply was available, so the empty record proves that an amount of 0 skips the request.
    expect(ctx.replies.sent('GET', '/getMedicines/21')).toEqual([])
    expect([c.state.documents, c.state.lines]).toEqual([['https://files.test/rx1.jpg'], []])
  })

  it('a delivered order reads its flag as true; "Call Pharmacy" dials the pharmacy\'s number unchanged', async () => {
    const { ctx, c, enter } = setup({ isDelivered: 1, pharmacyPhone: '040 2345', total_amount: 0 })
    await enter()
    c.callPharmacy()
    expect(c.state.order?.isDelivered).toBe(true)
    // The space survives, so the number is neither cleaned nor checked for length on this path.
    expect(ctx.platform.dialer.dialed).toEqual(['040 2345'])
  })

  it('a refused load leaves the rows empty and marks the load as failed', async () => {
    const { ctx, c, enter } = setup({})
    // Registered after setup, so it takes the place of the order reply given there.
    ctx.replies.on('GET', '/pharmacy-request/21', { status: 'error', message: 'Not yours' })
    await enter()
    // No patient request either: without an order there is no patientID, and the entry ends after
    // marking the load.
    expect([c.state.order, c.state.load, ctx.replies.sent('GET', '/patients/4')]).toEqual([
      null,
      'failed',
      [],
    ])
  })
})
