import type { Channel } from '@/core/channel'

/** What a rating sends: the stars, the comment and the record's id (a home visit sends its whole record besides). */
export interface RatingBody {
  rating: number
  feedback: string
  id: string | number
  [field: string]: unknown
}

const seg = (value: string | number) => encodeURIComponent(String(value))

/** The ratings client: one operation per kind of finished order. */
export function createFeedback({ channel }: { channel: Channel }) {
  return {
    submitRatingToVisit: (body: RatingBody) => channel.request<string>('PUT', `/home-visit/rating/${seg(body.id)}`, { body }),
    submitRatingToPharmacy: (body: RatingBody) => channel.request<string>('PUT', `/pharmacy/rating/${seg(body.id)}`, { body }),
    submitRatingToDiagnostic: (body: RatingBody) => channel.request<string>('PUT', `/diagnostic/rating/${seg(body.id)}`, { body }),
  }
}

export type Feedback = ReturnType<typeof createFeedback>
