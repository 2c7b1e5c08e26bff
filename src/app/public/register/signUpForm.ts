import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { createSignupService, type SignUpForm } from '@/app/api/registration'
import { fieldValue, RULES, type FieldRule } from '../login/fields'
import { NO_EMAIL_TEXT, NO_PASSWORD_TEXT, NO_PHONE_TEXT } from '../login/loginController'

export const NO_NAME_TEXT = 'Please enter your name'
export const NO_SPECIALITY_TEXT = 'Please select speciality'
export const NO_QUALIFICATION_TEXT = 'Please select qualification'
export const NO_MCI_TEXT = 'Please enter your MCI number'

export type CommonField = 'name' | 'email' | 'phone' | 'password'

export function commonRules(namePattern: RegExp): Record<CommonField, FieldRule> {
  return {
    name: { patterns: [namePattern] },
    email: RULES.strictEmail,
    phone: RULES.mobile,
    password: RULES.newPassword,
  }
}

/** Beside a common field that holds a value breaking its rule: what the rule asks for. */
export const BROKEN_RULE_TEXTS: Record<CommonField, string> = {
  name: 'Use letters and spaces only',
  email: 'Type an e-mail in small letters, such as name@example.com',
  phone: 'Type 10 digits starting with 6, 7, 8 or 9',
  password: 'Use at least 6 characters',
}

/** Under a disabled "Sign Up" when no check names the missing field. */
export const FILL_EVERY_FIELD_TEXT = 'Fill in every field marked *'

/** The common checks of every registration form, in their order. */
export const COMMON_CHECKS: readonly [CommonField, string][] = [
  ['name', NO_NAME_TEXT],
  ['email', NO_EMAIL_TEXT],
  ['phone', NO_PHONE_TEXT],
  ['password', NO_PASSWORD_TEXT],
]

/** Opens the terms and privacy page in a new browser window. */
export function createTermsController(ctx: Pick<ScreenContext, 'platform' | 'settings'>) {
  return { openTerms: () => ctx.platform.browser.open(ctx.settings.TERMS_URL, '_blank') }
}

export interface SignUpFormOptions<F extends string> {
  /** Rules of every field, the common four included. */
  rules: Record<F | CommonField, FieldRule>
  /** Fields the form starts with (entry empties every other). */
  initial?: Partial<Record<F | CommonField, string>>
  /** What a field's broken rule asks for, where it differs from the common text (a doctor's name takes dots). */
  brokenRuleTexts?: Partial<Record<F | CommonField, string>>
  /** What an empty field of the form's own is missing. */
  emptyTexts?: Partial<Record<F, string>>
  /** The form's own checks after the common ones: the first text that is not empty stops the sign-up. */
  extraChecks?: () => string
  /** Whether the form's own fields pass, for the "Sign Up" button. */
  extraReady?: () => boolean
  /** Work that must finish before the body is built (finding a typed address), under the overlay. */
  prepare?: (values: Record<F | CommonField, string | undefined>) => Promise<void>
  /** The body sent, built from the values that keep their rules. */
  body: (values: Record<F | CommonField, string | undefined>) => SignUpForm
  /** Where a successful registration leads. */
  onSuccess: () => Promise<void>
}

/**
 * What the three registration forms share: the typed fields, their rules and error marks, the enabled
 * state of "Sign Up", the check order and texts, and the request with its overlay.
 */
export function createSignUpForm<F extends string>(ctx: ScreenContext, options: SignUpFormOptions<F>) {
  type Field = F | CommonField
  const fields = Object.keys(options.rules) as Field[]
  const signupService = createSignupService(ctx)
  const state = reactive({
    fields: Object.fromEntries(fields.map((f) => [f, ''])),
    touched: Object.fromEntries(fields.map((f) => [f, false])),
    error: '',
    success: '',
  }) as { fields: Record<Field, string>; touched: Record<Field, boolean>; error: string; success: string }

  const value = (field: Field) => fieldValue(state.fields[field], options.rules[field])
  const values = () =>
    Object.fromEntries(fields.map((f) => [f, value(f)])) as Record<Field, string | undefined>

  /** A field that has been edited and breaks its rule is marked in error. */
  const marks = computed(
    () =>
      Object.fromEntries(fields.map((f) => [f, state.touched[f] && value(f) === undefined])) as Record<
        Field,
        boolean
      >,
  )
  /** The short reason beside each marked field: the missing text when empty, else what its rule asks. */
  const reasons = computed(() => {
    const empty = new Map<Field, string>([
      ...COMMON_CHECKS,
      ...(Object.entries(options.emptyTexts ?? {}) as [F, string][]),
    ])
    return Object.fromEntries(
      fields.map((f) => {
        if (!marks.value[f]) return [f, '']
        if (state.fields[f].trim() === '') return [f, empty.get(f) ?? FILL_EVERY_FIELD_TEXT]
        const broken =
          options.brokenRuleTexts?.[f] ?? BROKEN_RULE_TEXTS[f as CommonField] ?? FILL_EVERY_FIELD_TEXT
        return [f, broken]
      }),
    ) as Record<Field, string>
  })
  const ready = computed(
    () => fields.every((f) => value(f) !== undefined) && (options.extraReady?.() ?? true),
  )

  /** Under a disabled "Sign Up": the first thing still missing, in the order the checks run. */
  const missing = computed(() => (ready.value ? '' : firstFailure() || FILL_EVERY_FIELD_TEXT))

  function reset() {
    for (const f of fields) {
      state.fields[f] = options.initial?.[f] ?? ''
      state.touched[f] = false
    }
    state.error = ''
    state.success = ''
  }

  function edit(field: Field, text: string | null | undefined) {
    state.fields[field] = text ?? ''
    state.touched[field] = true
  }

  function firstFailure(): string {
    for (const [field, text] of COMMON_CHECKS) if (value(field) === undefined) return text
    return options.extraChecks?.() ?? ''
  }

  async function run() {
    state.error = ''
    const failure = firstFailure()
    if (failure) {
      state.error = failure
      return
    }
    await ctx.platform.ui.showLoading()
    try {
      await options.prepare?.(values())
      await signupService.register(options.body(values()))
    } catch (error) {
      await ctx.platform.ui.hideLoading()
      state.error = failureText(error)
      return
    }
    await ctx.platform.ui.hideLoading()
    await options.onSuccess()
  }

  /** "Sign Up": the sign-up steps, then the error marks are cleared. */
  async function signUp() {
    state.success = ''
    await run()
    for (const f of fields) state.touched[f] = false
  }

  return { state, marks, reasons, ready, missing, reset, edit, value, signUp }
}

/** What the registration frame binds: a sign-up form with its terms link and "Log In". */
export type SignUpScreen = ReturnType<typeof createSignUpForm<CommonField>> & {
  openTerms(): void
  logIn(): unknown
}
