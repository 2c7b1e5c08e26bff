/**
 * Field rules of the account forms. A value that breaks its field's pattern counts as empty, so the
 * save checks of every form read fields through `patterned`.
 */

/** Letters and blanks only (patient, pharmacy and laboratory names, cities, countries). */
export const LETTERS_AND_BLANKS = /^[A-Za-z ]+$/

/** A doctor's name and postal address lines: letters, space, apostrophe, dot and hyphen. */
export const NAME_CHARACTERS = /^[A-Za-z .'-]+$/

/** Ten digits, the first 6, 7, 8 or 9. */
export const MOBILE_NUMBER = /^[6789][0-9]{9}$/

/** Lower-case e-mail: a letter, then letters, digits, dots or low lines, @, letters, a dot, 2 to 5 letters or dots. */
export const DOCTOR_EMAIL = /^[a-z][a-z0-9._]+@[a-z]+\.[a-z.]{2,5}$/

export function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

/** The value as text, or '' when it is empty or breaks the pattern. */
export function patterned(value: unknown, pattern?: RegExp): string {
  const t = text(value)
  if (t === '') return ''
  return !pattern || pattern.test(t) ? t : ''
}

/** Whether a required field holds a value that keeps its rule. */
export function filled(value: unknown, pattern?: RegExp): boolean {
  return patterned(value, pattern) !== ''
}

/** A field is marked in error once edited into a value that breaks its rule. */
export function marked(touched: boolean, value: unknown, pattern?: RegExp, required = true): boolean {
  if (!touched) return false
  if (text(value) === '') return required
  return !!pattern && !pattern.test(text(value))
}

/** One required field of a form's "Save" check: its pattern (if any), an exact length (if any), its text. */
export interface FieldCheck<F extends string = string> {
  field: F
  message: string
  pattern?: RegExp
  length?: number
}

/** The message of the first check that fails, in the form's order; '' when every field passes. */
export function firstFailure(record: object, checks: readonly FieldCheck[]): string {
  const values = record as Record<string, unknown>
  for (const check of checks) {
    const value = patterned(values[check.field], check.pattern)
    if (value === '' || (check.length !== undefined && value.length !== check.length)) return check.message
  }
  return ''
}
