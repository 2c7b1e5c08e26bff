/** The patient's medicine order: prescriptions uploaded, a note, "Submit"; and its confirmation screen. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { createNewPharmacyRequest } from '@/app/api/newPharmacyRequest'
import type { PharmacyOrderBody } from '@/app/api/pharmacyRecords'
import { dialNumber } from '@/app/navigation/authCtrl'
import { createUserData, type PatientRecord } from '@/app/api/patients'
import { standardUploadHandlers, uploadDocuments } from '@/components/upload'
import { onePress } from '@/app/shared/loading/onePress'

export const NO_DOCUMENT_TEXT = 'Please upload atleast one prescription'
export const NOTE_PLACEHOLDER = 'Additional information you want to share with pharmacy(optional)'

/**
 * Entering resets the form and reads the patient, uploads append to the documents, and submit
 * turns both into one order. The state is shared with the confirmation screen, which uses the
 * stored user name.
 */
export function createNewPharmacyRequestController(ctx: ScreenContext) {
  const client = createNewPharmacyRequest(ctx)
  const userData = createUserData(ctx)
  const state = reactive({
    documents: [] as string[],
    order: { additionalInfo: '' },
    patient: null as PatientRecord | null,
    userID: '',
    userName: '',
    error: '',
    success: '',
    /** Bumped when the form should scroll back to its top. */
    scrollTop: 0,
  })

  // Tells submit whether a patient record is now at hand. A failed request gives false and sets
  // the error; a reply with no record gives false without an error text.
  async function loadPatient(): Promise<boolean> {
    try {
      const record = (await userData.getUserDetails()).message?.[0]
      state.patient = record ?? null
      return !!record
    } catch (error) {
      state.error = failureText(error)
      return false
    }
  }

  async function enter() {
    // Done before the patient is awaited, so the earlier form is not shown while the request runs.
    Object.assign(state, {
      error: '',
      success: '',
      order: { additionalInfo: '' },
      documents: [],
      userID: ctx.session.get('userID') ?? '',
      userName: ctx.session.get('userName') ?? '',
    })
    await loadPatient()
  }

  // Looks up `state.documents` at the time of each upload, so it still reaches the current list
  // after enter or submit has put a new array there. Appending keeps the upload order that the
  // order body sends.
  const handlers = standardUploadHandlers(ctx, (addresses) => state.documents.push(...addresses))

  const submit = onePress(async function submit() {
    state.error = ''
    state.success = ''
    if (state.documents.length === 0) {
      state.error = NO_DOCUMENT_TEXT
      return
    }
    // Without the patient's record there is no phone number for the pharmacy: read it once more first.
    if (!state.patient && !(await loadPatient())) return
    // The trimmed copy only decides whether a note is sent. A note of blanks is left out, while "
    // Urgent " goes out with its spaces as typed.
    const note = state.order.additionalInfo.trim()
    // Fills both the location and the landmark, as the form state has no landmark of its own.
    const location = ctx.session.get('location') ?? ''
    const body: PharmacyOrderBody = {
      patientID: ctx.session.get('userID') ?? '',
      patientName: ctx.session.get('userName') ?? '',
      patientLocation: location,
      patientLandmark: location,
      patientContactNumber: state.patient?.phone ?? '',
      uploadedDocuments: JSON.stringify(state.documents),
      latittude: ctx.session.get('latittude') ?? '',
      longitude: ctx.session.get('longitude') ?? '',
      ...(note ? { additionalInfo: state.order.additionalInfo } : {}),
    }
    await ctx.platform.ui.showLoading()
    // Declared outside the `try` because the success path needs it after the loading indicator is
    // hidden.
    let insertId: unknown
    try {
      insertId = (await client.create(body)).message?.insertId
    } catch (error) {
      // Hidden before the popup is awaited; a `finally` would keep the indicator up until the
      // popup call had finished. Returning here leaves the documents and the note in place.
      await ctx.platform.ui.hideLoading()
      await ctx.popup.errorPopup('Error', failureText(error))
      return
    }
    await ctx.platform.ui.hideLoading()
    // Reached only once the order has been accepted, so a refusal never empties the form.
    state.documents = []
    state.order = { additionalInfo: '' }
    state.scrollTop += 1
    // An id of 31 gives a path ending in /31; a reply without an id gives an empty last segment
    // and not the word "undefined".
    await ctx.nav.goPath(`/user/pharmacy/new-request/success/${encodeURIComponent(String(insertId ?? ''))}`)
  })

  return {
    state,
    enter,
    submit,
    // Ties this form's handlers to the shared upload, so callers pass only the files.
    uploadDocuments: (files: Blob[]) => uploadDocuments(ctx, 'request', files, handlers),
    dialSupport: () => dialNumber(ctx, ctx.settings.SUPPORT_NUMBER),
    supportNumber: ctx.settings.SUPPORT_NUMBER,
    goHome: () => ctx.nav.go('auth.home'),
  }
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type NewPharmacyRequestController = ReturnType<typeof createNewPharmacyRequestController>
