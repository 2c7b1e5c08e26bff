import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { dialNumber } from '@/app/navigation/authCtrl'
import { failureText } from '@/core/channel'
import {
  asFlag,
  createDoctorVisit,
  isAccepted,
  type DoctorRecord,
  type HomeVisit,
  type MedicineLine,
  type TestLine,
  type TherapySession,
  type VisitDiagnosticTest,
  type VisitMedicine,
  type VitalsEntry,
} from '@/app/api'
import {
  captureScreen,
  closedPanels,
  createPanelHost,
  DOSAGES,
  emptyMedicine,
  hasText,
  medicineEntry,
  panelToOpen,
  visitDates,
  visitKind,
  visitWhen,
  type ModalKind,
  type Panel,
} from './consultationForm'

/** "Complete Visit" waits for the doctor's comments. */
export const COMPLETE_NEEDS_COMMENTS_TEXT = 'Write the Doctor Comments to complete the visit'

export const ALREADY_CANCELLED_TEXT = 'Your home visit is already cancelled.'
export const DOWNLOADED_TEXT = 'Your file has been downloaded check it in Gallery'

/** An order made from the visit (Pharmacy or Diagnostic request); only its patient-cancel flag is read here. */
export interface VisitOrder {
  cancelByPatient?: boolean | number | string
  [field: string]: unknown
}

/** What the patient's details screen shows, each block with its own condition. */
export function patientBlocks(
  visit: HomeVisit | null,
  therapies: TherapySession[] | null,
  lists: { medicines: number; tests: number; pharmacyOrder: VisitOrder | null; diagnosticOrder: VisitOrder | null },
) {
  if (!visit) {
    return {
      cancelAndCall: false, cancelAlone: false, consultation: false, followup: false, patientFollowup: false,
      followupDocuments: false, doctorFollowup: false, sessions: false, therapyDays: false, medicines: false,
      pharmacySwitch: false, tests: false, diagnosticSwitch: false, referral: false,
    }
  }
  const open = !visit.isCancelled && !hasText(visit.doctor_comments)
  const documents = visit.followupHomeVisitDocuments
  const hasDocuments = Array.isArray(documents) && documents.length > 0
  const followupMissing = !hasText(visit.followupHomeVisitPatientComments) || !hasDocuments || !hasText(visit.followupHomeVisitDoctorComments)
  const patientFollowup = hasText(visit.followupHomeVisitPatientComments) || hasDocuments
  return {
    cancelAndCall: open && isAccepted(visit.doctorID),
    cancelAlone: open && !isAccepted(visit.doctorID),
    consultation: hasText(visit.doctor_comments),
    // A received therapy list, empty or not, means the visit goes on as sessions instead.
    followup: Number(visit.patient_rating ?? 0) > 0 && followupMissing && therapies === null,
    patientFollowup,
    followupDocuments: patientFollowup && Array.isArray(documents),
    doctorFollowup: patientFollowup && hasText(visit.followupHomeVisitDoctorComments),
    sessions: therapies !== null && therapies.length > 0,
    therapyDays: Number(visit.days_therapy_suggested ?? 0) > 0,
    medicines: lists.medicines > 0,
    pharmacySwitch: lists.medicines > 0 && !asFlag(lists.pharmacyOrder?.cancelByPatient),
    tests: lists.tests > 0,
    diagnosticSwitch: lists.tests > 0 && !asFlag(lists.diagnosticOrder?.cancelByPatient),
    referral: visit.is_sent_to_referrel_doctor === true,
  }
}

/** What the doctor's visit details show beyond the rows, by the assigned doctor's kind. */
export function doctorBlocks(visit: HomeVisit | null, kind: { generalPhysician: boolean; physiotherapy: boolean }, followupDone: boolean) {
  const documents = visit?.followupHomeVisitDocuments
  const patientFollowup = hasText(visit?.followupHomeVisitPatientComments) || (Array.isArray(documents) && documents.length > 0)
  const answer = Boolean(visit) && Number(visit?.patient_rating ?? 0) > 0 && kind.generalPhysician
  return {
    consultation: hasText(visit?.doctor_comments),
    therapyDays: Number(visit?.days_therapy_suggested ?? 0) > 0,
    referral: visit?.is_sent_to_referrel_doctor === true,
    patientFollowup,
    followupDocuments: patientFollowup && Array.isArray(documents),
    followupAnswer: answer,
    saveFollowup: answer && !followupDone,
    sessions: Boolean(visit) && kind.physiotherapy,
  }
}

/**
 * One logic for the doctor's consultation form and visit details and the patient's visit details: it
 * loads the visit with its prescription, tests and therapy sessions, builds the consultation record and
 * runs the visit's operations.
 */
