import type { InjectionKey } from 'vue'
import type { PhysiotherapyDayWiseController } from './physiotherapyDayWiseController'

/** The therapy screen's controller, for its two panels. */
export const THERAPY_SCREEN: InjectionKey<PhysiotherapyDayWiseController> = Symbol('therapy screen')
