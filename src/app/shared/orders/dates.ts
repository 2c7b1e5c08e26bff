import { format } from 'date-fns'

/** "24-12-2026 04:17:05 PM" (dd-MM-yyyy hh:mm:ss a); an empty text when there is no readable date. */
export function dayMonthYearTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const date = new Date(typeof value === 'number' ? value : String(value))
  return Number.isNaN(date.getTime()) ? '' : format(date, 'dd-MM-yyyy hh:mm:ss a')
}
