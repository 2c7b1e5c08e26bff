// The test order client against the real service in-process: both sides of the contract at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceHarness } from '@/testing/service'
import { createFeedback } from '@/app/api/ratings'
import { createDiagnosticData, parseTextList } from './diagnosticData'

let service: ServiceHarness

/**
 * Signs one account in and builds both clients on the same deps, so orders and ratings are sent
 * under the same session.
 */
async function device(email: string, usertype: 'user' | 'diagnostic') {
  const { account, deps } = await service.device(email, usertype)
  return { account, data: createDiagnosticData(deps), feedback: createFeedback(deps) }
}

beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('the test order client against the service', () => {
  it('an order is made, counted, accepted once, billed, sampled, reported, closed and rated with the keys the screens read', async () => {
    const patient = await device('patient@varnu.local', 'user')
    const lab = await device('lab@varnu.local', 'diagnostic')
    const names = (await patient.data.getDiagnosticTestNames()).message.map((entry) => entry.test_name)
    expect(names).toContain('Lipid Profile')

    // The repeated name is deliberate: the list has to come back in the same order with both
    // entries, so nothing on the way may remove duplicates.
    const tests = ['Lipid Profile', 'Lipid Profile', 'Vitamin K']
    const created = await patient.data.newRequest({
      tests,
      testName: '',
      patientName: 'Asha Reddy',
      patientPhoneNumber: '9848000001',
      patientLocation: 'Ameerpet, Hyderabad',
      patientLandmark: 'Metro',
      requestVisitDate: new Date(Date.now() + 3600_000).toISOString(),
      patient_latittude: 17.4375,
      patient_longitude: 78.4483,
      userID: String(patient.account.id),
    })
    const id = created.message.insertId
    // The laboratory reads the order while it is merely offered, which gives the state before
    // acceptance: no reports, no samples and no laboratory id.
    const offered = (await lab.data.getDiagnosticRequestByID(id)).message[0]
    expect(offered).toMatchObject({ id, patientName: 'Asha Reddy', samples_taken: false, isDelivered: false })
    expect(parseTextList(offered.testName)).toEqual(tests)
    expect(parseTextList(offered.uploadedDocuments)).toEqual([])
    // Null, a missing field and an empty text all count as "not accepted yet", so the three are
    // folded into one before comparing.
    expect(offered.diagnosticID ?? '').toBe('')

    // These are functions and not values because the counts are asked for again after acceptance
    // and after closing.
    const pending = async () =>
      (await lab.data.getDiagnosticRequestsByTypeWithStatus('diagnostic', lab.account.id, 'not completed'))
        .message.length
    const completed = async () =>
      (await lab.data.getDiagnosticRequestsByTypeWithStatus('diagnostic', lab.account.id, 'completed'))
        .message.length
    // The counts are compared with this starting point, so orders the laboratory already has do
    // not disturb the checks.
    const [pendingBefore, completedBefore] = [await pending(), await completed()]
    await lab.data.acceptDiagnosticRequest(id, {
      diagnosticID: String(lab.account.id),
      diagnosticName: lab.account.name,
    })
    // Accepting is not repeatable, even for the laboratory that already holds the order: the
    // second call must fail with a text message.
    await expect(
      lab.data.acceptDiagnosticRequest(id, {
        diagnosticID: String(lab.account.id),
        diagnosticName: lab.account.name,
      }),
    ).rejects.toMatchObject({ value: expect.any(String) })
    expect(await pending()).toBe(pendingBefore + 1)

    const lines = [
      { name: 'Lipid Profile', amount: 450, requestID: String(id) },
      { name: 'Vitamin K', amount: 350, requestID: String(id) },
    ]
    // The total matches the lines: 450 + 350 = 800. The same 800 is expected on the order when it
    // is read back.
    await lab.data.saveReports(id, { tests: lines, total_amount: 800 })
    // Only name and amount are compared, so other fields on the returned lines do not matter.
    expect((await lab.data.getReports(id)).message.map(({ name, amount }) => ({ name, amount }))).toEqual([
      { name: 'Lipid Profile', amount: 450 },
      { name: 'Vitamin K', amount: 350 },
    ])

    const billed = (await lab.data.getDiagnosticRequestByID(id)).message[0]
    // The patient's number is the accepting laboratory's to read, not every offered one's.
    expect(billed).toMatchObject({
      total_amount: 800,
      patientContactNumber: '9848000001',
      diagnosticID: lab.account.id,
    })
    // A whole record sent back with another total changes nothing.
    await expect(
      lab.data.samplesTaken(id, { ...billed, samples_taken: true, total_amount: 1 }),
    ).rejects.toMatchObject({ value: expect.stringContaining('total_amount') })
    // Moving the pickup works while no samples are taken. The whole billed record goes along with
    // its total still at 800, unlike the refused call above, which sent 1.
    await lab.data.changeScheduleTime(id, {
      ...billed,
      samples_pickup_time: new Date(Date.now() + 7200_000).toISOString(),
    })
    await lab.data.samplesTaken(id, { ...billed, samples_taken: true })
    const sampled = (await patient.data.getDiagnosticRequestByID(id)).message[0]
    expect(sampled.samples_taken).toBe(true)
    // Once samples_taken is true the pickup time is fixed, so the same kind of request that passed
    // before is now rejected.
    await expect(
      lab.data.changeScheduleTime(id, {
        ...sampled,
        samples_pickup_time: new Date(Date.now() + 9000_000).toISOString(),
      }),
    ).rejects.toBeTruthy()

    const mine = [
      await service.uploaded(lab.account.id),
      await service.uploaded(lab.account.id, 'application/pdf'),
    ]
    // A file uploaded by the patient cannot be filed as the laboratory's report. The later
    // comparison with `mine` also shows that this refused attempt left nothing on the order.
    await expect(
      lab.data.saveTestReport(id, [await service.uploaded(patient.account.id)]),
    ).rejects.toBeTruthy()
    await lab.data.saveTestReport(id, mine)
    const reported = (await patient.data.getDiagnosticRequestByID(id)).message[0]
    expect(parseTextList(reported.uploadedDocuments)).toEqual(mine)
    expect((await lab.data.getPatient(reported.patientID ?? '')).message[0]).toMatchObject({
      id: patient.account.id,
    })

    await lab.data.updateDiagnosticStatus(id, { ...reported, status: 'closed' })
    // Closing moves the order from one list to the other: pending falls back to its starting count
    // and completed rises by one.
    expect([await pending(), await completed()]).toEqual([pendingBefore, completedBefore + 1])
    const closed = (await patient.data.getDiagnosticRequestByID(id)).message[0]
    expect(closed).toMatchObject({
      status: 'closed',
      isDelivered: true,
      delivery_time: expect.any(String),
      statusUpdatedOn: expect.any(String),
    })

    // The patient rates only after closing, and the text sent as `feedback` is read back as
    // `comments_on_diagnostic`.
    await patient.feedback.submitRatingToDiagnostic({ rating: 4, feedback: 'On time', id })
    const page = (await patient.data.getAllDiagnosticRequests({ currentPage: 1, start: 0 })).message
    expect(page.find((o) => o.id === id)).toMatchObject({
      rating: 4,
      comments_on_diagnostic: 'On time',
      diagnosticName: lab.account.name,
    })
    // Without filters the client sends no paging query at all, and the laboratory's own list must
    // still contain the order.
    expect((await lab.data.getAllDiagnosticRequests()).message.map((o) => o.id)).toContain(id)
  })
})
