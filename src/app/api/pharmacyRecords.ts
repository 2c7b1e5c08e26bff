/** The medicine order as the service spells it, and the lines of its bill. */
import { asFlag } from '@/app/api/records'

export interface PharmacyRequest {
  id: number
  patientID: number | string
  patientName?: string
  patientLocation?: string
  patientContactNumber?: string
  patient_latittude?: number | string
  patient_longitude?: number | string
  request_time?: string
  /** A JSON text of a list of document addresses; parse with `parseDocuments`. */
  uploadedDocuments?: string | null
  additionalInfo?: string | null
  /** The service sends true or 1; turned into a boolean on load. */
  request_from_homeVisit?: boolean
  visitID?: number | null
  /** Empty until a pharmacy accepts the order. */
  pharmacyID?: number | string | null
  pharmacyName?: string | null
  pharmacyPhone?: string | null
  /** 0 or empty before billing. */
  total_amount?: number | string | null
  status?: string
  isDelivered?: boolean
  delivery_time?: string | null
  /** The last status change, under the key the patient's details read. */
  statusUpdatedOn?: string | null
  /** The same time, under the key the pharmacy's order list reads. */
  statusUpdateOn?: string | null
  rating?: number | null
  comments_on_pharmacy?: string | null
  image?: string | null
  cancelByPatient?: boolean
  [field: string]: unknown
}

/** One priced line of a bill; the total is the plain sum of `amount`, quantity does not multiply it. */
export interface MedicineBillLine {
  name: string
  quantity?: number | string | null
  amount: number | string | null
  requestID?: number | string
}

/** What the patient's order form sends. */
export interface PharmacyOrderBody {
  patientID: string
  patientName: string
  patientLocation: string
  patientLandmark: string
  patientContactNumber: string
  /** The uploaded addresses as one JSON text. */
  uploadedDocuments: string
  latittude: string
  longitude: string
  additionalInfo?: string
}

/** The status the client writes when the cash is collected. */
export { STATUS_CLOSED } from './orderLists'
/** The listing statuses the dashboard counts as completed and as pending. */
export const STATUS_COMPLETED = 'completed'
export const STATUS_ACCEPTED = 'accepted'

const FLAGS = ['request_from_homeVisit', 'isDelivered', 'cancelByPatient'] as const

/** Turns the service's 1/0 flags into booleans, once, as an order is loaded. */
export function normaliseOrder<T extends Partial<PharmacyRequest>>(raw: T): T {
  if (!raw || typeof raw !== 'object') return raw
  const order: Record<string, unknown> = { ...raw }
  for (const flag of FLAGS) order[flag] = asFlag(order[flag])
  return order as T
}

/** The addresses of a `uploadedDocuments` text; an empty or unreadable text gives none. */
export function parseDocuments(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((a): a is string => typeof a === 'string' && a !== '')
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : []
  } catch {
    return []
  }
}

export { amountOf } from './orderLists'
