import type { Channel } from '@/core/channel'
import type { AccountRecord } from '@/core/sessionStore'
import { outcomeOf } from './outcome'

/** Membership cards ordered cash on delivery (online ones are recorded by the payment's landing). */
export function createMembershipCards({ channel }: { channel: Channel }) {
  return {
    /** The reply's `message` is the order's patient account. */
    saveMembershipCard: async (order: object) =>
      outcomeOf<AccountRecord>(await channel.send('POST', '/save-membership-card', { body: order })),
  }
}
