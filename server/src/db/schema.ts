// Made by `npm run db:schema` from the migrations; do not edit by hand.
import type { Generated } from 'kysely'

export interface AccountsTable {
  id: Generated<number>
  usertype: string
  name: string
  email: string
  phone: string
  password_hash: string
  image: Generated<string>
  gender: Generated<string>
  approved: Generated<number>
  speciality: Generated<string>
  qualification: Generated<string>
  mci_num: Generated<string>
  aboutMe: Generated<string>
  experience: Generated<string>
  work_location: Generated<string>
  timings: Generated<string>
  address: Generated<string>
  city: Generated<string>
  state: Generated<string>
  country: Generated<string>
  zipcode: Generated<string>
  latittude: number | null
  longitude: number | null
  created: string
}

export interface AvailableDoctorsTable {
  doctor_id: number
  latittude: number
  longitude: number
  location_name: string
  updated: string
}

export interface CarePlansTable {
  id: Generated<number>
  name: string
  amount: number
  content: string
  validity: number
}

export interface CountersTable {
  key: string
  count: number
  since: number
}

export interface DeviceTokensTable {
  token: string
  account_id: number
  usertype: string
  platform: string
  created: string
  device_hash: string | null
}

export interface DiagnosticRequestsTable {
  id: Generated<number>
  patient_id: number
  patient_name: string
  patient_location: string
  patient_landmark: Generated<string>
  patient_contact: Generated<string>
  patient_latittude: number | null
  patient_longitude: number | null
  request_time: string
  documents: Generated<string>
  additional_info: Generated<string>
  test_names: Generated<string>
  from_home_visit: Generated<number>
  visit_id: number | null
  vendor_id: number | null
  vendor_name: Generated<string>
  accepted_at: string | null
  total_amount: Generated<number>
  billed_at: string | null
  samples_taken: Generated<number>
  samples_pickup_time: string | null
  reports_saved_at: string | null
  is_delivered: Generated<number>
  delivery_time: string | null
  is_cancelled: Generated<number>
  cancel_by_patient: Generated<number>
  status_updated: string
  rating: Generated<number>
  comments: Generated<string>
}

export interface DiagnosticTestsTable {
  id: Generated<number>
  name: string
}

export interface FamilyMembersTable {
  id: Generated<number>
  user_id: number
  name: string
  relation: string
  age: string
  gender: string
  created: string
}

export interface GatewayPaymentsTable {
  payment_id: string
  payment_request_id: string
  status: string
  amount: string
  source: string
  received: string
}

export interface HomeVisitMedicinesTable {
  id: Generated<number>
  visit_id: number
  position: number
  name: string
  dosage: Generated<string>
  quantity: string
}

export interface HomeVisitTestsTable {
  id: Generated<number>
  visit_id: number
  position: number
  test_name: string
  uploaded_documents: Generated<string>
}

export interface HomeVisitVitalsTable {
  id: Generated<number>
  visit_id: number
  position: number
  weight: Generated<string>
  pulse: Generated<string>
  systolic_bp: Generated<string>
  diastolic_bp: Generated<string>
  temperature: Generated<string>
}

export interface HomeVisitsTable {
  id: Generated<number>
  patient_id: number
  patient_name: string
  patient_relation: string
  patient_phone: string
  patient_location: string
  patient_landmark: Generated<string>
  patient_latittude: number
  patient_longitude: number
  doctor_speciality: string
  visit_request_date: string
  created: string
  status_update_on: string
  doctor_id: number | null
  doctor_name: Generated<string>
  accepted_at: string | null
  is_cancelled: Generated<number>
  cancel_by_patient: Generated<number>
  cancel_by_doctor: Generated<number>
  isclosed: Generated<number>
  reason_for_visit: Generated<string>
  doctor_comments: Generated<string>
  visit_completed_on_date: string | null
  days_therapy_suggested: Generated<number>
  is_sent_to_referrel_doctor: Generated<number>
  referrel_doctor_name: Generated<string>
  referrel_doctor_hospital: Generated<string>
  referrel_contact_number: Generated<string>
  referrel_doctor_address: Generated<string>
  patient_rating: Generated<number>
  comments_on_doctor: Generated<string>
  need_medicine_delivery: Generated<number>
  need_diagnostic_pickup: Generated<number>
  followup_patient_comments: Generated<string>
  followup_documents: Generated<string>
  followup_doctor_comments: Generated<string>
  followup_completed_date: string | null
}

export interface LocalGatewayPaymentsTable {
  payment_id: string
  request_id: string
  status: string
  amount: string
  created: string
}

