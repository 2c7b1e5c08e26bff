/** The stored form of a home visit and the record the client reads. */

/** The visit time of day is written for the patients' and doctors' own zone. */
export const VISIT_TIME_ZONE = 'Asia/Kolkata'

/**
 * One row as `VISIT_SELECT` in the repository yields it: the columns of `home_visits`, plus a
 * computed status and fields joined from the accounts of the patient and the doctor. Flags are
 * numbers, with 1 for true.
 */
export interface VisitRow {
  id: number
  patient_id: number
  patient_name: string
  patient_relation: string
  patient_phone: string
  patient_location: string
  patient_landmark: string
  patient_latittude: number
  patient_longitude: number
  doctor_speciality: string
  /**
   * Written by `bookVisit` with `toISOString()`, so comparing the text also compares the times;
   * the lists sort and page on it, with the id breaking ties.
   */
  visit_request_date: string
  created: string
  status_update_on: string
  /**
   * Null until `claimVisit` writes the accepting doctor; the SQL there counts 0 as not taken too.
   */
  doctor_id: number | null
  doctor_name: string
  accepted_at: string | null
  is_cancelled: number
  cancel_by_patient: number
  cancel_by_doctor: number
  isclosed: number
  reason_for_visit: string
  /**
   * Empty means no consultation is recorded: the scheduled and completed lists split on this, and
   * `cancelVisit` only changes a row where it is empty.
   */
  doctor_comments: string
  visit_completed_on_date: string | null
  days_therapy_suggested: number
  is_sent_to_referrel_doctor: number
  referrel_doctor_name: string
  referrel_doctor_hospital: string
  referrel_contact_number: string
  referrel_doctor_address: string
  patient_rating: number
  comments_on_doctor: string
  need_medicine_delivery: number
  need_diagnostic_pickup: number
  followup_patient_comments: string
  /**
   * JSON text of a list; the status SQL compares it with the exact text `[]` to tell that there
   * are no documents.
   */
  followup_documents: string
  followup_doctor_comments: string
  followup_completed_date: string | null
  /**
   * Worked out by the CASE in the query on every read, not taken from a stored column.
   */
  status: string
  patient_image: string
  /**
   * Null while no doctor account matches, because the doctor is joined with a LEFT JOIN.
   */
  doctor_image: string | null
  doctor_account_speciality: string | null
}

/**
 * Built once and shared by both record functions. A stored 04:30 UTC reads as 10:00 AM, the zone
 * being 5:30 ahead. Formatting an invalid date throws a RangeError.
 */
const timeOfDay = new Intl.DateTimeFormat('en-US', {
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
  timeZone: VISIT_TIME_ZONE,
})

/** The document addresses a visit keeps as JSON text; anything unreadable counts as none. */
export function storedDocuments(text: string): string[] {
  try {
    const list = JSON.parse(text)
    // Valid JSON of another shape is tolerated too: `["a",3]` gives `["a"]`, and `{"a":1}` gives
    // an empty list.
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The Home visit record as the client reads it; flags go out as booleans. */
/** What the offer screen shows a doctor it is offered to: who, where, when and for which speciality. */
export function offerRecord(row: VisitRow) {
  // A field added here reaches doctors who were merely offered the visit, so the phone, landmark
  // and coordinates stay out. `doctorID` can be a fixed 0 because `visitForReader` gets here only
  // while `doctor_id` is null.
  return {
    id: row.id,
    patientName: row.patient_name,
    patientLocation: row.patient_location,
    doctorSpeciality: row.doctor_speciality,
    visitRequestDate: row.visit_request_date,
    visitRequestTime: timeOfDay.format(new Date(row.visit_request_date)),
    doctorID: 0,
    isCancelled: row.is_cancelled === 1,
  }
}

/**
 * Several values go out under two names, such as `created` and `request_time`, so change both
 * together. Nulls become 0 or an empty string. `visitList` passes this function straight to `map`,
 * so a second parameter would receive the row's index.
 */
export function visitRecord(row: VisitRow) {
  const followupDocuments = storedDocuments(row.followup_documents)
  return {
    id: row.id,
    patientID: row.patient_id,
    userID: String(row.patient_id),
    patientName: row.patient_name,
    patientRelation: row.patient_relation,
    patientPhoneNumber: row.patient_phone,
    patientContactNumber: row.patient_phone,
    patientLocation: row.patient_location,
    patientLandmark: row.patient_landmark,
    patient_latittude: row.patient_latittude,
    patient_longitude: row.patient_longitude,
    userImage: row.patient_image,
    doctorSpeciality: row.doctor_speciality,
    created: row.created,
    request_time: row.created,
    visitRequestDate: row.visit_request_date,
    visitRequestTime: timeOfDay.format(new Date(row.visit_request_date)),
    status: row.status,
    statusUpdateOn: row.status_update_on,
    doctorID: row.doctor_id ?? 0,
    doctorName: row.doctor_name,
    doctorImage: row.doctor_image ?? '',
    image: row.doctor_image ?? '',
    speciality: row.doctor_account_speciality ?? '',
    isCancelled: row.is_cancelled === 1,
    cancelByPatient: row.cancel_by_patient === 1,
    cancelByDoctor: row.cancel_by_doctor === 1,
    isclosed: row.isclosed === 1,
    reason_for_visit: row.reason_for_visit,
    doctor_comments: row.doctor_comments,
    visit_completed_on_date: row.visit_completed_on_date ?? '',
    days_therapy_suggested: row.days_therapy_suggested,
    is_sent_to_referrel_doctor: row.is_sent_to_referrel_doctor === 1,
    referrel_doctor: {
      name: row.referrel_doctor_name,
      phone: row.referrel_contact_number,
      hospital: row.referrel_doctor_hospital,
      address: row.referrel_doctor_address,
    },
    patient_rating: row.patient_rating,
    rating: row.patient_rating,
    comments_on_doctor: row.comments_on_doctor,
    needMedicineDelivery: row.need_medicine_delivery === 1,
    needDiagnosticPickup: row.need_diagnostic_pickup === 1,
    followupHomeVisitPatientComments: row.followup_patient_comments,
    followupHomeVisitDocuments: followupDocuments,
    followupHomeVisitDoctorComments: row.followup_doctor_comments,
    followupHomeVisitCompletedDate: row.followup_completed_date ?? '',
    patientFollowupComments: row.followup_patient_comments,
    patientFollowupDocuments: followupDocuments,
    doctorFollowupComments: row.followup_doctor_comments,
  }
}