export function createDoctorHomeVisitDetailsController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    visitID: '',
    // Loaded data: kept between entries of the same visit until its reply replaces it.
    visitDetails: null as HomeVisit | null,
    doctor: null as DoctorRecord | null,
    medicines: [] as VisitMedicine[],
    tests: [] as VisitDiagnosticTest[],
    /** Absent until the first successful reply; a failure leaves it as it was. */
    therapies: null as TherapySession[] | null,
    pharmacyOrder: null as VisitOrder | null,
    diagnosticOrder: null as VisitOrder | null,
    // The consultation being built: empty on every entry.
    vitalsList: [] as VitalsEntry[],
    vitals: {} as VitalsEntry,
    medicineList: [] as MedicineLine[],
    medicine: emptyMedicine(),
    testList: [] as TestLine[],
    test: { testName: '' } as TestLine,
    vitalsOn: false,
    medicinesOn: false,
    diagnosticsOn: false,
    /** Off when the screen is first built; kept between entries. */
    referralOn: false,
    followupDone: false,
    usertype: '',
    panels: closedPanels(),
    success: '',
    error: '',
  })
  let entry = 0

  const kind = computed(() => visitKind(state.visitDetails, state.doctor))
  const blocks = computed(() =>
    patientBlocks(state.visitDetails, state.therapies, {
      medicines: state.medicines.length,
      tests: state.tests.length,
      pharmacyOrder: state.pharmacyOrder,
      diagnosticOrder: state.diagnosticOrder,
    }),
  )
  const doctorView = computed(() => doctorBlocks(state.visitDetails, kind.value, state.followupDone))
  const canComplete = computed(() => hasText(state.visitDetails?.doctorComments))
  /** Under a disabled "Complete Visit": what it waits for. */
  const completeMissing = computed(() => (canComplete.value ? '' : COMPLETE_NEEDS_COMMENTS_TEXT))

  function clearTexts() {
    state.success = ''
    state.error = ''
  }

  function fail(error: unknown) {
    state.error = failureText(error)
  }

  function enter(params: StateParams) {
    const visitID = params.visitID ?? ''
    if (visitID !== state.visitID) {
      // Another visit: what the previous one loaded must not show under its name.
      Object.assign(state, { visitDetails: null, doctor: null, medicines: [], tests: [], therapies: null, pharmacyOrder: null, diagnosticOrder: null })
    }
    state.visitID = visitID
    Object.assign(state, {
      vitalsList: [],
      vitals: {},
      medicineList: [],
      medicine: emptyMedicine(),
      testList: [],
      test: { testName: '' },
      vitalsOn: false,
      medicinesOn: false,
      diagnosticsOn: false,
      followupDone: false,
      usertype: ctx.session.get('usertype') ?? '',
      panels: closedPanels(),
    })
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
      if (state.medicines.length === 0) return
      const order = await doctorVisit.getPharmacyRequestDetailsByVisitID<VisitOrder>(visitID)
      if (current()) state.pharmacyOrder = order.message?.[0] ?? null
    })
    const tests = doctorVisit.getDiagnosticTests(visitID).then(async (reply) => {
      if (!current()) return
      state.tests = Array.isArray(reply.message) ? reply.message : []
      if (state.tests.length === 0) return
      const order = await doctorVisit.getDiagnosticTestDetailsByVisitID<VisitOrder>(visitID)
      if (current()) state.diagnosticOrder = order.message?.[0] ?? null
    })
    const therapies = doctorVisit.getTherapyVisits(visitID).then((reply) => {
      if (current()) state.therapies = Array.isArray(reply.message) ? reply.message : []
    })
    const settled = [visit, medicines, tests, therapies].map((p) =>
      p.catch((error) => {
        if (current()) fail(error)
      }),
    )
    return Promise.all(settled).then(() => undefined)
  }

  function showModal(modal: ModalKind, on?: boolean) {
    const panel = panelToOpen(modal, on, state.visitDetails)
    if (panel) state.panels[panel] = true
  }

  function closeModal(panel: Panel) {
    state.panels[panel] = false
  }

  function addVitals(entryValues: VitalsEntry = state.vitals) {
    state.vitalsList.push({ ...entryValues })
    state.panels.vitals = false
  }

  const { addMedicines, deleteMedicine } = medicineEntry(state)

  function addDgTest(line: TestLine = state.test) {
    if (!hasText(line.testName)) return
    state.testList.push({ ...line })
    state.test = { testName: '' }
  }

  function deleteDgTest(index: number) {
    state.testList.splice(index, 1)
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

  /** "Complete Visit": the loaded record with the consultation, then the after-visit screen. */
  async function updateHomeVisit() {
    const visit = state.visitDetails
    if (!visit) return
    visit.vitalsInfo = state.vitalsList.map((v) => ({ ...v }))
    visit.medicineInfo = state.medicineList.map((m) => ({ ...m }))
    visit.diagnosticInfo = state.testList.map((t) => ({ ...t }))
    visit.doctorID = ctx.session.get('userID') ?? ''
    visit.doctorName = ctx.session.get('userName') ?? ''
    visit.doctorSpeciality = String(ctx.user.get()?.speciality ?? '')
    clearTexts()
    try {
      await busy(() => doctorVisit.updateHomeVisit(visit))
    } catch (error) {
      fail(error)
      return
    }
    await ctx.nav.goPath(`/doctor/home-visit/success/${state.visitID}`)
  }

  /** "Save Followup Visit": the button stays until the next entry reloads the answered visit. */
  async function updateFollowupHomeVisit() {
    const visit = state.visitDetails
    if (!visit) return
    clearTexts()
    try {
      state.success = String((await busy(() => doctorVisit.updateDoctorFollowupHomeVisit(visit))).message ?? '')
    } catch (error) {
      fail(error)
    }
  }

  async function cancelVisit() {
    const visit = state.visitDetails
    if (!visit) return
    clearTexts()
    if (visit.isCancelled) {
      state.error = ALREADY_CANCELLED_TEXT
      return
    }
    const yes = await ctx.platform.ui.confirm({ title: 'Are you sure?', message: 'Do you really want to cancel?', okText: 'Yes', cancelText: 'No' })
    if (!yes) return
    const role = ctx.session.get('usertype') ?? ''
    // Marked at once, so both cancel controls go; it stays so until the next entry reloads the visit.
    visit.isCancelled = true
    visit.cancelByPatient = role === 'user'
    visit.cancelByDoctor = role === 'doctor'
    try {
      state.success = String((await busy(() => doctorVisit.cancelVisit(visit.id, role, visit))).message ?? '')
    } catch (error) {
      fail(error)
    }
  }

  function trackAddress() {
    const visit = state.visitDetails
    if (!visit) return
    try {
      ctx.platform.navigationApp.navigateTo({ latitude: Number(visit.patient_latittude), longitude: Number(visit.patient_longitude) })
    } catch (error) {
      ctx.log(`navigation app failed: ${String(error)}`)
    }
  }

  const downloadFile = () => captureScreen(ctx, DOWNLOADED_TEXT)

  /** The switch's new value, when a switch sent it, shows at once; the service records the wish. */
  async function sendToNearByPharmacy(on?: boolean) {
    const visit = state.visitDetails
    if (!visit) return
    if (on !== undefined) visit.needMedicineDelivery = on
    clearTexts()
    try {
      const text = String((await busy(() => doctorVisit.sendToNearByPharmacy(state.visitID))).message ?? '')
      state.success = text
      if (ctx.settings.isMobile) await ctx.platform.ui.toast(text, { duration: 'long', position: 'center' })
    } catch (error) {
      fail(error)
    }
  }

  async function sendToNearByDiagnostics(on?: boolean) {
    const visit = state.visitDetails
    if (!visit) return
    if (on !== undefined) visit.needDiagnosticPickup = on
    clearTexts()
    try {
      state.success = String((await busy(() => doctorVisit.sendToNearByDiagnostic(state.visitID))).message ?? '')
    } catch (error) {
      fail(error)
    }
  }

  /** "Call Doctor": the shell's dialling, which falls back to the support number. */
  const callDoctor = () => dialNumber(ctx, state.doctor?.phone)
  const callReferral = () => dialNumber(ctx, state.visitDetails?.referrel_doctor?.phone)

  const openFollowup = () => ctx.nav.go('user.followup-visit', { visitID: state.visitDetails?.id ?? state.visitID })
  const openSessions = () =>
    ctx.nav.go(state.usertype === 'doctor' ? 'doctor.followup-visit-physio-day-range' : 'user.followup-visit-physio-day-range', {
      visitID: state.visitDetails?.id ?? state.visitID,
    })

  const panelHost = createPanelHost(state, () => state.visitDetails, { addMedicines, deleteMedicine, closeModal, downloadFile })

  return {
    state,
    panelHost,
    kind,
    blocks,
    doctorView,
    canComplete,
    completeMissing,
    dosages: DOSAGES,
    when: () => visitWhen(state.visitDetails),
    dates: () => visitDates(state.visitDetails),
    enter,
    showModal,
    closeModal,
    addVitals,
    addMedicines,
    deleteMedicine,
    addDgTest,
    deleteDgTest,
    updateHomeVisit,
    updateFollowupHomeVisit,
    cancelVisit,
    trackAddress,
    downloadFile,
    sendToNearByPharmacy,
    sendToNearByDiagnostics,
    callDoctor,
    callReferral,
    openFollowup,
    openSessions,
  }
}

export type DoctorHomeVisitDetailsController = ReturnType<typeof createDoctorHomeVisitDetailsController>
