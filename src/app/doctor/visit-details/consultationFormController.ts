/*
 * Builds the state and the actions of the consultation form. One reactive object holds the loaded
 * visit next to the lists, entry rows and panel flags, and the shared visit helper works on that
 * same object. Entry clears the consultation and then loads; completing copies the lists into the
 * loaded record, sends it and navigates only on success. The lists reach the record at that point
 * and not before.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import type { MedicineLine, TestLine, VitalsEntry } from '@/app/api'
import {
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
} from '@/app/shared/visit/visit'
import { createVisitDetails, emptyLoadedVisit } from '@/app/shared/visit/visitDetails'
import { onePress } from '@/app/shared/loading/onePress'

/** The consultation being built; empty on every entry. */
function emptyConsultation() {
  // Each call makes new arrays and objects. With one shared constant, lines pushed during one
  // entry would turn up again in the next.
  return {
    vitalsList: [] as VitalsEntry[],
    vitals: {} as VitalsEntry,
    medicineList: [] as MedicineLine[],
    medicine: emptyMedicine(),
    testList: [] as TestLine[],
    test: { testName: '' } as TestLine,
    vitalsOn: false,
    medicinesOn: false,
    diagnosticsOn: false,
    panels: closedPanels(),
  }
}

/** "Complete Visit" waits for the doctor's comments. */
export const COMPLETE_NEEDS_COMMENTS_TEXT = 'Write the Doctor Comments to complete the visit'

/** The doctor's consultation form: the visit, the vitals, prescription, tests and referral, and "Complete Visit". */
export function createConsultationFormController(ctx: ScreenContext) {
  const state = reactive({
    ...emptyLoadedVisit(),
    ...emptyConsultation(),
    /** Off when the screen is first built; kept between entries. */
    referralOn: false,
  })
  const visit = createVisitDetails(ctx, state)

  const kind = computed(() => visitKind(state.visitDetails, state.doctor))
  const canComplete = computed(() => hasText(state.visitDetails?.doctorComments))
  /** Under a disabled "Complete Visit": what it waits for. */
  const completeMissing = computed(() => (canComplete.value ? '' : COMPLETE_NEEDS_COMMENTS_TEXT))

  function enter(params: StateParams) {
    // referralOn is not among these keys, so it keeps its value. The reset runs before the load
    // starts, so old lines are gone while the visit is still on its way.
    Object.assign(state, emptyConsultation())
    return visit.load(params.visitID ?? '')
  }

  function showModal(modal: ModalKind, on?: boolean) {
    // No panel may come back, and then nothing changes. A call with on set to false does not close
    // a panel; closeModal does that.
    const panel = panelToOpen(modal, on, state.visitDetails)
    if (panel) state.panels[panel] = true
  }

  function closeModal(panel: Panel) {
    state.panels[panel] = false
  }

  function addVitals(values: VitalsEntry = state.vitals) {
    // The copy keeps later typing in the entry row from changing the stored entry. The row itself
    // is not emptied here.
    state.vitalsList.push({ ...values })
    state.panels.vitals = false
  }

  const { addMedicines, deleteMedicine } = medicineEntry(state)

  function addDgTest(line: TestLine = state.test) {
    // A blank name returns before the row is reset, so what was typed stays.
    if (!hasText(line.testName)) return
    state.testList.push({ ...line })
    state.test = { testName: '' }
  }

  function deleteDgTest(index: number) {
    // An index past the end removes nothing, but a negative one counts from the end: -1 would drop
    // the last line.
    state.testList.splice(index, 1)
  }

  /** "Complete Visit": the loaded record with the consultation, then the after-visit screen. */
  const updateHomeVisit = onePress(async function updateHomeVisit() {
    const record = state.visitDetails
    if (!record) return
    // The lists are replaced, not appended to, so a second press after a refusal sends the current
    // lines once instead of doubling them.
    record.vitalsInfo = state.vitalsList.map((v) => ({ ...v }))
    record.medicineInfo = state.medicineList.map((m) => ({ ...m }))
    record.diagnosticInfo = state.testList.map((t) => ({ ...t }))
    // Who completes the visit is read from the session and user at the moment of sending and
    // overwrites what was loaded; a missing value goes out as empty text.
    record.doctorID = ctx.session.get('userID') ?? ''
    record.doctorName = ctx.session.get('userName') ?? ''
    record.doctorSpeciality = String(ctx.user.get()?.speciality ?? '')
    visit.clearTexts()
    try {
      await visit.busy(() => visit.doctorVisit.updateHomeVisit(record))
    } catch (error) {
      visit.fail(error)
      // Returning here skips the navigation and leaves the record and the lists in place for
      // another press.
      return
    }
    await ctx.nav.goPath(`/doctor/home-visit/success/${state.visitID}`)
  })

  return {
    load: visit.loadView,
    retry: visit.retry,
    state,
    kind,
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
    trackAddress: visit.trackAddress,
  }
}

export type ConsultationFormController = ReturnType<typeof createConsultationFormController>
