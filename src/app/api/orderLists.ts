import type { Envelope } from '@/core/channel'

/** Page filters of a history list: the page (from 1) and the offset of its first row. */
export interface PageFilters {
  currentPage: number
  start: number
}

/** `message[0]` of a record reply, or null when the list is empty or not a list. */
export function firstRecord<T>(envelope: Envelope<T[]>): T | null {
  return Array.isArray(envelope.message) && envelope.message[0] && typeof envelope.message[0] === 'object'
    ? envelope.message[0]
    : null
}

/** The list of a reply with each element passed through `each`; anything but a list reads as empty. */
export function listOf<T>(envelope: Envelope<T[]>, each: (row: T) => T = (row) => row): Envelope<T[]> {
  return { ...envelope, message: Array.isArray(envelope.message) ? envelope.message.map(each) : [] }
}

/** The status a vendor writes when the cash is collected, for medicine and test orders alike. */
export const STATUS_CLOSED = 'closed'

/** An amount as a number: empty, missing and unreadable amounts are 0. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
