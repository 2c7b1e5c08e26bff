import { provide } from 'vue'
import { useScreen } from '@/app/navigation/useScreen'
import { createDoctorHomeVisitDetailsController } from './doctorHomeVisitDetailsController'
import { CONSULTATION, PANEL_HOST } from './modals/host'

/** The visit-details controller of a screen, handed on to the panels and entry forms the screen holds. */
export function useVisitDetailsScreen() {
  const c = useScreen((ctx) => createDoctorHomeVisitDetailsController(ctx))
  provide(CONSULTATION, c)
  provide(PANEL_HOST, c.panelHost)
  return c
}
