import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import type { HttpReply } from '@/core/channel'
import type { MedicineLine } from '@/app/api'
import { collectLocations } from '@/components/upload/locations'
import {
  uploadDocuments as sendFiles,
  uploadFailureText,
  UPLOAD_FAILED_TITLE,
} from '@/components/upload/upload'
import {
  captureScreen,
  closedPanels,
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
} from './visit'
import { createVisitDetails, emptyLoadedVisit } from './visitDetails'
import { onePress } from '@/app/shared/loading/onePress'

export const FOLLOWUP_DOWNLOADED_TEXT = 'Your file has been downloaded'

/** What an entry of a follow-up screen starts with, besides the loaded visit. */
function emptyFollowup() {
  return {
    /** Addresses uploaded on this entry, in reply order. */
    uploaded: [] as string[],
    medicineList: [] as MedicineLine[],
    medicine: emptyMedicine(),
    medicinesOn: false,
    panels: closedPanels(),
  }
}

/**
 * The patient's follow-up request (pictures and a note for the doctor) and the doctor's read-only
 * follow-up view of the same visit.
 */
export const FOLLOWUP_EMPTY_TEXT = 'Please write a note or upload a document for the doctor.'

export function createDoctorHomeVisitFollowupController(ctx: ScreenContext) {
  const state = reactive({ ...emptyLoadedVisit(), ...emptyFollowup() })
  const visit = createVisitDetails(ctx, state)

  function enter(params: StateParams) {
    Object.assign(state, emptyFollowup())
    // A follow-up asks for no orders or sessions, and shows nothing of an earlier entry.
    return visit.load(params.visitID ?? '', { orders: false, therapies: false, fresh: true })
  }

  function showModal(modal: ModalKind, on?: boolean) {
    const panel = panelToOpen(modal, on, state.visitDetails)
    if (panel) state.panels[panel] = true
  }

  const closeModal = (panel: Panel) => {
    state.panels[panel] = false
  }

  const { addMedicines, deleteMedicine } = medicineEntry(state)

  const showUploadLoader = () => ctx.platform.ui.showLoading()

  /** Every address of the reply joins the list once, in reply order, whether it carries one document or several. */
  async function uploadFile(reply: HttpReply) {
    await ctx.platform.ui.hideLoading()
    for (const address of collectLocations(reply.json))
      if (!state.uploaded.includes(address)) state.uploaded.push(address)
  }

  async function showUploadError(reply?: HttpReply) {
    await ctx.platform.ui.hideLoading()
    await ctx.popup.errorPopup(UPLOAD_FAILED_TITLE, uploadFailureText(reply))
  }

  /** The pictures picked with the upload button go to the request-documents upload of the signed-in account. */
  async function uploadDocuments(files: readonly Blob[]) {
    try {
      await sendFiles(ctx, 'request', files, {
        uploadStarted: showUploadLoader,
        uploadSucceeded: uploadFile,
        uploadFailed: showUploadError,
      })
    } catch {
      await showUploadError()
    }
  }

  /** "Submit": the visit with the note and the pictures uploaded so far; an empty request is not sent. */
  const requestToFollowupHomeVisit = onePress(async function requestToFollowupHomeVisit() {
    const record = state.visitDetails
    if (record && !hasText(record.followupHomeVisitPatientComments) && state.uploaded.length === 0) {
      visit.clearTexts()
      state.error = FOLLOWUP_EMPTY_TEXT
      return
    }
    await visit.report((record) => {
      record.followupHomeVisitDocuments = [...state.uploaded]
      return visit.doctorVisit.requestToFollowupHomeVisit(record)
    })
  })

  const downloadFile = () => captureScreen(ctx, FOLLOWUP_DOWNLOADED_TEXT)

  return {
    load: visit.loadView,
    retry: visit.retry,
    state,
    dosages: DOSAGES,
    kind: () => visitKind(state.visitDetails, state.doctor),
    when: () => visitWhen(state.visitDetails),
    dates: () => visitDates(state.visitDetails),
    consultationDone: () => hasText(state.visitDetails?.doctor_comments),
    patientAsked: () => hasText(state.visitDetails?.patientFollowupComments),
    /** The documents of the doctor's view, shown as text. */
    documentsText: () => {
      const documents = state.visitDetails?.patientFollowupDocuments
      return Array.isArray(documents) ? documents.join(', ') : (documents ?? '')
    },
    enter,
    showModal,
    closeModal,
    addMedicines,
    deleteMedicine,
    showUploadLoader,
    uploadFile,
    showUploadError,
    uploadDocuments,
    requestToFollowupHomeVisit,
    downloadFile,
  }
}

export type DoctorHomeVisitFollowupController = ReturnType<typeof createDoctorHomeVisitFollowupController>
