/*
 * Loads a visit with its doctor, medicines and tests, gathers the addresses of uploaded pictures,
 * and submits the visit with them. Each entry takes a number, and load replies are stored only
 * while that number is still the latest, so a slow answer for an earlier visit cannot overwrite
 * the present one. Uploading hands three callbacks to the upload helper: one raises the loader,
 * and the other two take it down again and store addresses or show a popup.
 */
import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText, type HttpReply } from '@/core/channel'
import { createDoctorVisit, isAccepted, type DoctorRecord, type HomeVisit, type MedicineLine, type VisitDiagnosticTest, type VisitMedicine } from '@/app/api'
import { collectLocations } from '@/components/upload/locations'
import { uploadDocuments as sendFiles, uploadFailureText, UPLOAD_FAILED_TITLE } from '@/components/upload/upload'
import { captureScreen, closedPanels, createPanelHost, DOSAGES, emptyMedicine, hasText, medicineEntry, panelToOpen, visitDates, visitKind, visitWhen, type ModalKind, type Panel } from './consultationForm'

export const FOLLOWUP_DOWNLOADED_TEXT = 'Your file has been downloaded'

/**
 * The patient's follow-up request (pictures and a note for the doctor) and the doctor's read-only
 * follow-up view of the same visit.
 */
export function createDoctorHomeVisitFollowupController(ctx: ScreenContext) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    visitID: '',
    visit: null as HomeVisit | null,
    doctor: null as DoctorRecord | null,
    medicines: [] as VisitMedicine[],
    tests: [] as VisitDiagnosticTest[],
    /** Addresses uploaded on this entry, in reply order. */
    uploaded: [] as string[],
    medicineList: [] as MedicineLine[],
    medicine: emptyMedicine(),
    medicinesOn: false,
    panels: closedPanels(),
    success: '',
    error: '',
  })
  let entry = 0

  function enter(params: StateParams) {
    // Example: visit 57 is entered as number 1 and visit 58 as number 2 before the replies arrive.
    // For the first entry 1 === 2 is false, so its late replies are dropped.
    const mine = ++entry
    const current = () => mine === entry
    // Must come before the requests below, which read state.visitID. The lists are new arrays, so
    // nothing from the last entry carries over.
    Object.assign(state, {
      visitID: params.visitID ?? '',
      visit: null,
      doctor: null,
      medicines: [],
      tests: [],
      uploaded: [],
      medicineList: [],
      medicine: emptyMedicine(),
      medicinesOn: false,
      panels: closedPanels(),
      success: '',
      error: '',
    })
    // A failure of an outdated entry is dropped like its data. When several requests of one entry
    // fail, the text of the last failure to arrive stays.
    const fail = (error: unknown) => {
      if (current()) state.error = failureText(error)
    }
    const visit = doctorVisit.getVisitDetails(state.visitID).then(async (reply) => {
      if (!current()) return
      state.visit = reply.message?.[0] ?? null
      // Without an accepted doctor there is nobody to look up, so doctor stays null and no request
      // is made.
      if (!state.visit || !isAccepted(state.visit.doctorID)) return
      const doctor = await doctorVisit.getDoctorDetailsByID(state.visit.doctorID as number | string)
      // Checked a second time, because another entry may have begun while the doctor was being
      // fetched.
      if (current()) state.doctor = doctor.message?.[0] ?? null
    })
    const medicines = doctorVisit.getMedicines(state.visitID).then((reply) => {
      // A message that is no list, such as a text, becomes an empty list, so the state holds an
      // array in either case.
      if (current()) state.medicines = Array.isArray(reply.message) ? reply.message : []
    })
    const tests = doctorVisit.getDiagnosticTests(state.visitID).then((reply) => {
      if (current()) state.tests = Array.isArray(reply.message) ? reply.message : []
    })
    // Each promise gets its own catch before they are joined. One failed request therefore neither
    // rejects the whole nor hides the results of the others, and the returned promise waits for
    // all three.
    return Promise.all([visit, medicines, tests].map((p) => p.catch(fail))).then(() => undefined)
  }

  function showModal(modal: ModalKind, on?: boolean) {
    const panel = panelToOpen(modal, on, state.visit)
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
    // The check runs again after each push: with a already stored, a reply giving a, b, b adds b
    // once.
    for (const address of collectLocations(reply.json)) if (!state.uploaded.includes(address)) state.uploaded.push(address)
  }

  async function showUploadError(reply?: HttpReply) {
    // Hidden before the popup, which would otherwise open with the loader still up.
    await ctx.platform.ui.hideLoading()
    await ctx.popup.errorPopup(UPLOAD_FAILED_TITLE, uploadFailureText(reply))
  }

  /** The pictures picked with the upload button go to the request-documents upload of the signed-in account. */
  async function uploadDocuments(files: readonly Blob[]) {
    try {
      await sendFiles(ctx, 'request', files, { uploadStarted: showUploadLoader, uploadSucceeded: uploadFile, uploadFailed: showUploadError })
    } catch {
      // A throw brings no reply along, so the failure popup is shown without one.
      await showUploadError()
    }
  }

  /** "Submit": the visit with the note and the pictures uploaded so far; nothing is checked before sending. */
  async function requestToFollowupHomeVisit() {
    const visit = state.visit
    if (!visit) return
    state.success = ''
    state.error = ''
    // A copy, so pictures uploaded later reach the visit only with the next submit. It replaces
    // the list the visit had; without uploads that list becomes empty.
    visit.followupHomeVisitDocuments = [...state.uploaded]
    await ctx.platform.ui.showLoading()
    try {
      state.success = String((await doctorVisit.requestToFollowupHomeVisit(visit)).message ?? '')
    } catch (error) {
      state.error = failureText(error)
    } finally {
      // Runs after success and failure alike, so a refused request does not leave the loader
      // standing.
      await ctx.platform.ui.hideLoading()
    }
  }

  const downloadFile = () => captureScreen(ctx, FOLLOWUP_DOWNLOADED_TEXT)

  // The visit is passed as a function because it is still null at this point and is replaced on
  // each entry; a plain value would stay null.
  const panelHost = createPanelHost(state, () => state.visit, { addMedicines, deleteMedicine, closeModal, downloadFile })

  return {
    state,
    panelHost,
    dosages: DOSAGES,
    kind: () => visitKind(state.visit, state.doctor),
    when: () => visitWhen(state.visit),
    dates: () => visitDates(state.visit),
    consultationDone: () => hasText(state.visit?.doctor_comments),
    patientAsked: () => hasText(state.visit?.patientFollowupComments),
    /** The documents of the doctor's view, shown as text. */
    documentsText: () => {
      // A list such as ['a', 'b'] becomes 'a, b', a single text passes through unchanged, and a
      // missing value gives empty text.
      const documents = state.visit?.patientFollowupDocuments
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
