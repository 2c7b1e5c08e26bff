/** Field rules of the service; those the screens share live in shared/fieldRules.ts. */
export { EMAIL, LETTERS_AND_BLANKS, MAX_LENGTH, MIN_PASSWORD, PHONE, QUALIFICATIONS, SPECIALITIES } from './shared/fieldRules.js'

/**
 * Trimmed text of a body field; a number counts as its text, anything else as missing. Lengths are
 * checked by the route's schema, which refuses an over-long field, so nothing is cut here.
 */
export function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return ''
  return value.trim()
}

export function normaliseEmail(value: unknown): string {
  return text(value).toLowerCase()
}

/** A coordinate given as a number or numeric text, or null when it is missing or out of range. */
export function coordinate(value: unknown, limit: 90 | 180): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** True when a unique index refused the write (two sign-ups racing for one e-mail, say), on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  // SQLite names the constraint; PostgreSQL gives the standard SQLSTATE
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
