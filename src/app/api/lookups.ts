/** The lookup lists every role's forms choose from; each list has one request. */
import type { ScreenContext } from '@/core/context'
import type { Relation, SexDetail } from './records'

export function createLookups({ channel }: Pick<ScreenContext, 'channel'>) {
  return {
    getRelationships: () => channel.request<Relation[]>('GET', '/relations'),
    getSexDetails: () => channel.request<SexDetail[]>('GET', '/sex-details'),
  }
}

export type Lookups = ReturnType<typeof createLookups>
