import { Type, type TSchema } from '@sinclair/typebox'
import type { OrderKind } from './kinds.js'
import type { OrderRow } from './repository.js'

/** Who reads a record: its patient, its accepting vendor, or a vendor it was only offered to. */
export type Viewer = 'patient' | 'vendor' | 'offered'

const DEFAULT_PICTURE = ''

/** The order record as the client reads it, under the keys its screens use; flags go out as booleans. */
export function orderRecord(kind: OrderKind, row: OrderRow, viewer: Viewer) {
  const k = kind.keys
  const record: Record<string, unknown> = {
    id: row.id,
    patientID: row.patient_id,
    patientName: row.patient_name,
    patientLocation: row.patient_location,
    patientLandmark: row.patient_landmark,
    // An offered vendor needs the name and the address to decide; the phone comes with the acceptance.
    patientContactNumber: viewer === 'offered' ? '' : row.patient_contact,
    patient_latittude: row.patient_latittude ?? '',
    patient_longitude: row.patient_longitude ?? '',
    request_time: row.request_time,
    additionalInfo: row.additional_info,
    request_from_homeVisit: row.from_home_visit === 1,
    visitID: row.visit_id ?? 0,
    [k.vendorID]: row.vendor_id ?? '',
    [k.vendorName]: row.vendor_name,
    [k.vendorPhone]: row.vendor_phone ?? '',
    total_amount: row.total_amount,
    status: row.status,
    isDelivered: row.is_delivered === 1,
    delivery_time: row.delivery_time ?? '',
    statusUpdatedOn: row.status_updated,
    statusUpdateOn: row.status_updated,
    rating: row.rating,
    [k.comments]: row.comments,
    // the patient's lists show the vendor, the vendor's lists the patient
    image: (viewer === 'patient' ? row.vendor_image : row.patient_image) ?? DEFAULT_PICTURE,
    isCancelled: row.is_cancelled === 1,
    cancelByPatient: row.cancel_by_patient === 1,
  }
  if (kind.name === 'diagnostic') {
    record.testName = row.test_names
    // the laboratory's reports; an empty text while there are none
    record.uploadedDocuments = row.documents === '[]' ? '' : row.documents
    record.samples_taken = row.samples_taken === 1
    record.samples_pickup_time = row.samples_pickup_time ?? ''
  } else {
    record.uploadedDocuments = row.documents
  }
  return record
}

const text = Type.String()
const bool = Type.Boolean()
const int = Type.Integer()
const num = Type.Number()
const numOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] })

/** Reply schema of an order record of the kind: only these keys leave the service. */
export function orderRecordSchema(kind: OrderKind) {
  const k = kind.keys
  const properties: Record<string, TSchema> = {
    id: int,
    patientID: int,
    patientName: text,
    patientLocation: text,
    patientLandmark: text,
    patientContactNumber: text,
    patient_latittude: numOrText,
    patient_longitude: numOrText,
    request_time: text,
    uploadedDocuments: text,
    additionalInfo: text,
    request_from_homeVisit: bool,
    visitID: int,
    [k.vendorID]: numOrText,
    [k.vendorName]: text,
    [k.vendorPhone]: text,
    total_amount: num,
    status: text,
    isDelivered: bool,
    delivery_time: text,
    statusUpdatedOn: text,
    statusUpdateOn: text,
    rating: int,
    [k.comments]: text,
    image: text,
    isCancelled: bool,
    cancelByPatient: bool,
  }
  if (kind.name === 'diagnostic')
    Object.assign(properties, { testName: text, samples_taken: bool, samples_pickup_time: text })
  // The keys differ by kind, so the record's static type is a plain object of them.
  return Type.Unsafe<Record<string, unknown>>(Type.Partial(Type.Object(properties)))
}

const billLine = Type.Object({
  name: Type.Optional(text),
  quantity: Type.Optional(numOrText),
  amount: Type.Optional(num),
  requestID: Type.Optional(int),
})

/** Only a pharmacy's bill counts pieces. */
export const billLineSchema = (kind: OrderKind) =>
  kind.name === 'pharmacy' ? billLine : Type.Omit(billLine, ['quantity'])
