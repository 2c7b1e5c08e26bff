import type { Migration } from '../migrate.js'
import { foundation } from './001_foundation.js'
import { homeVisits } from './002_home_visits.js'
import { consultation } from './003_consultation.js'
import { orders } from './004_orders.js'
import { orderRecords } from './004b_order_records.js'
import { payments } from './005_payments.js'
import { homeVisitOffers } from './006_home_visit_offers.js'
import { checkIndexes } from './007_check_indexes.js'
import { deviceTokenDevice } from './008_device_token_device.js'
import { listIndexes } from './009_list_indexes.js'
import { mailDelivery } from './010_mail_delivery.js'
import { sharedCounters } from './011_shared_counters.js'
import { offerNotes } from './012_offer_notes.js'
import { mailAttempts } from './013_mail_attempts.js'

/**
 * Every schema step, in the order it is applied. Append a new step at the end (its own file);
 * never edit or reorder a step that has shipped.
 */
export const migrations: readonly Migration[] = [
  foundation,
  homeVisits,
  consultation,
  orders,
  orderRecords,
  payments,
  homeVisitOffers,
  checkIndexes,
  deviceTokenDevice,
  listIndexes,
  mailDelivery,
  sharedCounters,
  offerNotes,
  mailAttempts,
]
