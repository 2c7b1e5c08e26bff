/**
 * The payment gateway, reached only from the service. Locally a stand-in will create payment requests,
 * serve a payment page and call the `/payments` webhook, signed; the payments routes fill this module.
 */

/** What the service asks the gateway to create (the client's create body, checked by the route). */
export interface PaymentRequestInput {
  buyer_name: string
  email: string
  phone: string
  purpose: string
  amount: number | string
  redirect_url: string
  webhook: string
  send_email: boolean
  send_sms: boolean
  allow_repeated_payments: boolean
}

/** The gateway's copy of a payment request, as the landing pages read it. */
export interface GatewayPaymentRequest extends PaymentRequestInput {
  id: string
  status: string
  longurl: string
  shortUrl: string
  created_at: string
  modified_at: string
  send_status: boolean
  email_status: boolean
}

/** The gateway's own reply object (not a Response envelope). */
export interface GatewayReply {
  success: boolean
  payment_request?: GatewayPaymentRequest
  message?: string
}

export interface PaymentGateway {
  createPaymentRequest(input: PaymentRequestInput): Promise<GatewayReply>
  getPaymentRequest(id: string): Promise<GatewayReply>
}

/** Placeholder until the gateway stand-in exists: every call answers that payments are not available. */
export const unavailableGateway: PaymentGateway = {
  async createPaymentRequest() {
    return { success: false, message: 'Online payments are not available yet.' }
  },
  async getPaymentRequest() {
    return { success: false, message: 'Online payments are not available yet.' }
  },
}
