import type { Channel } from '@/core/channel'
import { path } from './path'

/** A payment request: the create body's fields and the gateway's copy that a fetch returns. */
export interface PaymentRequest {
  buyer_name?: string
  email?: string
  phone?: string
  purpose?: string
  amount?: number | string
  send_email?: boolean
  send_sms?: boolean
  allow_repeated_payments?: boolean
  redirect_url?: string
  /** Create body only. */
  planID?: string
  planName?: string
  webhook?: string
  paymentMode?: string
  /** Gateway copy only. */
  id?: string | number
  status?: string
  longurl?: string
  shortUrl?: string
  created_at?: string
  modified_at?: string
  send_status?: boolean
  email_status?: boolean
  [field: string]: unknown
}

/** The gateway's own reply object (not a Response envelope). */
export interface GatewayReply {
  success?: boolean
  payment_request?: PaymentRequest
  [field: string]: unknown
}

/** A gateway reply, or null when the request failed or the body is not an object. */
function gatewayReply(json: unknown, ok: boolean): GatewayReply | null {
  return ok && json && typeof json === 'object' && !Array.isArray(json) ? (json as GatewayReply) : null
}

/** Payment requests at the gateway (through the service) and the record of a payment. */
export function createPayments({ channel }: { channel: Channel }) {
  return {
    createPaymentRequest: async (body: PaymentRequest) => {
      const reply = await channel.send('POST', '/instamojo/payment', { body })
      return gatewayReply(reply.json, reply.ok)
    },

    getPaymentRequest: async (paymentRequestID: string | number) => {
      const reply = await channel.send('GET', path`/instamojo/payment/${paymentRequestID}`)
      return gatewayReply(reply.json, reply.ok)
    },

    /** The payments landing page's record of an online payment; the envelope rule decides. */
    recordPayment: (purchase: object) => channel.request('POST', '/payments', { body: purchase }),
  }
}

export type Payments = ReturnType<typeof createPayments>
