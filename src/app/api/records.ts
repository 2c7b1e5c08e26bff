/**
 * Records that pass through `doctorVisit` and `doctorsData`. Keys are spelt exactly as the service
 * spells them (`latittude`, `referrel_doctor`); several facts are read under one key and written under
 * another, and both keys are listed.
 */

/** The two visit kinds, which are also the two doctor specialities. */
export type Speciality = 'General Physician' | 'Physiotherapy'

export const GENERAL_PHYSICIAN: Speciality = 'General Physician'
export const PHYSIOTHERAPY: Speciality = 'Physiotherapy'

/** The only two status texts the client compares with; every other status is only shown. */
export const STATUS_NOT_COMPLETED = 'Not Completed'
export const STATUS_DOCTOR_NOT_ACCEPTED = 'Doctor Not Accepted'

/** The dosage texts in the order the picker offers them (one digit per dosing time of the day). */
export const DOSAGES = ['0-0-1', '0-1-0', '1-0-0', '0-1-1', '1-0-1', '1-1-0', '1-1-1'] as const
export type Dosage = (typeof DOSAGES)[number]

/** Vitals taken at the visit, each as typed. */
export interface VitalsEntry {
  weight?: number | string
  pulse?: number | string
  systolicBP?: number | string
  diastolicBP?: number | string
  temperature?: number
}

/** A prescription line as "Complete Visit" writes it. */
export interface MedicineLine {
  name: string
  dosage: Dosage | string
  /** Number of days. */
  quantity: number | string
}

/** A suggested test as "Complete Visit" writes it. */
export interface TestLine {
  testName: string
}

/** A visit's medicine as `getMedicines` reads it back. */
export interface VisitMedicine {
  name: string
  dosage: string
  quantity: number | string
}

/** A visit's diagnostic test as `getDiagnosticTests` reads it back. */
export interface VisitDiagnosticTest {
  test: string
  /** Address of the report picture, once a laboratory has uploaded one. */
  uploadedDocuments?: string | null
}

export interface ReferralDoctor {
  name: string
  phone: string
  hospital: string
  address: string
}

/** One patient's request for a home visit, and the consultation that follows. */
export interface HomeVisit {
  id: number
  patientID?: number | string
  userID?: string
  patientName?: string
  patientRelation?: string
  patientPhoneNumber?: string
  patientContactNumber?: string
  patientLocation?: string
  patientLandmark?: string
  patient_latittude?: number | string
  patient_longitude?: number | string
  userImage?: string
  doctorSpeciality?: Speciality | string
  created?: string
  visitRequestDate?: string
  visitRequestTime?: string
  status?: string
  statusUpdateOn?: string
  /** Empty, null or 0 until a doctor accepts. */
  doctorID?: number | string | null
  doctorName?: string
  doctorImage?: string
  isCancelled?: boolean
  cancelByPatient?: boolean
  cancelByDoctor?: boolean
  isclosed?: boolean
  reason_for_visit?: string
  reasonForVisit?: string
  /** Non-empty once the consultation is recorded. */
  doctor_comments?: string
  doctorComments?: string
  visit_completed_on_date?: string
  days_therapy_suggested?: number | string | null
  vitalsInfo?: VitalsEntry[]
  medicineInfo?: MedicineLine[]
  diagnosticInfo?: TestLine[]
  referrelDoctorName?: string
  referrelDoctorHospital?: string
  referrelContactNumber?: string
  referrelDoctorAddress?: string
  is_sent_to_referrel_doctor?: boolean
  referrel_doctor?: ReferralDoctor | null
  /** 0 to 5; above 0 means rated. */
  patient_rating?: number
  needMedicineDelivery?: boolean
  needDiagnosticPickup?: boolean
  followupHomeVisitPatientComments?: string
  followupHomeVisitDocuments?: string[]
  followupHomeVisitDoctorComments?: string
  followupHomeVisitCompletedDate?: string
  patientFollowupComments?: string
  patientFollowupDocuments?: string | string[]
  doctorFollowupComments?: string
  /** Added by the cancel request. */
  usertype?: string
  // Keys of the patient's own history list.
  image?: string
  speciality?: string
  request_time?: string
  rating?: number
  comments_on_doctor?: string
}

