import { accountFixtures } from './accounts.js'
import { consultationFixtures } from './consultation.js'
import { otherFixtures } from './others.js'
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
}
