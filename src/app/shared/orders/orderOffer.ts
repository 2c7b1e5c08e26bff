/**
 * The screen a push link opens for an offered order: accept or decline it, or learn that it is taken.
 * The pharmacy's and the laboratory's offers are this controller with their own configuration.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { failureText, RestFailure } from '@/core/channel'
import { onePress } from '@/app/shared/loading/onePress'
import { createLoadState } from '@/app/shared/loading/loadState'

export const ACCEPTED_TEXT = 'Your request is accepted.'
export const ACCEPTED_BY_ME_TEXT = 'This request is already accepted by you.'
export const ACCEPTED_BY_OTHER_TEXT = 'Someone is accepted by this request.'
export const DECLINED_TEXT =
  'The request is declined from your side. We will send you a request for next time'

/** An offered order as far as the offer reads it. */
export interface OfferedOrder {
  patientName?: string | null
  patientLocation?: string | null
  [field: string]: unknown
}

/** One vendor's offer: its order, its accept call and where the answers lead. */
export interface OrderOfferConfig {
  /** State parameter holding the order's id (`pharmacyReqID`, `diagnosticReqID`). */
  idParam: string
  /** Field of the order holding the accepting vendor's id (`pharmacyID`, `diagnosticID`). */
  vendorField: string
  load(id: string): Promise<OfferedOrder | null>
  /** Accepts for the signed-in vendor, given its id and name. */
  accept(id: string, vendorID: string, vendorName: string): Promise<unknown>
  dashboardPath: string
  detailsPath(id: string): string
}

const filled = (value: unknown) =>
  value !== null && value !== undefined && String(value).trim() !== '' && String(value) !== '0'

export function createOrderOfferController(ctx: ScreenContext, config: OrderOfferConfig) {
  const state = reactive({ id: '', order: null as OfferedOrder | null, userID: '', userName: '', taken: '' })
  let entry = 0

  const loading = createLoadState(ctx)
  let loadFailure = ''

  function enter(params: StateParams) {
    loadFailure = ''
    return loading.track(() => load(params), { failure: () => loadFailure, isEmpty: () => !state.order })
  }

  async function load(params: StateParams) {
    const mine = ++entry
    Object.assign(state, {
      id: params[config.idParam] ?? '',
      order: null,
      taken: '',
      userID: ctx.session.get('userID') ?? '',
      userName: ctx.session.get('userName') ?? '',
    })
    let order: OfferedOrder | null = null
    try {
      order = await config.load(state.id)
    } catch (error) {
      // A failed load leaves the offer text with empty name and address; "Accept" still works, and the
      // screen says why the names are missing.
      if (mine === entry) loadFailure = failureText(error) || 'This request could not be loaded.'
    }
    if (mine !== entry) return
    state.order = order
    const vendor = order?.[config.vendorField]
    if (!filled(vendor)) return
    // Ids compare as values: 12 and "12" are the same account.
    state.taken = String(vendor) === String(state.userID) ? ACCEPTED_BY_ME_TEXT : ACCEPTED_BY_OTHER_TEXT
    await ctx.nav.goPath(config.dashboardPath)
  }

  const accept = onePress(async function accept() {
    await ctx.platform.ui.showLoading()
    let failure: unknown = null
    try {
      await config.accept(state.id, state.userID, state.userName)
    } catch (error) {
      failure = error
    } finally {
      await ctx.platform.ui.hideLoading()
    }
    if (failure === null) {
      await ctx.popup.successPopup('Success', ACCEPTED_TEXT)
      await ctx.nav.goPath(config.detailsPath(state.id))
      return
    }
    // The failure value as JSON text: a message shows inside double quotation marks.
    const value =
      failure instanceof RestFailure ? failure.value : failure instanceof Error ? failure.message : failure
    await ctx.popup.errorPopup('Alert', JSON.stringify(value ?? ''))
    await ctx.nav.goPath(config.dashboardPath)
  })

  async function decline() {
    await ctx.popup.successPopup('Alert', DECLINED_TEXT)
    await ctx.nav.goPath(config.dashboardPath)
  }

  return {
    load: loading.view,
    retry: loading.retry,
    /** The way out of an offer that is not this account's or is gone. */
    home: () => ctx.nav.goPath(config.dashboardPath, { root: true }),
    state,
    enter,
    accept,
    decline,
    /** The question shows while nobody has taken the order. */
    asking: computed(() => state.taken === ''),
  }
}

export type OrderOfferController = ReturnType<typeof createOrderOfferController>
