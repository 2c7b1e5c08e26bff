/**
 * Medicine and test orders. The pharmacy's and the laboratory's workspaces add their operations beside
 * these, under the client names the screens know (`pharmacyTransactionsData`, `diagnosticData`).
 */
import type { ScreenContext } from '@/core/context'
import { path } from './path'

type Order = Record<string, unknown>

export function createPharmacyTransactionsData({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    /** `message[0]` is the order. */
    getPharmacyRequestDetails: (pharmacyReqID: number | string) =>
      channel.request<Order[]>('GET', path`/pharmacy-request/${pharmacyReqID}`),
  }
}

export function createDiagnosticData({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    /** `message[0]` is the order. */
    getDiagnosticRequestByID: (diagnosticReqID: number | string) =>
      channel.request<Order[]>('GET', path`/diagnostic-request/${diagnosticReqID}`),
  }
}
