/**
 * Field rules of the sign-in, registration and recovery forms. A field whose text breaks its rule
 * yields no value, so every check reads fields through `fieldValue` and sees such a field as empty.
 */

/** Any e-mail address, as the browser's own e-mail field accepts it. */
export const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** The lower-case address the patient and doctor forms ask for, on top of being an e-mail address. */
export const STRICT_EMAIL = /^[a-z]+[a-z0-9._]+@[a-z]+\.[a-z.]{2,5}$/

/** Ten digits, the first 6, 7, 8 or 9. */
export const MOBILE = /^(6|7|8|9)\d{9}$/

/** Patient and laboratory names: letters and white space. */
export const PLAIN_NAME = /^[a-zA-Z\s]*$/

/** Doctor names: letters, white space and points ("Dr. Rao"). */
export const DOCTOR_NAME = /^[a-zA-Z\s.]*$/

export const PASSWORD_MIN_LENGTH = 6

export interface FieldRule {
  /** Every pattern must match. */
  patterns?: readonly RegExp[]
  minLength?: number
  /** Passwords keep their blanks; every other field is read without leading and trailing blanks. */
  keepBlanks?: boolean
}

/** The value a field yields: its text when it keeps its rule, undefined when it is empty or breaks it. */
export function fieldValue(raw: unknown, rule: FieldRule = {}): string | undefined {
  if (raw === null || raw === undefined) return undefined
  const text = rule.keepBlanks ? String(raw) : String(raw).trim()
  if (text === '') return undefined
  if (rule.minLength !== undefined && text.length < rule.minLength) return undefined
  if (rule.patterns && !rule.patterns.every((pattern) => pattern.test(text))) return undefined
  return text
}

export const RULES = {
  strictEmail: { patterns: [EMAIL, STRICT_EMAIL] },
  email: { patterns: [EMAIL] },
  mobile: { patterns: [MOBILE] },
  anyText: {},
  password: { keepBlanks: true },
  newPassword: { keepBlanks: true, minLength: PASSWORD_MIN_LENGTH },
} satisfies Record<string, FieldRule>
