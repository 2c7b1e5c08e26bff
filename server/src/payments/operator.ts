import type { DB } from '../db/open.js'
import type { Outbox } from '../outbox.js'
import { activateCard, cashCardsAwaiting, findCard, findPlan, type CashCardRow } from './repository.js'
import { validUntil } from './rules.js'

/** Operator actions on cash-on-delivery cards, shared by the command line and the local outbox page. */

export function pendingCashCards(db: DB): CashCardRow[] {
  return cashCardsAwaiting(db)
}

/** The card was delivered and its cash collected: it counts from now for the plan's validity. */
export function markCashCardDelivered(
  db: DB,
  outbox: Outbox,
  cardId: number,
  now = new Date(),
): { ok: boolean; message: string } {
  const card = findCard(db, cardId)
  if (!card) return { ok: false, message: `No membership card ${cardId}` }
  if (card.state === 'active') return { ok: true, message: `Membership card ${cardId} was already active` }
  if (card.state !== 'awaiting_delivery')
    return { ok: false, message: `Membership card ${cardId} is not a cash order` }
  const plan = findPlan(db, card.plan_id)!
  const until = validUntil(now, plan.validity)
  db.transaction(() => {
    activateCard(db, cardId, now.toISOString(), until)
    outbox.write({
      kind: 'mail',
      accountId: card.patient_id,
      subject: 'Your VARNU membership card is active',
      body: `Your ${plan.name} membership card is delivered and paid. You can book home visits until ${until.slice(0, 10)}.`,
    })
  })()
  return { ok: true, message: `Membership card ${cardId} is active until ${until.slice(0, 10)}` }
}
