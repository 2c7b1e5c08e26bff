/*
 * Runs the details controller of one test order against a fake context whose service replies are
 * registered per method and path. Most tests enter the screen first, so that the order, the
 * patient and any sent bill are loaded, then act through the controller and compare its state with
 * the requests, alerts and navigation the fake recorded. A reply has to be registered before the
 * action that asks for it. The tests share no state, since each builds its own context and
 * controller.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fakeContext'
import { createDiagnosticRequestDetailsController } from './diagnosticRequestDetailsController'

const ok = (message: unknown) => ({ status: 'success', message })
const refused = (message: string) => ({ status: 'error', message })

/**
 * The ids tie the record to the fake routes: 31 is the order, 4 the patient and 12 the laboratory
 * in the upload path. testName is JSON text, as the controller parses it into a list. A
 * total_amount of 0 means no bill was sent, so enter does not ask for one. The overrides are
 * spread last and therefore win.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  patientID: 4,
  patientName: 'Asha',
  patientContactNumber: '9876543210',
  patient_latittude: '17.43',
  patient_longitude: 78.44,
  testName: JSON.stringify(['Lipid Profile', 'Blood Sugar Fasting', 'Thyroid Profile']),
  uploadedDocuments: '',
  diagnosticID: 12,
  samples_taken: 0,
  samples_pickup_time: '2026-03-03T09:30:00.000Z',
  total_amount: 0,
  status: 'accepted',
  isDelivered: 0,
  ...extra,
})

function setup(
  record: Record<string, unknown> = order(),
  options: { isMobile?: boolean; patient?: 'now' | 'never'; stateName?: string } = {},
) {
  // The clock stands at 11:00, later than the 09:30 pickup time of the order, so a test can tell
  // the time of taking from the time that was loaded.
  const ctx = createFakeContext({
    session: { userID: '12', usertype: 'diagnostic' },
    settings: { isMobile: options.isMobile ?? false },
    now: '2026-03-03T11:00:00.000Z',
  })
  // The record is wrapped in a list because the controller takes the first record of the reply.
  ctx.replies.on('GET', `/diagnostic-request/${record.id}`, ok([record]))
  const patient = ctx.replies.on('GET', '/patients/4')
  if (options.patient === 'never') patient.never()
  else patient.reply(ok([{ id: 4, name: 'Asha', image: '' }]))
  const c = createDiagnosticRequestDetailsController(ctx, options.stateName ?? 'diagnostic.history-details')
  return { ctx, c, enter: (id = String(record.id)) => c.enter({ diagnosticReqID: id }) }
}

/**
 * Leaving out the name keeps the one the entry row currently offers, while passing an empty string
 * clears it. The cast lets a test put text into the amount, as an input field could.
 */
function type(c: ReturnType<typeof setup>['c'], amount: unknown, name?: string) {
  if (name !== undefined) c.bill.state.entry.name = name
  c.bill.state.entry.amount = amount as number
  return c.addLine()
}

