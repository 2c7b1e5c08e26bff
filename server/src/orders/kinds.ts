/**
 * The two kinds of order: medicines from a pharmacy and tests from a laboratory. They share one
 * domain; this is everything in which they differ.
 */

export type OrderKindName = 'pharmacy' | 'diagnostic'

/** Status texts, derived from the stored facts so that lists, counts and details always agree. */
export const ORDER_STATUS = {
  notAccepted: 'not accepted',
  accepted: 'accepted',
  billed: 'billed',
  samplesTaken: 'samples taken',
  reportsReady: 'reports ready',
  // the client writes this one itself when the cash is collected, and offers the rating for it
  closed: 'closed',
  cancelled: 'cancelled',
} as const

export interface OrderKind {
  name: OrderKindName
  table: 'pharmacy_requests' | 'diagnostic_requests'
  vendorRole: 'pharmacy' | 'diagnostic'
  /** Keys of the record that name the accepting vendor and the patient's feedback. */
  keys: {
    vendorID: string
    vendorName: string
    vendorPhone: string
    comments: string
    billList: 'medicinesList' | 'tests'
  }
  paths: {
    create: string
    accept: string
    one: string
    list: string
    byStatus: string
    saveBill: string
    getBill: string
    close: string
    rating: string
  }
  /** The app path that offers the order to one vendor. */
  offerPath(orderID: number, vendorID: number): string
  /** The patient's details screen of the order, which every push to the patient opens. */
  detailsPath(orderID: number): string
  /** Values of the `status` query key that stand for a set of statuses (the dashboard's counts). */
  statusSets: Record<string, readonly string[]>
  /** A bill line needs a name and an amount (the laboratory's form asks for both). */
  lineNeedsNameAndAmount: boolean
  texts: {
    noun: string
    vendorNoun: string
    offerTitle: string
    notFound: string
    taken: string
    alreadyYours: string
    cancelled: string
    accepted: string
    billSaved: string
    closed: string
    acceptedPush: (vendorName: string) => { title: string; body: string }
    /** Pushes to the patient at the bill and at the close, when this kind sends them. */
    billedPush?: (total: number) => { title: string; body: string }
    deliveredPush?: { title: string; body: string }
    ratingGreeting: string
  }
}

const rupees = (amount: number) => `Rs. ${Number.isInteger(amount) ? amount : amount.toFixed(2)}`

/** Accepted by a vendor and not closed: the vendor's pending work. */
const PENDING = [
  ORDER_STATUS.accepted,
  ORDER_STATUS.billed,
  ORDER_STATUS.samplesTaken,
  ORDER_STATUS.reportsReady,
]

export const PHARMACY: OrderKind = {
  name: 'pharmacy',
  table: 'pharmacy_requests',
  vendorRole: 'pharmacy',
  keys: {
    vendorID: 'pharmacyID',
    vendorName: 'pharmacyName',
    vendorPhone: 'pharmacyPhone',
    comments: 'comments_on_pharmacy',
    billList: 'medicinesList',
  },
  paths: {
    create: '/request-to-pharmacy',
    accept: '/request-to-pharmacy/accept-by-pharmacy/:id',
    one: '/pharmacy-request/:id',
    list: '/pharmacy-requests/:usertype/:userID',
    byStatus: '/pharmacy-requests/type/:type/id/:userID',
    saveBill: '/saveMedicines/:id',
    getBill: '/getMedicines/:id',
    close: '/updatePharmacy/status/:id',
    rating: '/pharmacy/rating/:id',
  },
  offerPath: (orderID, vendorID) => `/pharmacy/make-request-to-pharmacy/${orderID}/${vendorID}`,
  detailsPath: (orderID) => `/user/transactions/pharamcy/details/${orderID}`,
  statusSets: { completed: [ORDER_STATUS.closed], accepted: PENDING },
  lineNeedsNameAndAmount: false,
  texts: {
    noun: 'medicine order',
    vendorNoun: 'pharmacy',
    offerTitle: 'New medicine order',
    notFound: 'This medicine order was not found.',
    taken: 'Sorry, another pharmacy has already accepted this order.',
    alreadyYours: 'You have already accepted this order.',
    cancelled: 'This medicine order has been cancelled.',
    accepted: 'Your request is accepted.',
    billSaved: 'The bill is sent to the patient.',
    closed: 'Transaction done successfully',
    acceptedPush: (vendorName) => ({
      title: 'Your medicine order is accepted',
      body: `${vendorName} will pack and deliver your medicines.`,
    }),
    billedPush: (total) => ({
      title: 'Your medicines are billed',
      body: `Your bill comes to ${rupees(total)}. Please keep the cash ready for the delivery.`,
    }),
    deliveredPush: { title: 'Your medicines are delivered', body: 'Thank you. Please rate the pharmacy.' },
    ratingGreeting: 'Thank you for rating the pharmacy.',
  },
}

export const DIAGNOSTIC: OrderKind = {
  name: 'diagnostic',
  table: 'diagnostic_requests',
  vendorRole: 'diagnostic',
  keys: {
    vendorID: 'diagnosticID',
    vendorName: 'diagnosticName',
    vendorPhone: 'diagnosticPhone',
    comments: 'comments_on_diagnostic',
    billList: 'tests',
  },
  paths: {
    create: '/request-to-diagnostic',
    accept: '/request-to-diagnostic/accept-by-diagnostic/:id',
    one: '/diagnostic-request/:id',
    list: '/diagnostic-requests/:usertype/:userID',
    byStatus: '/diagnostic-requests/type/:type/id/:userID',
    saveBill: '/saveReports/:id',
    getBill: '/getReports/:id',
    close: '/updateDiagnostic/status/:id',
    rating: '/diagnostic/rating/:id',
  },
  offerPath: (orderID, vendorID) => `/diagnostic/make-request-to-diagnostic/${orderID}/${vendorID}`,
  detailsPath: (orderID) => `/user/transactions/diagnostic/details/${orderID}`,
  statusSets: { completed: [ORDER_STATUS.closed], 'not completed': PENDING },
  lineNeedsNameAndAmount: true,
  texts: {
    noun: 'diagnostic order',
    vendorNoun: 'diagnostic centre',
    offerTitle: 'New diagnostic test order',
    notFound: 'This diagnostic order was not found.',
    taken: 'Sorry, another diagnostic centre has already accepted this order.',
    alreadyYours: 'You have already accepted this order.',
    cancelled: 'This diagnostic order has been cancelled.',
    accepted: 'Your request is accepted.',
    billSaved: 'The bill is sent to the patient.',
    closed: 'Transaction done successfully',
    acceptedPush: (vendorName) => ({
      title: 'Your diagnostic order is accepted',
      body: `${vendorName} will collect your samples at the pickup time.`,
    }),
    ratingGreeting: 'Thank you for rating the diagnostic centre.',
  },
}

export const ORDER_KINDS: readonly OrderKind[] = [PHARMACY, DIAGNOSTIC]
