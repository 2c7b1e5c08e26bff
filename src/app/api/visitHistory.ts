import type { Channel } from '@/core/channel'
import { normaliseVisit, type HomeVisit } from '@/app/api'

/** Page filters of a history list: the page (from 1) and the offset of its first row. */
export interface PageFilters {
  currentPage: number
  start: number
}

const seg = (value: string | number | undefined) => encodeURIComponent(String(value ?? ''))

/** The patient's visit history client. */
export function createHomevisitsData({ channel }: { channel: Channel }) {
  return {
    async getHomeVisits(role: string | undefined, userID: string | undefined, filters: PageFilters) {
      const envelope = await channel.request<HomeVisit[]>('GET', `/${seg(role || 'user')}/home-visits/${seg(userID)}`, {
        query: { currentPage: filters.currentPage, start: filters.start },
      })
      return { ...envelope, message: Array.isArray(envelope.message) ? envelope.message.map((visit) => normaliseVisit(visit)) : [] }
    },
  }
}

export type HomevisitsData = ReturnType<typeof createHomevisitsData>