const alerts = (ctx: FakeContext) => ctx.platform.ui.alerts.map((a) => [a.title, a.message])
/**
 * Gives pending replies 10 ms to settle in tests that cannot await enter itself.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('the bill of a test order', () => {
  it('offers the requested names one after another, then an empty name, and sends the lines in order', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    const offered: string[] = []
    for (const amount of [450, 120, 600, 80]) {
      // The offered name is read before type can overwrite it, so the fourth round records the
      // empty name and only then types "Vitamin D". After each add the next name is picked by the
      // number of lines: one line gives tests[1], "Blood Sugar Fasting", and from three lines on
      // no requested name is left.
      offered.push(c.bill.state.entry.name)
      await type(c, amount, offered.length === 4 ? 'Vitamin D' : undefined)
    }
    offered.push(c.bill.state.entry.name)
    expect(offered).toEqual(['Lipid Profile', 'Blood Sugar Fasting', 'Thyroid Profile', '', ''])
    expect(c.bill.total.value).toBe(1250)

    ctx.replies.on('POST', '/saveReports/31', ok('saved'))
    await c.sendBill()
    // requestID is the text '31' and not the number 31, because each line gets the id that enter
    // took from the route parameters. The total is 450 + 120 + 600 + 80 = 1250.
    expect(ctx.replies.last('POST', '/saveReports/31')?.body).toEqual({
      tests: [
        { name: 'Lipid Profile', amount: 450, requestID: '31' },
        { name: 'Blood Sugar Fasting', amount: 120, requestID: '31' },
        { name: 'Thyroid Profile', amount: 600, requestID: '31' },
        { name: 'Vitamin D', amount: 80, requestID: '31' },
      ],
      total_amount: 1250,
    })
    expect(alerts(ctx)).toEqual([['Alert', 'Please collect samples now']])
    // Once the service accepts, sendBill marks the bill as sent and copies the total onto the
    // order. That copied total, being above 0, is what makes "Collect Cash" appear.
    expect([c.bill.state.sent, c.state.order?.total_amount, c.showCollectCash.value]).toEqual([
      true,
      1250,
      true,
    ])
  })

  // The name is checked before the amount, so the first case reports the name. In the third case
  // 'abc' is not blank, but Number('abc') is NaN and gets the same text as a missing amount.
  it.each([
    ['no name', '', 450, 'Please enter test name'],
    ['a name and no amount', 'Lipid Profile', '', 'Please enter test amount'],
    ['a name and an amount that is no number', 'Lipid Profile', 'abc', 'Please enter test amount'],
  ])('%s adds nothing and says so (browser: "Alert" popup)', async (_case, name, amount, message) => {
    const { ctx, c, enter } = setup()
    await enter()
    await type(c, amount, name)
    expect(c.bill.state.lines).toEqual([])
    expect(alerts(ctx)).toEqual([['Alert', message]])
  })

  it('on the phone the refusal is a long centred toast', async () => {
    const { ctx, c, enter } = setup(order(), { isMobile: true })
    await enter()
    // No name is passed, so the offered "Lipid Profile" stays in the row and the amount is the
    // only thing left to refuse.
    await type(c, '')
    expect(ctx.platform.ui.toasts).toEqual([
      { text: 'Please enter test amount', options: { duration: 'long', position: 'center' } },
    ])
  })

  it('a sent bill is read back on entry; a refused bill shows the service text and stays open', async () => {
    // A total above 0 tells enter that a bill exists, so it also requests /getReports/31 and fills
    // the bill from the reply: 450 + 120 = 570.
    const billed = setup(order({ total_amount: 570 }))
    billed.ctx.replies.on(
      'GET',
      '/getReports/31',
      ok([
        { name: 'Lipid Profile', amount: 450 },
        { name: 'Blood Sugar Fasting', amount: 120 },
      ]),
    )
    await billed.enter()
    expect([billed.c.bill.state.sent, billed.c.bill.total.value, billed.c.showCollectCash.value]).toEqual([
      true,
      570,
      true,
    ])

    const { ctx, c, enter } = setup()
    await enter()
    await type(c, 450)
    ctx.replies.on('POST', '/saveReports/31', refused('Every bill line needs a name and an amount.'))
    await c.sendBill()
    expect(alerts(ctx)).toEqual([['Error', 'Every bill line needs a name and an amount.']])
    // A refusal ends sendBill before it marks the bill or sets the order's total, so the lines can
    // still be changed and sent again.
    expect([c.bill.state.sent, c.showCollectCash.value]).toEqual([false, false])
  })

  it('keeps the typed lines for a return to the same order and starts afresh for another', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    await type(c, 450)
    // Entering with the same id reloads the order but skips the bill's reset, which runs only when
    // the id differs from the one in state. Order 32 below differs, so its bill starts empty.
    await enter()
    expect(c.bill.state.lines.map((l) => l.name)).toEqual(['Lipid Profile'])
    ctx.replies.on('GET', '/diagnostic-request/32', ok([order({ id: 32 })]))
    await enter('32')
    expect(c.bill.state.lines).toEqual([])
  })
})

describe('samples and their pickup time', () => {
  // Without a zone this is read as local time, so the expected values are built with the same Date
  // conversion instead of a fixed UTC text.
  const PICKED = '2026-03-04T07:15:00'

  it('a time chosen before the patient record arrives only changes the screen', async () => {
    const { ctx, c, enter } = setup(order(), { patient: 'never' })
    // enter waits for the patient request as well, so it is started without awaiting. The short
    // tick is enough for the order to load while sending pickup times is still disarmed.
    void enter()
    await tick()
    await c.setPickupTime(PICKED)
    expect(ctx.replies.sent('PUT')).toEqual([])
    expect(c.state.order?.samples_pickup_time).toBe(new Date(PICKED).toISOString())
  })

  it('after the patient record each change is sent once with the whole order, and the chosen time stays', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    ctx.replies.on('PUT', '/samples-taken/change-schedule-time/31', ok('changed'))
    await c.setPickupTime(PICKED)
    // The picker reporting the same value again is no new change.
    await c.setPickupTime(PICKED)
    const sent = ctx.replies.sent('PUT', '/samples-taken/change-schedule-time/31')
    // The first call stores the new time on the order before sending, so the second finds an equal
    // time and returns early.
    expect(sent).toHaveLength(1)
    // The record holds samples_taken as 0 and the body must hold false, so the number has become a
    // boolean by the time the order is sent.
    expect(sent[0].body).toMatchObject({
      id: 31,
      patientName: 'Asha',
      samples_taken: false,
      samples_pickup_time: new Date(PICKED).toISOString(),
    })
    expect(alerts(ctx)).toEqual([['Alert', 'Now you can do test with the reports']])
    expect(c.state.order?.samples_pickup_time).toBe(new Date(PICKED).toISOString())
  })

  it('marking the samples taken sends the order with the flag, shows the time of taking, and later times are not sent', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    ctx.replies.on('PUT', '/samples-taken/31', ok('taken'))
    await c.markSamplesTaken()
    expect(ctx.replies.last('PUT', '/samples-taken/31')?.body).toMatchObject({ id: 31, samples_taken: true })
    // On success the pickup time is replaced by the clock's time, 11:00 instead of the loaded
    // 09:30.
    expect(c.state.order?.samples_pickup_time).toBe('2026-03-03T11:00:00.000Z')
    expect(alerts(ctx)).toEqual([['Alert', 'Now you can do test with the reports']])
    // With samples_taken set, setPickupTime still changes the time on the screen but returns
    // before the request.
    await c.setPickupTime(PICKED)
    expect(ctx.replies.sent('PUT', '/samples-taken/change-schedule-time/31')).toEqual([])
  })

  it('a refused samples update puts the switch back and says why, instead of reporting success', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    ctx.replies.on('PUT', '/samples-taken/31', refused('This order belongs to another laboratory.'))
    await c.markSamplesTaken()
    // The flag is set before the request so that the body carries it, which is why a refusal has
    // to reset it. The pickup time is written only on success and keeps its loaded value.
    expect(c.state.order?.samples_taken).toBe(false)
    expect(c.state.order?.samples_pickup_time).toBe('2026-03-03T09:30:00.000Z')
    expect(alerts(ctx)).toEqual([['Error', 'This order belongs to another laboratory.']])
  })
})

describe('reports and cash', () => {
  it('uploads pictures and PDF files as reports, saves the addresses and shows the saved ones by extension', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    // The upload answers with a bare list of locations, without the status and message envelope of
    // the other replies.
    ctx.replies.on('POST', '/pharmacy/upload/12/request', [
      { Location: 'https://files.test/r1.jpg' },
      { Location: 'https://files.test/r2.pdf' },
    ])
    const picture = new File(['jpeg bytes'], 'scan.jpg', { type: 'image/jpeg' })
    const pdf = new File(['%PDF-1.4'], 'lipid.pdf', { type: 'application/pdf' })
    await c.uploadReports([picture, pdf])
    // Only the picture goes through the platform's picture handling; the PDF is uploaded without
    // that step.
    expect(ctx.platform.pictures.calls.map((call) => call.picture)).toEqual([picture])
    expect(c.state.uploads).toEqual(['https://files.test/r1.jpg', 'https://files.test/r2.pdf'])
    expect(c.state.order?.image).toEqual(['https://files.test/r1.jpg', 'https://files.test/r2.pdf'])
    expect(ctx.platform.ui.loading).toBe(false)

    ctx.replies.on('POST', '/saveTestReport/31', ok('saved'))
    await c.saveReports()
    expect(ctx.replies.last('POST', '/saveTestReport/31')?.body).toEqual({
      document: ['https://files.test/r1.jpg', 'https://files.test/r2.pdf'],
    })
    expect(alerts(ctx)).toEqual([['Alert', 'Now you can deliver reports']])

    const saved = setup(
      order({
        uploadedDocuments: JSON.stringify([
          'https://f/a.pdf',
          'https://f/b.PDF',
          'https://f/c.jpg',
          'https://f/d.pdf.png',
        ]),
      }),
    )
    await saved.enter()
    // Only the lower-case pdf ending counts: b.PDF differs in case, and the last extension of
    // d.pdf.png is png.
    expect(saved.c.savedReports.value.map((r) => r.pdf)).toEqual([true, false, false, false])
    expect(saved.c.showUpload.value).toBe(false)
  })

  it('a failed upload shows the 5 MB popup and adds nothing', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    ctx.replies.on('POST', '/pharmacy/upload/12/request').onHttp(413, 'too large')
    await c.uploadReports([new File(['%PDF'], 'big.pdf', { type: 'application/pdf' })])
    expect(alerts(ctx)).toEqual([
      ['Error', 'There was an error Uploading the File, File size should be less than 5MB'],
    ])
    // The overlay opened before the files are prepared must be closed on the failure path too, or
    // the screen would stay covered.
    expect([c.state.uploads, ctx.platform.ui.loading]).toEqual([[], false])
  })

  it('saving reports before any bill leaves "Collect Cash" hidden and the bill closed', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    ctx.replies.on('POST', '/pharmacy/upload/12/request', [{ Location: 'https://files.test/r1.pdf' }])
    await c.uploadReports([new File(['%PDF'], 'r1.pdf', { type: 'application/pdf' })])
    ctx.replies.on('POST', '/saveTestReport/31', ok('saved'))
    await c.saveReports()
    // saveReports marks the bill as sent even with no lines and then sets the total to undefined.
    // "Collect Cash" depends on a total above 0 and not on the sent flag, so it stays hidden.
    expect([c.showCollectCash.value, c.bill.state.sent, c.state.order?.total_amount]).toEqual([
      false,
      true,
      undefined,
    ])
  })

  it('"Collect Cash" sends the whole order closed and returns to the orders; a refusal keeps the status', async () => {
    const { ctx, c, enter } = setup(order({ total_amount: 570 }))
    ctx.replies.on('GET', '/getReports/31', ok([{ name: 'Lipid Profile', amount: 570 }]))
    await enter()
    ctx.replies.on('PUT', '/updateDiagnostic/status/31', refused('Take the samples first.'))
    await c.collectCash()
    expect([c.state.order?.status, ctx.nav.paths]).toEqual(['accepted', []])
    // The same route now gets an accepting reply, so the second try succeeds. The alerts below
    // therefore hold the texts of both tries in order.
    ctx.replies.on('PUT', '/updateDiagnostic/status/31', ok('closed'))
    await c.collectCash()
    expect(ctx.replies.last('PUT', '/updateDiagnostic/status/31')?.body).toMatchObject({
      id: 31,
      status: 'closed',
      total_amount: 570,
    })
    expect(alerts(ctx)).toEqual([
      ['Error', 'Take the samples first.'],
      ['Alert', 'Transaction done successfully'],
    ])
    expect(ctx.nav.paths).toEqual(['/diagnostic/transactions'])
  })

  it('a second press of "Collect Cash" while the first is out sends nothing', async () => {
    const { ctx, c, enter } = setup(order({ total_amount: 570 }))
    ctx.replies.on('GET', '/getReports/31', ok([{ name: 'Lipid Profile', amount: 570 }]))
    await enter()
    ctx.replies.on('PUT', '/updateDiagnostic/status/31', ok('closed'))
    // Both calls start before either reply is in. The order is loaded and not delivered, so
    // collect's own checks would let both pass; the onePress wrapper drops the second.
    await Promise.all([c.collectCash(), c.collectCash()])
    expect(ctx.replies.sent('PUT', '/updateDiagnostic/status/31')).toHaveLength(1)
  })

  it('the phone value dials the patient, "Navigate" heads for the pickup address, "Download" opens the report', async () => {
    const { ctx, c, enter } = setup()
    await enter()
    c.callPatient()
    c.navigate()
    await c.download('https://files.test/r2.pdf')
    expect(ctx.platform.dialer.dialed).toEqual(['9876543210'])
    // The record holds the latitude as text and the longitude as a number, and the navigation
    // target must have numbers for both.
    expect(ctx.platform.navigationApp.targets).toEqual([{ latitude: 17.43, longitude: 78.44 }])
    expect(ctx.platform.browser.opened.map((o) => o.url)).toEqual(['https://files.test/r2.pdf'])
  })

  it('an order that cannot be loaded leaves the screen empty', async () => {
    // This test builds its own context because setup always registers an accepted order. Without
    // an order enter stops before the patient request, as the last check shows.
    const ctx = createFakeContext({ session: { userID: '12' } })
    ctx.replies.on('GET', '/diagnostic-request/31', refused('not yours'))
    const c = createDiagnosticRequestDetailsController(ctx)
    await c.enter({ diagnosticReqID: '31' })
    expect([c.state.load, c.state.order]).toEqual(['failed', null])
    expect(ctx.replies.sent('GET', '/patients/4')).toEqual([])
  })
})

describe('the bill-only state', () => {
  it.each([
    ['diagnostic.sendTests', true],
    ['diagnostic.history-details', false],
  ])('%s: Enter in the amount field adds the line: %s', (stateName, adds) => {
    // addOnEnter is fixed from the state name when the controller is created, so the screen need
    // not be entered.
    const { c } = setup(order(), { stateName })
    expect(c.addOnEnter).toBe(adds)
  })
})
