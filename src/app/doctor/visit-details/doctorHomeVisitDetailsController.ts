/*
 * Drives the doctor's view of a visit. Entry closes the panels and loads the visit through the
 * shared helper into reactive state, from which two computed values derive the visit kind and then
 * the visible blocks. doctorBlocks depends on its arguments alone, so it can be checked without a
 * controller. Saving a follow-up answer sends the loaded record with what was typed into it.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import type { HomeVisit } from '@/app/api'
import {
  captureScreen,
  closedPanels,
  DOWNLOADED_TEXT,
  hasText,
  panelToOpen,
  visitDates,
  visitKind,
  visitWhen,
  type ModalKind,
  type Panel,
} from '@/app/shared/visit/visit'
import { createVisitDetails, emptyLoadedVisit } from '@/app/shared/visit/visitDetails'

/** What the doctor's visit details show beyond the rows, by the assigned doctor's kind. */
export function doctorBlocks(
  visit: HomeVisit | null,
  kind: { generalPhysician: boolean; physiotherapy: boolean },
  followupDone: boolean,
) {
  const documents = visit?.followupHomeVisitDocuments
  // Either a note or at least one document counts as a follow-up. An empty list alone does not,
  // nor does a value that is no list.
  const patientFollowup =
    hasText(visit?.followupHomeVisitPatientComments) || (Array.isArray(documents) && documents.length > 0)
  // A missing rating counts as 0, and text that is no number becomes NaN, which fails the
  // comparison, so both keep the answer closed. A rating of 3 with a general physician gives true,
  // and saveFollowup then depends on followupDone alone.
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

/** The doctor's read-only visit details, with the answer to the patient's follow-up and the therapy sessions. */
export function createDoctorHomeVisitDetailsController(ctx: ScreenContext) {
  const state = reactive({ ...emptyLoadedVisit(), panels: closedPanels() })
  const visit = createVisitDetails(ctx, state)

  const kind = computed(() => visitKind(state.visitDetails, state.doctor))
  const blocks = computed(() => doctorBlocks(state.visitDetails, kind.value, state.followupDone))

  function enter(params: StateParams) {
    // Closed before the load starts, so a panel left open on the previous visit does not cover the
    // new one.
    state.panels = closedPanels()
    return visit.load(params.visitID ?? '')
  }

  function showModal(modal: ModalKind) {
    const panel = panelToOpen(modal, undefined, state.visitDetails)
    if (panel) state.panels[panel] = true
  }

  function closeModal(panel: Panel) {
    state.panels[panel] = false
  }

  /** "Save Followup Visit": the button stays until the next entry reloads the answered visit. */
  const updateFollowupHomeVisit = () =>
    visit.report((record) => visit.doctorVisit.updateDoctorFollowupHomeVisit(record)).then(() => undefined)

  return {
    state,
    kind,
    blocks,
    // A function, not a stored value: it reads the state on each call and so follows a newly
    // loaded visit.
    when: () => visitWhen(state.visitDetails),
    dates: () => visitDates(state.visitDetails),
    enter,
    showModal,
    closeModal,
    updateFollowupHomeVisit,
    trackAddress: visit.trackAddress,
    downloadFile: () => captureScreen(ctx, DOWNLOADED_TEXT),
    openSessions: () =>
      ctx.nav.go('doctor.followup-visit-physio-day-range', {
        visitID: state.visitDetails?.id ?? state.visitID,
      }),
  }
}

export type DoctorHomeVisitDetailsController = ReturnType<typeof createDoctorHomeVisitDetailsController>
