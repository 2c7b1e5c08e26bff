import type { ScreenContext } from '@/core/context'
import { createPayments, type PaymentRequest } from '@/app/api/payments'
import { path } from '@/app/api/path'
import { stateUrl } from '@/app/navigation/states'

/** The member and plan details a payment is started with. */
export interface PaymentStart {
  buyer_name: string
  email: string
  phone: string
  address: string
  amount: number | string
  planName: string
  /** The starting screen's state name and parameters: they choose and fill the landing address. */
  stateName: string
  params: Record<string, string>
  /** "Online" from "Take Membership"; absent from the vendor screen's "Buy Now". */
  paymentMode?: string
}

/** The app path of the screen showing, parameters filled in. */
export function currentAppPath(stateName: string, params: Record<string, string>): string {
  try {
    return stateUrl(stateName, params)
  } catch {
    return ''
  }
}

/** Vendor sales return to the vendor landing page: the starting path holds `vendor` after its first character. */
export function isVendorPath(appPath: string): boolean {
  return appPath.indexOf('vendor', 1) >= 1
}

/** Where the gateway sends the payer back; it adds `payment_request_id` itself. */
export function landingAddress(
  base: string,
  start: Pick<PaymentStart, 'stateName' | 'params' | 'address' | 'paymentMode'>,
): string {
  const p = start.params
  if (isVendorPath(currentAppPath(start.stateName, p))) {
    return (
      base +
      path`/care-package-success/vendor/${p.vendorID}/${p.vendorName}/${p.planID}/${p.planAmount}/${p.planName}`
    )
  }
  return `${base}/payments/landing-page?address=${encodeURIComponent(start.address)}&paymentType=${encodeURIComponent(start.paymentMode ?? 'Online')}`
}

/** Only a web page may replace the app: a `javascript:` or other address from a reply is never followed. */
function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * Has the service create the payment request and hands the display over to the gateway's page. Resolves
 * false (overlay gone, screen as it was) when the request fails or the reply has no payment page.
 */
export async function startOnlinePayment(ctx: ScreenContext, start: PaymentStart): Promise<boolean> {
  const body: PaymentRequest = {
    buyer_name: start.buyer_name,
    email: start.email,
    phone: start.phone,
    purpose: `VARNU - ${start.planName}`,
    amount: start.amount,
    planID: start.params.planID,
    planName: start.params.planName,
    send_email: true,
    send_sms: true,
    webhook: `${ctx.settings.APIURL}/payments`,
    allow_repeated_payments: true,
    redirect_url: landingAddress(ctx.settings.PAYMENT_REDIRECT_URL, start),
  }
  if (start.paymentMode !== undefined) body.paymentMode = start.paymentMode
  await ctx.platform.ui.showLoading()
  try {
    const reply = await createPayments(ctx).createPaymentRequest(body)
    await ctx.platform.ui.hideLoading()
    const longurl = reply?.payment_request?.longurl
    if (!isWebAddress(longurl)) return false
    ctx.platform.browser.leaveFor(longurl)
    return true
  } catch (error) {
    await ctx.platform.ui.hideLoading()
    ctx.log(`payment request failed: ${String(error)}`)
    return false
  }
}