export interface LocalGatewayRequestsTable {
  id: string
  request: string
  webhook: string
  created: string
}

export interface MembershipCardsTable {
  id: Generated<number>
  patient_id: number
  plan_id: number
  payment_mode: string
  valid_from: string
  valid_until: string
  created: string
  state: Generated<string>
  payment_request_id: string | null
  amount: number | null
  address: Generated<string>
  vendor_id: number | null
  delivered_at: string | null
  member_details: Generated<string>
}

export interface OffersTable {
  kind: string
  object_id: number
  account_id: number
  rank: number
  outbox_id: number | null
  created: string
  accepted_at: string | null
  note_title: string | null
  note_body: string | null
  note_path: string | null
  notify_after: string | null
}

export interface OrderBillLinesTable {
  kind: string
  order_id: number
  position: number
  name: string
  quantity: Generated<string>
  amount: number
}

export interface OutboxTable {
  id: Generated<number>
  kind: string
  account_id: number | null
  recipient: string
  subject: string
  body: string
  link: Generated<string>
  created: string
  sent: string | null
  attempts: Generated<number>
  next_attempt: string | null
}

export interface PasswordResetsTable {
  hash: string
  account_id: number
  created: string
  expires_at: string
  used_at: string | null
}

export interface PaymentRequestsTable {
  id: string
  plan_id: number
  plan_name: string
  amount: number
  buyer_name: string
  email: string
  phone: string
  payment_mode: string | null
  vendor_id: number | null
  account_id: number | null
  created: string
}

export interface PharmacyRequestsTable {
  id: Generated<number>
  patient_id: number
  patient_name: string
  patient_location: string
  patient_landmark: Generated<string>
  patient_contact: Generated<string>
  patient_latittude: number | null
  patient_longitude: number | null
  request_time: string
  documents: Generated<string>
  additional_info: Generated<string>
  test_names: Generated<string>
  from_home_visit: Generated<number>
  visit_id: number | null
  vendor_id: number | null
  vendor_name: Generated<string>
  accepted_at: string | null
  total_amount: Generated<number>
  billed_at: string | null
  samples_taken: Generated<number>
  samples_pickup_time: string | null
  reports_saved_at: string | null
  is_delivered: Generated<number>
  delivery_time: string | null
  is_cancelled: Generated<number>
  cancel_by_patient: Generated<number>
  status_updated: string
  rating: Generated<number>
  comments: Generated<string>
}

export interface PurchaseAccountsTable {
  account_id: number
  payment_request_id: string | null
  created: string
  claimed_at: string | null
}

export interface RelationsTable {
  id: Generated<number>
  name: string
}

export interface SchemaVersionTable {
  version: number
  name: string
  applied_at: string
}

export interface SexDetailsTable {
  id: Generated<number>
  name: string
}

export interface TherapySessionsTable {
  id: Generated<number>
  visit_id: number
  therapy_day: number
  therapy_start_time: string
  therapy_end_time: string
  comments: Generated<string>
  created: string
}

export interface TokensTable {
  hash: string
  account_id: number | null
  created: string
  expires_at: string
}

export interface UploadsTable {
  name: string
  content_type: string
  size: number
  account_id: number | null
  kind: string
  created: string
}

export interface Schema {
  accounts: AccountsTable
  available_doctors: AvailableDoctorsTable
  care_plans: CarePlansTable
  counters: CountersTable
  device_tokens: DeviceTokensTable
  diagnostic_requests: DiagnosticRequestsTable
  diagnostic_tests: DiagnosticTestsTable
  family_members: FamilyMembersTable
  gateway_payments: GatewayPaymentsTable
  home_visit_medicines: HomeVisitMedicinesTable
  home_visit_tests: HomeVisitTestsTable
  home_visit_vitals: HomeVisitVitalsTable
  home_visits: HomeVisitsTable
  local_gateway_payments: LocalGatewayPaymentsTable
  local_gateway_requests: LocalGatewayRequestsTable
  membership_cards: MembershipCardsTable
  offers: OffersTable
  order_bill_lines: OrderBillLinesTable
  outbox: OutboxTable
  password_resets: PasswordResetsTable
  payment_requests: PaymentRequestsTable
  pharmacy_requests: PharmacyRequestsTable
  purchase_accounts: PurchaseAccountsTable
  relations: RelationsTable
  schema_version: SchemaVersionTable
  sex_details: SexDetailsTable
  therapy_sessions: TherapySessionsTable
  tokens: TokensTable
  uploads: UploadsTable
}
