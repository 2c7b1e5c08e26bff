/*
 * Holds the state and actions behind a patient's view of one home visit. Entering closes the
 * panels and loads the visit through the shared visit details, which work on the same reactive
 * object, and the visible blocks are recomputed from it. Cancelling and the two switches change
 * the loaded record first and then send the request, whose outcome is reported as a text in the
 * state. Cancelling does nothing until a visit is loaded, while calls and navigation fall back to
 * what is known so far.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { asFlag, isAccepted, type HomeVisit, type TherapySession } from '@/app/api'
import { dialNumber } from '@/app/navigation/authCtrl'
import {
  ALREADY_CANCELLED_TEXT,
  captureScreen,
  closedPanels,
  DOWNLOADED_TEXT,
  hasText,
  panelToOpen,
  visitDates,
  visitWhen,
  type ModalKind,
  type Panel,
} from '@/app/shared/visit/visit'
import { createVisitDetails, emptyLoadedVisit, type VisitOrder } from '@/app/shared/visit/visitDetails'

/** What the patient's details screen shows, each block with its own condition. */
export function patientBlocks(
  visit: HomeVisit | null,
  therapies: TherapySession[] | null,
  lists: {
    /**
     * Counts, of which just "above 0" matters.
     */
    medicines: number
    tests: number
    /**
     * Null means no order, which leaves the switch on offer; just an order cancelled by the
     * patient takes it away.
     */
    pharmacyOrder: VisitOrder | null
    diagnosticOrder: VisitOrder | null
  },
) {
  // Without a visit there are no fields to read, so each block is off, but the keys stay the same
  // for the callers.
  if (!visit) {
    return {
      cancelAndCall: false,
      cancelAlone: false,
      consultation: false,
      followup: false,
      patientFollowup: false,
      followupDocuments: false,
      doctorFollowup: false,
      sessions: false,
      therapyDays: false,
      medicines: false,
      pharmacySwitch: false,
      tests: false,
      diagnosticSwitch: false,
      referral: false,
    }
  }
  // The two cancel blocks share this condition and split on acceptance, so they cannot show
  // together: doctorID 0 gives cancelAlone, 12 gives cancelAndCall. Cancelling or a doctor's
  // comment removes both.
  const open = !visit.isCancelled && !hasText(visit.doctor_comments)
  const documents = visit.followupHomeVisitDocuments
  const hasDocuments = Array.isArray(documents) && documents.length > 0
  // True while even one of the three parts is absent. Comments without pictures therefore keep the
  // follow-up on offer, though the patient's own part already shows.
  const followupMissing =
    !hasText(visit.followupHomeVisitPatientComments) ||
    !hasDocuments ||
    !hasText(visit.followupHomeVisitDoctorComments)
  // Either part is enough here, unlike above. With comments and an empty picture array, the
  // documents block shows too, since it asks for an array and not for a filled one.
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

/** The patient's visit details: cancel, call, the nearby pharmacy and laboratory, follow-up and sessions. */
export function createPatientHomeVisitDetailsController(ctx: ScreenContext) {
  // One reactive object for the shared loader and this controller; passing a copy instead would
  // leave the blocks blind to what gets loaded.
  const state = reactive({ ...emptyLoadedVisit(), panels: closedPanels() })
  const visit = createVisitDetails(ctx, state)

  const blocks = computed(() =>
    patientBlocks(state.visitDetails, state.therapies, {
      medicines: state.medicines.length,
      tests: state.tests.length,
      pharmacyOrder: state.pharmacyOrder,
      diagnosticOrder: state.diagnosticOrder,
    }),
  )

  function enter(params: StateParams) {
    state.panels = closedPanels()
    return visit.load(params.visitID ?? '')
  }

  function showModal(modal: ModalKind) {
    // No panel may come back for the requested modal, and then nothing opens.
    const panel = panelToOpen(modal, undefined, state.visitDetails)
    if (panel) state.panels[panel] = true
  }

  function closeModal(panel: Panel) {
    state.panels[panel] = false
  }

  async function cancelVisit() {
    // Held in a variable across the dialog, so the marks and the request concern the visit that
    // was on screen when the user pressed cancel.
    const record = state.visitDetails
    if (!record) return
    visit.clearTexts()
    // Tested before the dialog, so a visit already cancelled is refused without a question or a
    // request.
    if (record.isCancelled) {
      state.error = ALREADY_CANCELLED_TEXT
      return
    }
    const yes = await ctx.platform.ui.confirm({
      title: 'Are you sure?',
      message: 'Do you really want to cancel?',
      okText: 'Yes',
      cancelText: 'No',
    })
    if (!yes) return
    const role = ctx.session.get('usertype') ?? ''
    // Marked at once, so both cancel controls go; it stays so until the next entry reloads the visit.
    record.isCancelled = true
    // Both flags are written, so exactly one is true for 'user' or 'doctor' and none for another
    // or missing role. They must be set before the request below, which is given this same record.
    record.cancelByPatient = role === 'user'
    record.cancelByDoctor = role === 'doctor'
    await visit.report(() => visit.doctorVisit.cancelVisit(record.id, role, record))
  }

  /** The switch's new value, when a switch sent it, shows at once; the service records the wish. */
  async function sendToNearByPharmacy(on?: boolean) {
    // Undefined means that no switch sent a value, so the stored wish is kept; false is a value
    // and is written.
    if (state.visitDetails && on !== undefined) state.visitDetails.needMedicineDelivery = on
    const text = await visit.report(() => visit.doctorVisit.sendToNearByPharmacy(state.visitID))
    // Text is null when the request was refused, so a toast appears just for an accepted one, and
    // on mobile alone.
    if (text !== null && ctx.settings.isMobile)
      await ctx.platform.ui.toast(text, { duration: 'long', position: 'center' })
  }

  async function sendToNearByDiagnostics(on?: boolean) {
    if (state.visitDetails && on !== undefined) state.visitDetails.needDiagnosticPickup = on
    await visit.report(() => visit.doctorVisit.sendToNearByDiagnostic(state.visitID))
  }

  // Prefers the loaded record's id and falls back to the one kept in the state, so the follow-up
  // links have an id before the visit arrives.
  const visitID = () => state.visitDetails?.id ?? state.visitID

  return {
    state,
    blocks,
    // Functions rather than values, so each call reads the visit as it is then, null included.
    when: () => visitWhen(state.visitDetails),
    dates: () => visitDates(state.visitDetails),
    enter,
    showModal,
    closeModal,
    cancelVisit,
    sendToNearByPharmacy,
    sendToNearByDiagnostics,
    downloadFile: () => captureScreen(ctx, DOWNLOADED_TEXT),
    /** "Call Doctor": the shell's dialling, which falls back to the support number. */
    callDoctor: () => dialNumber(ctx, state.doctor?.phone),
    callReferral: () => dialNumber(ctx, state.visitDetails?.referrel_doctor?.phone),
    openFollowup: () => ctx.nav.go('user.followup-visit', { visitID: visitID() }),
    openSessions: () => ctx.nav.go('user.followup-visit-physio-day-range', { visitID: visitID() }),
  }
}

export type PatientHomeVisitDetailsController = ReturnType<typeof createPatientHomeVisitDetailsController>
