import type { Channel } from '@/core/channel'
import type { AccountRecord } from '@/core/sessionStore'
import { outcomeOf } from './outcome'
import { path } from './path'

/** A care plan (membership card plan), `message[0]` of GET /care-package/{planID}. */
export interface CarePlan {
  name: string
  /** Price in rupees. */
  amount: number
  /** The description as markup from the service. */
  content: string
  /** Duration in days. */
  validity: number
}

/** Care plans and the enrolment of a paid member. */
export function createCarePackages({ channel }: { channel: Channel }) {
  return {
    getCarePackage: async (planID: string | number) =>
      outcomeOf<CarePlan[]>(await channel.send('GET', path`/care-package/${planID}`)),

    /** The member's details with the purchase; the reply's `message` is the member's patient account. */
    saveCarePackagePayment: async (planID: string | number, body: object) =>
      outcomeOf<AccountRecord>(await channel.send('POST', path`/care-package/payment/${planID}`, { body })),
  }
}

export type CarePackages = ReturnType<typeof createCarePackages>
