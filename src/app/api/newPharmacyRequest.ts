/** The patient's medicine order: one operation, the creation. */
import type { Channel } from '@/core/channel'
import type { PharmacyOrderBody } from './pharmacyRecords'

/** `message.insertId` is the new order's id. */
export interface InsertReply {
  insertId: number
  [field: string]: unknown
}

export function createNewPharmacyRequest({ channel }: { channel: Channel }) {
  return {
    create: (order: PharmacyOrderBody) =>
      channel.request<InsertReply>('POST', '/request-to-pharmacy', { body: order }),
  }
}

export type NewPharmacyRequest = ReturnType<typeof createNewPharmacyRequest>
