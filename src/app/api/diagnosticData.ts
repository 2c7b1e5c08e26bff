/**
 * `diagnosticData`: test orders from the patient's request to the laboratory's reports and cash, and the
 * laboratory's own account. Keys are spelt as the service spells them (`patient_latittude`).
 */
import type { ScreenContext } from '@/core/context'
import type { Envelope, QueryValue } from '@/core/channel'
import { createDiagnosticSettings } from './settings'
import type { VendorAccount } from './settings'
import type { PatientRecord } from '@/app/api/patients'
import { listOf, type PageFilters } from './orderLists'
import { path } from './path'

/** One order of tests with sample pickup at the patient's address. */
export interface DiagnosticRequest {
  id: number
  patientID?: number | string
  patientName?: string
  patientLocation?: string
  patientContactNumber?: string
  patient_latittude?: number | string
  patient_longitude?: number | string
  request_time?: string
  /** JSON text of the list of requested test names. */
  testName?: string
  /** JSON text of the list of saved report addresses; empty while there are none. */
  uploadedDocuments?: string
  additionalInfo?: string
  /** Empty until a laboratory accepts the order. */
  diagnosticID?: number | string | null
  diagnosticName?: string
  diagnosticPhone?: string
  /** The service sends 1 or 0; the client holds true or false. */
  samples_taken?: boolean
  samples_pickup_time?: string
  /** 0 or empty before billing. */
  total_amount?: number | string | null
  status?: string
  isDelivered?: boolean
  delivery_time?: string
  statusUpdatedOn?: string
  rating?: number
  comments_on_diagnostic?: string
  image?: string | string[]
  cancelByPatient?: boolean
  [field: string]: unknown
}

/** One priced test of a laboratory's bill. */
export interface TestBillLine {
  name: string
  amount: number
  /** The order's id, set when the line is added. */
  requestID?: number | string
}

/** An entry of the test name catalogue. */
export interface TestNameEntry {
  test_name: string
  [field: string]: unknown
}

/** What "Request Now" sends. */
export interface DiagnosticRequestForm {
  tests: string[]
  testName: string
  patientName: string
  patientPhoneNumber: string
  patientLocation: string
  patientLandmark: string
  /** ISO 8601 text in UTC. */
  requestVisitDate: string
  patient_latittude?: number | string
  patient_longitude?: number | string
  userID?: string
}

export interface DiagnosticInfo {
  diagnosticID: string | number
  diagnosticName: string
}

export type DiagnosticAccount = VendorAccount

/** The listing statuses the dashboard counts as completed and as pending. */
export const STATUS_COMPLETED = 'completed'
export const STATUS_PENDING = 'not completed'

const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/** The record as the screens hold it: the service's 1 and 0 flags turned into true and false. */
export function normaliseRequest(record: DiagnosticRequest): DiagnosticRequest {
  return { ...record, samples_taken: flag(record.samples_taken), isDelivered: flag(record.isDelivered) }
}

/** A JSON list text of the record (`testName`, `uploadedDocuments`) as a list of texts; anything else is empty. */
export function parseTextList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const list: unknown = JSON.parse(value)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

const normaliseList = (envelope: Envelope<DiagnosticRequest[]>) => listOf(envelope, normaliseRequest)

export function createDiagnosticData({ channel, session }: Pick<ScreenContext, 'channel' | 'session'>) {
  const userID = () => session.get('userID')
  const usertype = () => session.get('usertype')

  return {
    newRequest: (schedule: DiagnosticRequestForm) =>
      channel.request<{ insertId: number }>('POST', '/request-to-diagnostic', { body: schedule }),

    acceptDiagnosticRequest: (diagnosticReqID: string | number, diagnosticInfo: DiagnosticInfo) =>
      channel.request('PUT', path`/request-to-diagnostic/accept-by-diagnostic/${diagnosticReqID}`, {
        body: { diagnosticID: diagnosticInfo.diagnosticID, diagnosticName: diagnosticInfo.diagnosticName },
      }),

    getDiagnosticTestNames: async () =>
      listOf(await channel.request<TestNameEntry[]>('GET', '/diagnostic-test-names')),

    async getDiagnosticRequestsByTypeWithStatus(
      type: string,
      id: string | number | undefined,
      status: string,
    ) {
      return normaliseList(
        await channel.request<DiagnosticRequest[]>('GET', path`/diagnostic-requests/type/${type}/id/${id}`, {
          query: { status },
        }),
      )
    },

    async getAllDiagnosticRequests(filters?: PageFilters) {
      const query: Record<string, QueryValue> | undefined = filters
        ? { currentPage: filters.currentPage, start: filters.start }
        : undefined
      return normaliseList(
        await channel.request<DiagnosticRequest[]>(
          'GET',
          path`/diagnostic-requests/${usertype()}/${userID()}`,
          { query },
        ),
      )
    },

    async getDiagnosticRequestByID(diagnosticReqID: string | number) {
      return normaliseList(
        await channel.request<DiagnosticRequest[]>('GET', path`/diagnostic-request/${diagnosticReqID}`),
      )
    },

    ...createDiagnosticSettings({ channel, session }),

    // The fulfilment screen's own requests.
    getPatient: (patientID: string | number) =>
      channel.request<PatientRecord[]>('GET', path`/patients/${patientID}`),

    getReports: async (diagnosticReqID: string | number) =>
      listOf(await channel.request<TestBillLine[]>('GET', path`/getReports/${diagnosticReqID}`)),

    saveReports: (diagnosticReqID: string | number, bill: { tests: TestBillLine[]; total_amount: number }) =>
      channel.request('POST', path`/saveReports/${diagnosticReqID}`, { body: bill }),

    samplesTaken: (diagnosticReqID: string | number, order: DiagnosticRequest) =>
      channel.request('PUT', path`/samples-taken/${diagnosticReqID}`, { body: order }),

    changeScheduleTime: (diagnosticReqID: string | number, order: DiagnosticRequest) =>
      channel.request('PUT', path`/samples-taken/change-schedule-time/${diagnosticReqID}`, { body: order }),

    saveTestReport: (diagnosticReqID: string | number, document: string[]) =>
      channel.request('POST', path`/saveTestReport/${diagnosticReqID}`, { body: { document } }),

    updateDiagnosticStatus: (diagnosticReqID: string | number, order: DiagnosticRequest) =>
      channel.request('PUT', path`/updateDiagnostic/status/${diagnosticReqID}`, { body: order }),
  }
}

export type DiagnosticData = ReturnType<typeof createDiagnosticData>
export type { PageFilters }
