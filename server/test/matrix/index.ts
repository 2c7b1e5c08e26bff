import { accountFixtures } from './accounts.js'
import { consultationFixtures } from './consultation.js'
import { orderFixtureEntries } from './orders.js'
import { otherFixtures } from './others.js'
import { paymentFixtures } from './payments.js'
import { settingsFixtures } from './settings.js'
import type { MatrixFixtures } from './types.js'
import { visitFixtures } from './visits.js'

/** Every route's matrix entry that differs from the default; a new routes file adds its group here. */
export const matrixFixtures: MatrixFixtures = {
  ...accountFixtures,
  ...settingsFixtures,
  ...visitFixtures,
  ...consultationFixtures,
  ...otherFixtures,
  ...orderFixtureEntries,
  ...paymentFixtures,
}
