/** Test orders, until the laboratory's client `diagnosticData` takes their place. */
import type { ScreenContext } from '@/core/context'
import { path } from './path'

type Order = Record<string, unknown>

export function createDiagnosticData({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    /** `message[0]` is the order. */
    getDiagnosticRequestByID: (diagnosticReqID: number | string) =>
      channel.request<Order[]>('GET', path`/diagnostic-request/${diagnosticReqID}`),
  }
}
