import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import {
  createDoctorVisit,
  isAccepted,
  type DoctorRecord,
  type DoctorVisit,
  type HomeVisit,
  type TherapySession,
  type VisitDiagnosticTest,
  type VisitMedicine,
} from '@/app/api'
import { hasText } from './visit'

/** An order made from the visit (Pharmacy or Diagnostic request); only its patient-cancel flag is read here. */
export interface VisitOrder {
  cancelByPatient?: boolean | number | string
  [field: string]: unknown
}

/** What a visit screen loads on entry, with the screen's two texts. */
export interface LoadedVisit {
  visitID: string
  visitDetails: HomeVisit | null
  doctor: DoctorRecord | null
  medicines: VisitMedicine[]
  tests: VisitDiagnosticTest[]
  /** Absent until the first successful reply; a failure leaves it as it was. */
  therapies: TherapySession[] | null
  pharmacyOrder: VisitOrder | null
  diagnosticOrder: VisitOrder | null
  /** The doctor's follow-up answer was already recorded when the visit loaded. */
  followupDone: boolean
  success: string
  error: string
}

/** What a screen leaves out of the load, and whether it starts afresh on every entry. */
export interface LoadParts {
  orders?: boolean
  therapies?: boolean
  fresh?: boolean
}

export function emptyLoadedVisit(): LoadedVisit {
  return {
    visitID: '',
    visitDetails: null,
    doctor: null,
    medicines: [],
    tests: [],
    therapies: null,
    pharmacyOrder: null,
    diagnosticOrder: null,
    followupDone: false,
    success: '',
    error: '',
  }
}

/**
 * The loading and the operations that the doctor's and the patient's visit screens share. It writes into
 * the screen's own reactive state, so each screen keeps one state object for its view.
 */
export function createVisitDetails(ctx: ScreenContext, state: LoadedVisit) {
  const doctorVisit: DoctorVisit = createDoctorVisit(ctx)
  let entry = 0

  function clearTexts() {
    state.success = ''
    state.error = ''
  }

  function fail(error: unknown) {
    state.error = failureText(error)
  }

  /**
   * Loads the visit with its doctor, prescription and tests, and unless left out its orders and therapy
   * sessions; any failure is the error text. `fresh` drops what an earlier entry loaded, even of the same visit.
   */
  function load(visitID: string, parts: LoadParts = {}): Promise<void> {
    const { orders = true, therapies: withTherapies = true, fresh = false } = parts
    if (fresh || visitID !== state.visitID) {
      // Another visit: what the previous one loaded must not show under its name.
      Object.assign(state, emptyLoadedVisit())
    }
    state.visitID = visitID
    state.followupDone = false
    clearTexts()
    const mine = ++entry
    // Each reply writes its own part, and only while its entry is the latest.
    const current = () => mine === entry

    const visit = doctorVisit.getVisitDetails(visitID).then(async (reply) => {
      if (!current()) return
      const loaded = Array.isArray(reply.message) ? reply.message[0] : undefined
      state.visitDetails = loaded ?? null
      state.followupDone = hasText(loaded?.followupHomeVisitDoctorComments)
      if (!loaded || !isAccepted(loaded.doctorID)) {
        state.doctor = null
        return
      }
      const doctor = await doctorVisit.getDoctorDetailsByID(loaded.doctorID as number | string)
      if (current()) state.doctor = doctor.message?.[0] ?? null
    })
    const medicines = doctorVisit.getMedicines(visitID).then(async (reply) => {
      if (!current()) return
      state.medicines = Array.isArray(reply.message) ? reply.message : []
      if (!orders || state.medicines.length === 0) return
      const order = await doctorVisit.getPharmacyRequestDetailsByVisitID<VisitOrder>(visitID)
      if (current()) state.pharmacyOrder = order.message?.[0] ?? null
    })
    const tests = doctorVisit.getDiagnosticTests(visitID).then(async (reply) => {
      if (!current()) return
      state.tests = Array.isArray(reply.message) ? reply.message : []
      if (!orders || state.tests.length === 0) return
      const order = await doctorVisit.getDiagnosticTestDetailsByVisitID<VisitOrder>(visitID)
      if (current()) state.diagnosticOrder = order.message?.[0] ?? null
    })
    const therapies = withTherapies
      ? doctorVisit.getTherapyVisits(visitID).then((reply) => {
          if (current()) state.therapies = Array.isArray(reply.message) ? reply.message : []
        })
      : Promise.resolve()
    const settled = [visit, medicines, tests, therapies].map((p) =>
      p.catch((error: unknown) => {
        if (current()) fail(error)
      }),
    )
    return Promise.all(settled).then(() => undefined)
  }

  /** A request the user started, under the loading overlay. */
  async function busy<T>(work: () => Promise<T>): Promise<T> {
    await ctx.platform.ui.showLoading()
    try {
      return await work()
    } finally {
      await ctx.platform.ui.hideLoading()
    }
  }

  /** Runs a request the user started; its reply's message becomes the success text, a failure the error text. */
  async function report(work: (visit: HomeVisit) => Promise<{ message?: unknown }>): Promise<string | null> {
    const visit = state.visitDetails
    if (!visit) return null
    clearTexts()
    try {
      const text = String((await busy(() => work(visit))).message ?? '')
      state.success = text
      return text
    } catch (error) {
      fail(error)
      return null
    }
  }

  /** "Navigate": the phone's navigation app towards the patient; a failure only reaches the log. */
  function trackAddress() {
    const visit = state.visitDetails
    if (!visit) return
    try {
      ctx.platform.navigationApp.navigateTo({
        latitude: Number(visit.patient_latittude),
        longitude: Number(visit.patient_longitude),
      })
    } catch (error) {
      ctx.log(`navigation app failed: ${String(error)}`)
    }
  }

  return { doctorVisit, load, clearTexts, fail, busy, report, trackAddress }
}

export type VisitDetails = ReturnType<typeof createVisitDetails>
