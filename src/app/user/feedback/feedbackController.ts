/*
 * Lets a patient rate one finished order, with the differences between order kinds kept in a table
 * keyed by the route's view type. Entering resets the shared state, loads the record through the
 * matching kind and either greets the patient or, when the order is already rated, leaves for the
 * home screen. Submitting builds that kind's body from the loaded record and the form, sends it,
 * and moves on to the order's details. Enter has to run first, because submit takes the kind, the
 * id and the record from the state it fills.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText } from '@/core/channel'
import { createDoctorVisit } from '@/app/api'
import { createDiagnosticData } from '@/app/api/diagnosticData'
import { createPharmacyTransactionsData } from '@/app/api/pharmacyTransactionsData'
import { path } from '@/app/api/path'
import { createFeedback, type Feedback, type RatingBody } from '@/app/api/ratings'

export const THANKS_TEXT = 'Thanks for giving rating to improve our service.'
export const MAX_RATING = 5

/**
 * Left open because each kind reads different fields from its reply; values are converted where
 * they are used.
 */
type RatedRecord = Record<string, unknown>

/** The greeting: a lead text, then the name in bold. */
export interface Greeting {
  /**
   * Ends in a space, as the name follows it directly.
   */
  lead: string
  name: string
}

/** One kind of finished order the patient rates: how it is loaded, greeted, sent and shown afterwards. */
export interface FeedbackKind {
  /**
   * Resolves to null when the reply holds no record; a failed request rejects instead, and enter
   * turns that into the error text.
   */
  load(ctx: ScreenContext, id: string): Promise<RatedRecord | null>
  greeting(record: RatedRecord): Greeting
  rated(record: RatedRecord): boolean
  /**
   * Receives the loaded record because a home visit sends it back whole; the other kinds ignore
   * it.
   */
  body(record: RatedRecord, rating: number, feedback: string, id: string): RatingBody
  submit(client: Feedback, body: RatingBody): Promise<unknown>
  detailsPath(id: string): string
}

/**
 * A missing name becomes an empty string, so the greeting never reads "undefined"; a 0 would still
 * give "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Gives null for a message that is plain text, an empty array, or an array whose first element is
 * not an object.
 */
const first = (message: unknown) => (Array.isArray(message) && message[0] && typeof message[0] === 'object' ? (message[0] as RatedRecord) : null)

/** The kinds of order: how each is loaded, greeted, sent and shown afterwards. */
export const FEEDBACK_KINDS: Record<string, FeedbackKind> = {
  'home-visit': {
    load: async (ctx, id) => first((await createDoctorVisit(ctx).getVisitDetails(id)).message),
    greeting: (visit) => ({ lead: 'Please give feedback to your latest home visit with ', name: text(visit.doctorName) }),
    // Missing and null count as 0, and a numeric text such as "3" becomes 3, which is rated.
    rated: (visit) => Number(visit.patient_rating ?? 0) > 0,
    // The spread comes first so the form's values win: a record with id 57 is sent with the
    // route's '57'. Its other fields go back as loaded.
    body: (visit, rating, feedback, id) => ({ ...visit, rating, feedback, id }),
    submit: (client, body) => client.submitRatingToVisit(body),
    detailsPath: (id) => path`/user/transactions/home-visits/details/${id}`,
  },
  pharmacy: {
    load: async (ctx, id) => first((await createPharmacyTransactionsData(ctx).getPharmacyRequestDetails(id)).message),
    greeting: (order) => ({ lead: 'Please give feedback to your latest ordered Pharmacy  with  ', name: text(order.pharmacyName) }),
    rated: (order) => Number(order.rating ?? 0) > 0,
    body: (_order, rating, feedback, id) => ({ rating, feedback, id }),
    submit: (client, body) => client.submitRatingToPharmacy(body),
    detailsPath: (id) => path`/user/transactions/pharamcy/details/${id}`,
  },
  diagnostic: {
    load: async (ctx, id) => first((await createDiagnosticData(ctx).getDiagnosticRequestByID(id)).message),
    greeting: (order) => ({ lead: 'Please give feedback to your latest ordered Diagnostic Center with ', name: text(order.diagnosticName) }),
    rated: (order) => Number(order.rating ?? 0) > 0,
    body: (_order, rating, feedback, id) => ({ rating, feedback, id }),
    submit: (client, body) => client.submitRatingToDiagnostic(body),
    detailsPath: (id) => path`/user/transactions/diagnostic/details/${id}`,
  },
}

/** The rating screen that a pending rating leads the patient to, for a visit, a medicine order or a test order. */
export function createFeedbackController(ctx: ScreenContext) {
  const client = createFeedback(ctx)
  const state = reactive({
    viewType: '',
    viewID: '',
    rating: 0,
    comments: '',
    record: null as RatedRecord | null,
    greeting: null as Greeting | null,
    success: '',
    error: '',
  })
  // Counts entries so that a slow reply can tell it is outdated. If visit 57 enters as 1 and order
  // 8 as 2 before the first reply arrives, 1 no longer equals 2 and the visit is dropped.
  let entry = 0

  // The view type comes from the route and may match nothing; the cast makes callers handle
  // `undefined`.
  const kind = () => FEEDBACK_KINDS[state.viewType] as FeedbackKind | undefined

  async function enter(params: StateParams) {
    const mine = ++entry
    // Runs before the kind is looked up, so an unknown kind shows an empty screen and not the
    // previous order.
    Object.assign(state, { viewType: params.viewType ?? '', viewID: params.viewID ?? '', rating: 0, comments: '', record: null, greeting: null, success: '', error: '' })
    const of = kind()
    if (!of) return
    try {
      const record = await of.load(ctx, state.viewID)
      // A reply without a record leaves the greeting null and sets no error.
      if (mine !== entry || !record) return
      state.record = record
      state.greeting = of.greeting(record)
      if (of.rated(record)) await ctx.nav.goPath('/user/operations')
    } catch (error) {
      if (mine === entry) state.error = failureText(error)
    }
  }

  /** The comment is sent as typed, also when raising the stars has hidden its box again. */
  async function submit() {
    const of = kind()
    state.success = ''
    state.error = ''
    if (!of) return
    // When the load gave no record, the body still carries the rating, the comment and the id.
    const body = of.body(state.record ?? {}, state.rating, state.comments, state.viewID)
    await ctx.platform.ui.showLoading()
    try {
      await of.submit(client, body)
    } catch (error) {
      state.error = failureText(error)
      // Leaves the stars and comment untouched for another try; the `finally` below still hides
      // the loading indicator.
      return
    } finally {
      await ctx.platform.ui.hideLoading()
    }
    state.success = THANKS_TEXT
    // Awaited before the navigation below, on mobile only.
    if (ctx.settings.isMobile) await ctx.platform.ui.toast(THANKS_TEXT, { duration: 'long', position: 'center' })
    await ctx.nav.goPath(of.detailsPath(state.viewID))
  }

  return {
    state,
    enter,
    submit,
    max: MAX_RATING,
    showComments: computed(() => state.rating === 1 || state.rating === 2),
    // `void` discards the assigned number, so callers get nothing back.
    setRating: (stars: number) => void (state.rating = stars),
  }
}
