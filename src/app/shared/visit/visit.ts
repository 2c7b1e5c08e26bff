/** Rules shared by the visit screens of both roles: prescription lines, the panels, the visit kind and its dates. */
import type { ScreenContext } from '@/core/context'
import { createScreenshotService } from '@/components/screenshotService'
import {
  DOSAGES,
  GENERAL_PHYSICIAN,
  isAccepted,
  PHYSIOTHERAPY,
  type DoctorRecord,
  type HomeVisit,
  type MedicineLine,
} from '@/app/api'
import { mediumDate, mediumDateTime } from '@/core/dates'

export { DOSAGES }

export const PRESCRIPTION_NOTE =
  "This is an auto generated prescription from computer. So no need to take Doctor's signature."
export const NO_MEDICINES_TEXT = "It seems you don't have any Medicines."
export const DOWNLOADED_TEXT = 'Your file has been downloaded check it in Gallery'
export const ALREADY_CANCELLED_TEXT = 'Your home visit is already cancelled.'
export const NO_TESTS_TEXT = "It seems you don't have any Diagnostic Test."

export const emptyMedicine = (): MedicineLine => ({ name: '', dosage: '', quantity: '' })

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** A line is added only with a name and a number of days; the dosage may be left open. */
export function canAddMedicine(line: Pick<MedicineLine, 'name' | 'quantity'>): boolean {
  return filled(line.name) && filled(line.quantity)
}

export const hasText = filled

/** The medicine entry of a visit screen: the line being typed and the lines added so far. */
export function medicineEntry(entry: { medicine: MedicineLine; medicineList: MedicineLine[] }) {
  return {
    addMedicines(line: MedicineLine = entry.medicine) {
      if (!canAddMedicine(line)) return
      entry.medicineList.push({ ...line })
      entry.medicine = emptyMedicine()
    },
    deleteMedicine(index: number) {
      entry.medicineList.splice(index, 1)
    },
  }
}

/** The panels a visit screen owns; each opens as a modal. */
export type Panel = 'vitals' | 'medicines' | 'tests' | 'prescription' | 'diagnostics'

export type ModalKind =
  'showMedicines' | 'showDiagnostics' | 'enterVitals' | 'enterMedicines' | 'enterDiagnostics'

const PANEL_OF: Record<ModalKind, Panel> = {
  showMedicines: 'prescription',
  showDiagnostics: 'diagnostics',
  enterVitals: 'vitals',
  enterMedicines: 'medicines',
  enterDiagnostics: 'tests',
}

/**
 * Which panel a control opens: the prescription and diagnostics panels once the consultation is
 * recorded, the entry panels only when their switch is turned on. Null opens nothing.
 */
export function panelToOpen(
  kind: ModalKind,
  on: boolean | undefined,
  visit: Pick<HomeVisit, 'doctor_comments'> | null,
): Panel | null {
  if (kind === 'showMedicines' || kind === 'showDiagnostics')
    return hasText(visit?.doctor_comments) ? PANEL_OF[kind] : null
  return on ? PANEL_OF[kind] : null
}

export function closedPanels(): Record<Panel, boolean> {
  return { vitals: false, medicines: false, tests: false, prescription: false, diagnostics: false }
}

/** The assigned doctor's speciality decides the visit kind; a visit without one has no kind yet. */
export function visitKind(
  visit: Pick<HomeVisit, 'doctorID'> | null,
  doctor: Pick<DoctorRecord, 'speciality'> | null,
) {
  const speciality = visit && isAccepted(visit.doctorID) ? doctor?.speciality : undefined
  return { generalPhysician: speciality === GENERAL_PHYSICIAN, physiotherapy: speciality === PHYSIOTHERAPY }
}

/** The visit's date as a medium date, followed by its time as the service gives it. */
export function visitWhen(visit: Pick<HomeVisit, 'visitRequestDate' | 'visitRequestTime'> | null): string {
  if (!visit) return ''
  return [mediumDate(visit.visitRequestDate), visit.visitRequestTime ?? ''].filter(Boolean).join(' ')
}

/** The visit's dates as the screens show them. */
export function visitDates(visit: HomeVisit | null) {
  return {
    requestedOn: mediumDateTime(visit?.created),
    scheduledOn: visitWhen(visit),
    statusUpdatedOn: mediumDateTime(visit?.statusUpdateOn),
    treatmentDoneOn: mediumDate(visit?.visit_completed_on_date),
    followupDoneOn: mediumDate(visit?.followupHomeVisitCompletedDate),
  }
}

/**
 * The doctor's screen picture: phone build only; the toast follows a saved capture, a failed one only
 * reaches the log.
 */
export async function captureScreen(
  ctx: Pick<ScreenContext, 'settings' | 'platform' | 'log'>,
  toast: string,
): Promise<void> {
  if (!ctx.settings.isMobile) return
  try {
    await createScreenshotService(ctx.platform.screenshot).capture()
    await ctx.platform.ui.toast(toast, { duration: 'short', position: 'center' })
  } catch (error) {
    ctx.log(`screen capture failed: ${String(error)}`)
  }
}
