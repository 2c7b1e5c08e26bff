/**
 * The pharmacy's REST client: its order lists, the offer's accept, one order, and the fulfilment requests
 * (patient, bill, cash); the account operations are those of the settings screens.
 */
import type { ScreenContext } from '@/core/context'
import { createPharmacySettings } from '@/app/api/settings'
import { getPatientByID } from './patients'
import { listOf } from './orderLists'
import { path } from './path'
import { normaliseOrder, type MedicineBillLine, type PharmacyRequest } from './pharmacyRecords'

/** Who accepts: the signed-in pharmacy's id and name. */
export interface PharmacyInfo {
  pharmacyID: string | number
  pharmacyName: string
}

/** What "Send Bill" sends; `total_amount` is left out while a home-visit order has no total. */
export interface BillBody {
  medicinesList: MedicineBillLine[]
  total_amount?: number
}

export function createPharmacyData({ channel, session }: Pick<ScreenContext, 'channel' | 'session'>) {
  const orders = (envelope: Awaited<ReturnType<typeof channel.request<PharmacyRequest[]>>>) =>
    listOf(envelope, normaliseOrder)
  return {
    async getPharmacyRequestsByTypeWithStatus(
      type: string,
      userID: string | number | undefined,
      status: string,
    ) {
      return orders(
        await channel.request<PharmacyRequest[]>('GET', path`/pharmacy-requests/type/${type}/id/${userID}`, {
          query: { status },
        }),
      )
    },
    async getAllPharmacyRequests() {
      return orders(
        await channel.request<PharmacyRequest[]>(
          'GET',
          path`/pharmacy-requests/${session.get('usertype')}/${session.get('userID')}`,
        ),
      )
    },
    acceptPharmacyRequest: (pharmacyReqID: number | string, pharmacyInfo: PharmacyInfo) =>
      channel.request<string>('PUT', path`/request-to-pharmacy/accept-by-pharmacy/${pharmacyReqID}`, {
        body: pharmacyInfo,
      }),
    async getPharmacyRequestByID(pharmacyReqID: number | string) {
      return orders(await channel.request<PharmacyRequest[]>('GET', path`/pharmacy-request/${pharmacyReqID}`))
    },
    ...createPharmacySettings({ channel, session }),

    getPatient: (patientID: number | string) => getPatientByID(channel, patientID),
    getMedicines: (pharmacyReqID: number | string) =>
      channel.request<MedicineBillLine[]>('GET', path`/getMedicines/${pharmacyReqID}`),
    saveMedicines: (pharmacyReqID: number | string, bill: BillBody) =>
      channel.request<string>('POST', path`/saveMedicines/${pharmacyReqID}`, { body: bill }),
    /** The whole order goes back; the service takes only what a status change is for. */
    updateStatus: (pharmacyReqID: number | string, order: PharmacyRequest) =>
      channel.request<string>('PUT', path`/updatePharmacy/status/${pharmacyReqID}`, { body: order }),
  }
}

export type PharmacyData = ReturnType<typeof createPharmacyData>