/** One day of physiotherapy. */
export interface TherapySession {
  /** Counted from 1; a day typed on the entry panel goes as its text. */
  therapy_day: number | string
  /** ISO 8601 text in UTC with milliseconds. */
  therapy_start_time: string
  therapy_end_time: string
  comments: string
  /** The Home visit's `id`, added when saving. */
  visitID?: number | string
}

export interface TimingValue {
  value: string
}

/** A doctor or physiotherapist account. */
export interface DoctorRecord {
  id: number | string
  name: string
  email: string
  phone: string
  gender: string
  image: string
  speciality: Speciality | string
  qualification: string
  mci_num: string
  aboutMe: string
  address: string
  city: string
  state: string
  country: string
  zipcode: string
  experience: string
  work_location: string
  sunday_timings: TimingValue[]
  monday_timings: TimingValue[]
  tuesday_timings: TimingValue[]
  wednesday_timings: TimingValue[]
  thursday_timings: TimingValue[]
  friday_timings: TimingValue[]
  saturday_timings: TimingValue[]
  usertype: string
  /** Added by the availability save. */
  doctorID?: number | string
  [field: string]: unknown
}

export interface SexDetail {
  name: string
}

export interface Relation {
  name: string
}

/** An element of the available-doctors reply. */
export interface AvailableDoctor {
  /** Address text of the doctor's position. */
  location_name: string
  /** Picture address; may be empty. */
  image?: string | null
  /** The position itself, when the service gives it beside the address text. */
  latittude?: number | string | null
  longitude?: number | string | null
  [field: string]: unknown
}

/** A person for whom the patient may book, as the family list gives it. */
export interface FamilyMember {
  name: string
  relation: string
  age?: string
  gender?: string
  userID?: string
  [field: string]: unknown
}

/** The booking form, sent whole as the body of POST /request-to-home-visit. */
export interface HomeVisitRequestForm {
  relationship?: { name: string; relation: string } | FamilyMember
  patientName?: string
  patientRelation?: string
  patientPhoneNumber?: string
  patientLocation?: string
  patientLandmark?: string
  patient_latittude?: number | string
  patient_longitude?: number | string
  requestVisitDateFromCalendar?: string
  requestVisitDate?: string
  userID?: string
  doctorSpeciality?: string
}

/** Body of the acceptance of a visit offer. */
export interface AcceptanceBody {
  doctorID: string
  doctorname: string
  doctorSpeciality: string
}

/** The create reply's `message`. */
export interface InsertReply {
  insertId: number
}

/** Availability record of a doctor (POST /available-doctors, sent after a doctor's sign-in). */
export interface AvailabilityRecord {
  doctorID: number | string
  doctorName: string
  speciality: string
  latittude: number | string
  longitude: number | string
  location_name: string
}

const VISIT_FLAGS = [
  'isCancelled',
  'cancelByPatient',
  'cancelByDoctor',
  'isclosed',
  'is_sent_to_referrel_doctor',
  'needMedicineDelivery',
  'needDiagnosticPickup',
] as const

/** 1, true and "1"/"true" are on; 0, empty, missing and anything else are off. */
export function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** Turns the service's 1/0 flags into booleans, once, as a visit is loaded. */
export function normaliseVisit<T extends Partial<HomeVisit>>(raw: T): T {
  if (!raw || typeof raw !== 'object') return raw
  const visit: Record<string, unknown> = { ...raw }
  for (const flag of VISIT_FLAGS) visit[flag] = asFlag(visit[flag])
  return visit as T
}

/** Whether a doctor has accepted: null, empty text, 0 and negative ids count as not accepted. */
export function isAccepted(doctorID: unknown): boolean {
  if (doctorID === null || doctorID === undefined) return false
  if (typeof doctorID === 'string' && doctorID.trim() === '') return false
  const n = Number(doctorID)
  if (Number.isNaN(n)) return true
  return n > 0
}
