import type { Channel } from '@/core/channel'
import { path } from './path'

/** What a rating sends: the stars, the comment and the record's id (a home visit sends its whole record besides). */
export interface RatingBody {
  rating: number
  feedback: string
  id: string | number
  [field: string]: unknown
}

/** The ratings client: one operation per kind of finished order. */
export function createFeedback({ channel }: { channel: Channel }) {
  return {
    submitRatingToVisit: (body: RatingBody) =>
      channel.request<string>('PUT', path`/home-visit/rating/${body.id}`, { body }),
    submitRatingToPharmacy: (body: RatingBody) =>
      channel.request<string>('PUT', path`/pharmacy/rating/${body.id}`, { body }),
    submitRatingToDiagnostic: (body: RatingBody) =>
      channel.request<string>('PUT', path`/diagnostic/rating/${body.id}`, { body }),
  }
}

export type Feedback = ReturnType<typeof createFeedback>
