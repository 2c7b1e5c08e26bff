// The medicine order clients against the real service in-process: both sides of the contract at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceHarness } from '@/testing/service'
import { createFeedback } from '@/app/api/ratings'
import { createNewPharmacyRequest } from './newPharmacyRequest'
import { createPharmacyData } from './pharmacyData'
import { createPharmacyTransactionsData } from './pharmacyTransactionsData'

/**
 * Assigned in beforeAll, so the helpers below read it when called, not when defined.
 */
let service: ServiceHarness

/**
 * Gives one account its own deps and builds all four clients on them, so patient and pharmacy
 * calls in a test run as separate accounts.
 */
async function device(email: string, usertype: 'user' | 'pharmacy') {
  const { account, deps } = await service.device(email, usertype)
  return {
    account,
    order: createNewPharmacyRequest(deps),
    pharmacy: createPharmacyData(deps),
    history: createPharmacyTransactionsData(deps),
    feedback: createFeedback(deps),
  }
}

const uploaded = (accountID: number) => service.uploaded(accountID)

beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('medicine order clients against the service', () => {
  // The steps depend on each other: each one reads or changes the order left by the step before,
  // so they stay in one test and in this sequence.
  it('an order is created, counted, accepted once, billed, read back, closed and rated with the keys the screens read', async () => {
    const patient = await device('patient@varnu.local', 'user')
    const pharmacy = await device('pharmacy@varnu.local', 'pharmacy')
    const other = await device('pharmacy2@varnu.local', 'pharmacy')
    const documents = [await uploaded(patient.account.id), await uploaded(patient.account.id)]
    const created = await patient.order.create({
      patientID: String(patient.account.id),
      patientName: patient.account.name,
      patientLocation: 'Ameerpet, Hyderabad',
      patientLandmark: 'Ameerpet, Hyderabad',
      patientContactNumber: '9848000001',
      uploadedDocuments: JSON.stringify(documents),
      latittude: '17.4375',
      longitude: '78.4483',
      additionalInfo: 'Generic brand, please',
    })
    // Every later call finds the order through this id.
    const id = created.message.insertId

    const offered = (await pharmacy.pharmacy.getPharmacyRequestByID(id)).message[0]
    expect(offered).toMatchObject({
      id,
      request_from_homeVisit: false,
      isDelivered: false,
      additionalInfo: 'Generic brand, please',
    })
    // The addresses travel as one JSON text, so they are parsed before comparing with the list.
    expect(JSON.parse(String(offered.uploadedDocuments))).toEqual(documents)
    // Before acceptance the pharmacy id may be null, missing or empty; all three pass here.
    expect(offered.pharmacyID ?? '').toBe('')

    // Counted before accepting, because the pharmacy may already have accepted orders; the later
    // check looks for one more instead of a fixed number.
    const pendingBefore = (
      await pharmacy.pharmacy.getPharmacyRequestsByTypeWithStatus('pharmacy', pharmacy.account.id, 'accepted')
    ).message.length
    await pharmacy.pharmacy.acceptPharmacyRequest(id, {
      pharmacyID: String(pharmacy.account.id),
      pharmacyName: pharmacy.account.name,
    })
    // A second pharmacy must be refused once the order is taken, with a text that can be shown.
    await expect(
      other.pharmacy.acceptPharmacyRequest(id, {
        pharmacyID: String(other.account.id),
        pharmacyName: other.account.name,
      }),
    ).rejects.toMatchObject({ value: expect.any(String) })
    expect(
      (
        await pharmacy.pharmacy.getPharmacyRequestsByTypeWithStatus(
          'pharmacy',
          pharmacy.account.id,
          'accepted',
        )
      ).message,
    ).toHaveLength(pendingBefore + 1)

    // The total is the plain sum of the amounts, 40 + 25 = 65; quantities do not multiply it.
    const lines = [
      { name: 'Paracetamol 500', quantity: 10, amount: 40, requestID: id },
      { name: 'Cetirizine 10', quantity: 5, amount: 25, requestID: id },
    ]
    // Tried before the real bill is saved, so the refusal cannot come from the order being billed
    // already.
    await expect(
      other.pharmacy.saveMedicines(id, { medicinesList: lines, total_amount: 65 }),
    ).rejects.toBeTruthy()
    await pharmacy.pharmacy.saveMedicines(id, { medicinesList: lines, total_amount: 65 })
    // Quantities are compared as numbers: the bill may come back with them as texts.
    const readBack = (await pharmacy.pharmacy.getMedicines(id)).message.map((l) => ({
      ...l,
      quantity: Number(l.quantity),
    }))
    expect(readBack).toEqual(lines)
    const billed = (await patient.history.getPharmacyRequestDetails(id)).message[0]
    // Billing sets the total but does not deliver the order; isDelivered stays false until the
    // status is closed.
    expect(billed).toMatchObject({
      pharmacyName: pharmacy.account.name,
      total_amount: 65,
      isDelivered: false,
    })
    expect((await patient.history.getMedicines(id)).message.map((l) => l.amount)).toEqual([40, 25])
    expect((await pharmacy.pharmacy.getPatient(billed.patientID)).message[0]).toMatchObject({
      id: patient.account.id,
    })

    // The fresh order is spread first so that status: 'closed' overrides the status it came with.
    await pharmacy.pharmacy.updateStatus(id, {
      ...(await pharmacy.pharmacy.getPharmacyRequestByID(id)).message[0],
      status: 'closed',
    })
    const closed = (await patient.history.getPharmacyRequestDetails(id)).message[0]
    // Closing alone must mark the order delivered and fill the time under both spellings, since
    // the patient's details and the pharmacy's list read different keys.
    expect(closed).toMatchObject({
      status: 'closed',
      isDelivered: true,
      statusUpdatedOn: expect.any(String),
      statusUpdateOn: expect.any(String),
      delivery_time: expect.any(String),
    })

    // The text is sent as feedback but read back as comments_on_pharmacy.
    await patient.feedback.submitRatingToPharmacy({ rating: 2, feedback: 'Late', id })
    const page = (
      await patient.history.getPharmacyRequests('user', patient.account.id, { currentPage: 1, start: 0 })
    ).message
    // Looked up by id, because the page may hold other orders of this patient; the order must
    // still fall on the first page.
    expect(page.find((o) => o.id === id)).toMatchObject({ rating: 2, comments_on_pharmacy: 'Late' })
    // The pharmacy's full list takes its role and id from the session and must still contain the
    // order after closing.
    expect((await pharmacy.pharmacy.getAllPharmacyRequests()).message.map((o) => o.id)).toContain(id)
  })
})
