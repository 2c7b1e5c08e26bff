import type { InjectionKey } from 'vue'
import type { MedicineLine, VisitDiagnosticTest, VisitMedicine } from '@/app/api'
import type { DoctorHomeVisitDetailsController } from '../doctorHomeVisitDetailsController'
import type { Panel } from '../consultationForm'

/** What the prescription, diagnostics and medicines panels read from the screen that opens them. */
export interface PanelHost {
  readonly medicines: VisitMedicine[]
  readonly tests: VisitDiagnosticTest[]
  /** The visit's doctor name and the assigned doctor's registration number, for the signature block. */
  readonly doctorName: string
  readonly mciNum: string
  /** The medicine line being typed and the lines added so far. */
  readonly entry: { medicine: MedicineLine; medicineList: MedicineLine[] }
  readonly dosages: readonly string[]
  addMedicines(): void
  deleteMedicine(index: number): void
  closeModal(panel: Panel): void
  downloadFile(): Promise<void>
}

export const PANEL_HOST: InjectionKey<PanelHost> = Symbol('visit panel host')

/** The consultation form's controller, for its vitals and tests panels. */
export const CONSULTATION: InjectionKey<DoctorHomeVisitDetailsController> = Symbol('consultation form')
