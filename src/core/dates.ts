import { format } from 'date-fns'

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
