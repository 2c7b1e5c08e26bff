import accounts from './accounts.js'
import availability from './availability.js'
import consultation from './consultation.js'
import diagnostic from './diagnostic.js'
import family from './family.js'
import payments from './payments.js'
import homeVisits from './homeVisits.js'
import pharmacy from './pharmacy.js'
import push from './push.js'
import ratings from './ratings.js'
import recovery from './recovery.js'
import settings from './settings.js'
import uploads from './uploads.js'
import type { RouteModule } from './types.js'

/** Every routes file of the service. A new file is imported here and added to this list, nothing else. */
export const routeModules: readonly RouteModule[] = [accounts, recovery, family, push, availability, ratings, uploads, homeVisits, consultation, settings, pharmacy, diagnostic, payments]

/** The route table: what app.ts registers and what the authorization matrix walks. */
export const routeTable = routeModules.flatMap((module) => module.routes)
