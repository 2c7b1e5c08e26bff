/** The patient's medicine history: the paged list, one order, its bill and its patient. */
import type { Channel } from '@/core/channel'
import { getPatientByID } from './patients'
import { listOf, type PageFilters } from './orderLists'
import { path } from './path'
import { normaliseOrder, type MedicineBillLine, type PharmacyRequest } from './pharmacyRecords'

export function createPharmacyTransactionsData({ channel }: { channel: Channel }) {
  return {
    async getPharmacyRequests(
      role: string | undefined,
      userID: string | number | undefined,
      filters: PageFilters,
    ) {
      // `||` sends an empty role to `user` as well as a missing one: no role with `userID` 12 asks
      // for `/pharmacy-requests/user/12`. The page number and row offset go in the query as the
      // caller computed them; nothing here checks that they agree.
      const envelope = await channel.request<PharmacyRequest[]>(
        'GET',
        path`/pharmacy-requests/${role || 'user'}/${userID}`,
        {
          query: { currentPage: filters.currentPage, start: filters.start },
        },
      )
      return listOf(envelope, normaliseOrder)
    },
    // The reply is typed as a list even for one order, and takes the same `listOf` and
    // `normaliseOrder` steps as the history.
    async getPharmacyRequestDetails(pharmacyReqID: number | string) {
      return listOf(
        await channel.request<PharmacyRequest[]>('GET', path`/pharmacy-request/${pharmacyReqID}`),
        normaliseOrder,
      )
    },
    // Bill lines skip those steps, so callers get the envelope as the channel returns it.
    getMedicines: (pharmacyReqID: number | string) =>
      channel.request<MedicineBillLine[]>('GET', path`/getMedicines/${pharmacyReqID}`),
    getPatient: (patientID: number | string) => getPatientByID(channel, patientID),
  }
}

export type PharmacyTransactionsData = ReturnType<typeof createPharmacyTransactionsData>
