import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'

export const FIRST_HOUR = 5
export const LAST_HOUR = 21

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const

export interface CalendarDay {
  /** English weekday name, "Sunday" to "Saturday". */
  name: string
  /** What the column head shows: the first three letters of the name. */
  label: string
}

const hourOf = (label: string) => Number(label.split(':')[0])
const labelOf = (hour: number) => `${hour}:00`

/** Every second hour after the first one, up to the last: 7:00 to 21:00. */
export function hourLabels(first = FIRST_HOUR, last = LAST_HOUR): string[] {
  const labels: string[] = []
  for (let h = first; h <= last; h++) {
    if (labels.length === 0) {
      labels.push(labelOf(first + 2))
      continue
    }
    const next = hourOf(labels[labels.length - 1]) + 2
    if (next <= last) labels.push(labelOf(next))
  }
  return labels
}

/** Today and tomorrow by the phone's local date; the Date constructor rolls months and years over. */
export function calendarDays(now: Date): CalendarDay[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return [today, tomorrow].map((date) => {
    const name = WEEKDAYS[date.getDay()]
    return { name, label: name.slice(0, 3) }
  })
}

export function createDoctorCalenderController(ctx: ScreenContext) {
  const state = reactive({
    hourLabels: hourLabels(),
    days: calendarDays(ctx.clock.now()),
    /** How far the hour columns sit from their block's left edge, so they stay at the screen's edge. */
    offset: 0,
  })

  function enter() {
    state.days = calendarDays(ctx.clock.now())
  }

  /** Every scroll event pins the hour columns to the content's horizontal scroll position. */
  function onScroll(scrollLeft: number) {
    state.offset = scrollLeft
  }

  return { state, enter, onScroll }
}

export type DoctorCalenderController = ReturnType<typeof createDoctorCalenderController>
