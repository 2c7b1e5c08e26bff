/*
 * Tests the patient's diagnostic order list and the details of one order against scripted service
 * replies. The list test walks two pages and then opens a row; the details tests build an order
 * with `setup`, enter it, and check the values derived from it. Requests, navigation, downloads
 * and dialled numbers are read back from the fake context.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDiagnosticTransactionListController } from './diagnosticTransactionListController'
import { createDiagnosticTransactionDetailsController } from './diagnosticTransactionDetailsController'

const ok = (message: unknown) => ({ status: 'success', message })
/**
 * The first row of every batch has an empty laboratory name, and ids count up from `from`:
 * `rows(2, 11)` gives ids 11 and 12.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, diagnosticName: i === 0 ? '' : 'Falcon Diagnostics' }))

describe("the patient's test orders", () => {
  it('pages by 10 with currentPage and start, shows who took each order, and stops at a short page', async () => {
    const ctx = createFakeContext({ session: { userID: '3', usertype: 'user' } })
    // The two replies are used in order, one for each page request.
    ctx.replies
      .on('GET', '/diagnostic-requests/user/3')
      .reply(ok(rows(10)))
      .reply(ok(rows(2, 11)))
    const c = createDiagnosticTransactionListController(ctx)
    await c.enter()
    expect(c.showLoadMore.value).toBe(true)
    await c.loadMore()
    expect(ctx.replies.sent('GET', '/diagnostic-requests/user/3').map((r) => r.query)).toEqual([
      { currentPage: '1', start: '0' },
      { currentPage: '2', start: '10' },
    ])
    expect(c.state.rows).toHaveLength(12)
    // The second page has 2 rows, fewer than 10, so the list ends there with its warning.
    expect([c.showLoadMore.value, c.state.warning]).toEqual([false, 'There are no more records available'])
    expect(c.heading(c.state.rows[0])).toBe('Not Accepted With Diagnostic Center')
    expect(c.heading(c.state.rows[1])).toBe('Falcon Diagnostics')
    await c.open(c.state.rows[1])
    // The row at index 1 has id 2, which becomes the last part of the path.
    expect(ctx.nav.paths).toEqual(['/user/transactions/diagnostic/details/2'])
  })
})

describe("the patient's test order details", () => {
  // `testName` and `uploadedDocuments` are texts holding a JSON list, not lists. The defaults
  // describe an order without reports or a bill, and `extra` overrides single fields.
  const order = (extra: Record<string, unknown>) => ({
    id: 31,
    patientID: 3,
    patientName: 'Asha',
    testName: JSON.stringify(['Lipid Profile', 'Thyroid Profile']),
    uploadedDocuments: '',
    diagnosticPhone: '9000011111',
    samples_taken: 0,
    total_amount: 0,
    ...extra,
  })

  // The returned `enter` is bound to order 31, the id used in the scripted paths. Replies are
  // scripted before the controller is created, and a test can still add to them before entering.
  function setup(extra: Record<string, unknown> = {}, isMobile = false) {
    const ctx = createFakeContext({ session: { userID: '3', usertype: 'user' }, settings: { isMobile } })
    ctx.replies.on('GET', '/diagnostic-request/31', ok([order(extra)]))
    ctx.replies.on(
      'GET',
      '/getReports/31',
      ok([
        { name: 'Lipid Profile', amount: 450 },
        { name: 'Thyroid Profile', amount: 600 },
      ]),
    )
    ctx.replies.on('GET', '/patients/3', ok([{ id: 3, image: 'https://files.test/asha.png' }]))
    const c = createDiagnosticTransactionDetailsController(ctx)
    return { ctx, c, enter: () => c.enter({ diagnosticReqID: '31' }) }
  }

  // The flag may arrive as a number, a string or a boolean; whether it is truthy decides the text.
  it.each([
    [0, 'No'],
    ['', 'No'],
    [1, 'Yes'],
    [true, 'Yes'],
  ])('samples_taken %j shows %s', async (samples, text) => {
    const { c, enter } = setup({ samples_taken: samples })
    await enter()
    expect(c.samplesText.value).toBe(text)
  })

  it('shows the tests, the bill total and each report by its exact extension; no reports, no row', async () => {
    const { ctx, c, enter } = setup({
      total_amount: 1050,
      uploadedDocuments: JSON.stringify([
        'https://f/lipid.pdf',
        'https://f/thyroid.PDF',
        'https://f/scan.jpg',
      ]),
    })
    await enter()
    expect(c.state.tests).toEqual(['Lipid Profile', 'Thyroid Profile'])
    // Summed from the bill lines, 450 + 600, and not taken from the order's `total_amount`.
    expect(c.total.value).toBe(1050)
    expect(c.reports.value).toEqual([
      { address: 'https://f/lipid.pdf', pdf: true },
      { address: 'https://f/thyroid.PDF', pdf: false },
      { address: 'https://f/scan.jpg', pdf: false },
    ])
    // The bill is read with the order and again for the reports that came after it.
    expect(ctx.replies.sent('GET', '/getReports/31')).toHaveLength(2)
    expect(c.state.patient?.image).toBe('https://files.test/asha.png')

    // With the default empty `uploadedDocuments` the list of reports is empty too.
    const empty = setup()
    await empty.enter()
    expect(empty.c.reports.value).toEqual([])
  })

  it('"Download" saves the report on the phone with its toast; the phone of the laboratory dials it', async () => {
    // `isMobile` is switched on because the test expects a file saved on the phone, under the last
    // part of its address.
    const { ctx, c, enter } = setup({}, true)
    await enter()
    await c.download('https://files.test/reports/lipid.pdf')
    c.callDiagnostic()
    expect(ctx.platform.files.downloads).toEqual([
      { url: 'https://files.test/reports/lipid.pdf', fileName: 'lipid.pdf' },
    ])
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual([
      'Your file has been downloaded check it in Gallery',
    ])
    expect(ctx.platform.dialer.dialed).toEqual(['9000011111'])
  })
})
