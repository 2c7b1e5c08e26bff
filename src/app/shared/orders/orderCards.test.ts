/*
 * Passes one order through the card builders of four lists, two for vendors and two for the
 * patient, and compares the fields each card picks. The controllers are only created, never
 * entered, so `card` and `emptyText` must work without a loaded list.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDiagnosticRequestsTransactionsController } from '@/app/diagnostics/transactions/diagnosticRequestsTransactionsController'
import { createPharmacyRequestsTransactionsController } from '@/app/pharmacy/transactions/pharmacyRequestsTransactionsController'
import { createDiagnosticTransactionListController } from '@/app/user/transactions/diagnostic/diagnosticTransactionListController'
import { createPharmacyTransactionListController } from '@/app/user/transactions/pharmacy/pharmacyTransactionListController'

/**
 * Names, comments and dates differ so that a card reveals which field it used: a footer of Jan 17
 * comes from `statusUpdateOn`, one of Jan 16 from `request_time`. The times carry no zone, and
 * JavaScript reads such a date-time as local, so 15:04:05 is 3:04:05 PM on any machine.
 */
const order = {
  id: 5,
  patientID: 4,
  patientName: 'Asha',
  pharmacyName: 'City Pharmacy',
  diagnosticName: 'City Lab',
  image: 'https://img.example/rx.png',
  total_amount: 250,
  status: 'Accepted',
  comments_on_pharmacy: 'Quick delivery',
  comments_on_diagnostic: 'Clean lab',
  rating: 4,
  isDelivered: false,
  request_time: '2024-01-16T11:00:00.000',
  statusUpdateOn: '2024-01-17T15:04:05.000',
}

describe('order cards of each list', () => {
  it.each([
    [
      "the laboratory's orders",
      createDiagnosticRequestsTransactionsController,
      {
        image: 'https://img.example/rx.png',
        heading: 'Asha',
        subheading: 'Jan 16, 2024',
        feedback: 'Clean lab',
        footer: 'Not Delivered',
      },
      "Right now you don't have any orders.",
    ],
    [
      "the pharmacy's orders",
      createPharmacyRequestsTransactionsController,
      {
        image: 'https://img.example/rx.png',
        heading: 'Asha',
        subheading: 'Jan 16, 2024',
        feedback: 'Quick delivery',
        footer: 'Jan 17, 2024, 3:04:05 PM',
      },
      "Right now you don't have any orders.",
    ],
    [
      "the patient's test orders",
      createDiagnosticTransactionListController,
      {
        image: 'https://img.example/rx.png',
        heading: 'City Lab',
        feedback: 'Clean lab',
        footer: 'Jan 16, 2024, 11:00:00 AM',
      },
      "Right now you don't have any transactions.",
    ],
    [
      "the patient's medicine orders",
      createPharmacyTransactionListController,
      {
        image: 'https://img.example/rx.png',
        heading: 'City Pharmacy',
        feedback: 'Quick delivery',
        footer: 'Jan 16, 2024, 11:00:00 AM',
      },
      "Right now you don't have any transactions.",
    ],
  ] as const)('%s: a card shows its own fields; an empty list says so', (_, create, card, emptyText) => {
    const c = create(createFakeContext({ session: { userID: '4', usertype: 'user' } }))
    // Amount, status and rating are the same on all four cards, so they are added here, not
    // repeated in each case.
    expect(c.card(order)).toEqual({ ...card, amount: 250, status: 'Accepted', rating: 4 })
    expect(c.emptyText).toBe(emptyText)
  })

  // `image` can also be a list of pictures. The card's single image is then an empty text, not the
  // first entry, both for the laboratory and for its patient.
  it("a laboratory order's image list shows no image on its card", () => {
    const ctx = createFakeContext({ session: { userID: '4', usertype: 'diagnostic' } })
    for (const create of [
      createDiagnosticRequestsTransactionsController,
      createDiagnosticTransactionListController,
    ])
      expect(create(ctx).card({ ...order, image: ['a.png', 'b.png'] }).image).toBe('')
  })
})
