import { format, isValid, parse } from 'date-fns'

/** A date-time of the service (ISO text or milliseconds) as a Date, or null when it does not read as one. */
function asDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value))
  return Number.isNaN(date.getTime()) ? null : date
}

/** "Jan 16, 2024"; an empty text when there is no date. */
export function mediumDate(value: unknown): string {
  const date = asDate(value)
  return date ? format(date, 'MMM d, yyyy') : ''
}

/** "Jan 16, 2024, 11:00:00 AM"; an empty text when there is no date. */
export function mediumDateTime(value: unknown): string {
  const date = asDate(value)
  return date ? format(date, 'MMM d, yyyy, h:mm:ss a') : ''
}

/** The forms a typed time of day may take: "10:00 AM", "10 am", "9:30pm", "18:30". */
const TIME_PATTERNS = ['h:mm a', 'h a', 'h:mma', 'ha', 'H:mm']

/** A typed time of day in the app's one form ("10:00 AM"), or '' when the text is no time. */
export function timeOfDay(typed: string): string {
  const text = typed.trim().replace(/\s+/g, ' ').toUpperCase()
  if (!text) return ''
  for (const pattern of TIME_PATTERNS) {
    const time = parse(text, pattern, new Date(2000, 0, 1))
    if (isValid(time) && format(time, pattern).toUpperCase() === text.replace(/^0(\d)/, '$1'))
      return format(time, 'h:mm a')
  }
  return ''
}
