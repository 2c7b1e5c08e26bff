import type { ScreenContext } from '@/core/context'

export const SERVICE_TILES = [
  { title: 'General Physician', icon: 'medkit' },
  { title: 'Physiotherapy', icon: 'body' },
  { title: 'Diagnostics', icon: 'flask' },
  { title: 'Support', icon: 'call' },
] as const

export type TileTitle = (typeof SERVICE_TILES)[number]['title']

/** The patient home: four service tiles; it is the root of the history. */
export function createOperationsController(ctx: ScreenContext) {
  /** Hands `tel:` and the number to the phone as given. */
  const dialNumber = (number: string) => ctx.platform.dialer.dial(number)

  function open(tile: TileTitle) {
    if (tile === 'General Physician' || tile === 'Physiotherapy') {
      return ctx.nav.go('user.schedule-a-doctor', { speciality: tile })
    }
    if (tile === 'Diagnostics') return ctx.nav.go('user.diagnostics')
    dialNumber(ctx.settings.SUPPORT_NUMBER)
  }

  return {
    state: { tiles: SERVICE_TILES },
    enter: () => ctx.nav.clearHistory(),
    open,
    dialNumber,
  }
}
