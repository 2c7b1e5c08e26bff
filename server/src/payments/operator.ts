import { transaction, type DB } from '../db/open.js'
import type { Outbox } from '../outbox.js'
import { activateCard, cashCardsAwaiting, findCard, findPlan, type CashCardRow } from './repository.js'
import { validUntil } from './rules.js'

/** Operator actions on cash-on-delivery cards, shared by the command line and the local outbox page. */

export async function pendingCashCards(db: DB): Promise<CashCardRow[]> {
  return cashCardsAwaiting(db)
}

/** The card was delivered and its cash collected: it counts from now for the plan's validity. */
export async function markCashCardDelivered(
  db: DB,
  outbox: Outbox,
  cardId: number,
  now = new Date(),
): Promise<{ ok: boolean; message: string }> {
  const card = await findCard(db, cardId)
  if (!card) return { ok: false, message: `No membership card ${cardId}` }
  if (card.state === 'active') return { ok: true, message: `Membership card ${cardId} was already active` }
  if (card.state !== 'awaiting_delivery')
    return { ok: false, message: `Membership card ${cardId} is not a cash order` }
  const plan = (await findPlan(db, card.plan_id))!
  const until = validUntil(now, plan.validity)
  // one conditional update decides: of two operators marking the card at once, one activates it and mails
  const activated = await transaction(db, async (tx) => {
    if (!(await activateCard(tx, cardId, now.toISOString(), until))) return false
    await outbox.write(tx, {
      kind: 'mail',
      accountId: card.patient_id,
      subject: 'Your VARNU membership card is active',
      body: `Your ${plan.name} membership card is delivered and paid. You can book home visits until ${until.slice(0, 10)}.`,
    })
    return true
  })
  if (!activated) return { ok: true, message: `Membership card ${cardId} was already active` }
  return { ok: true, message: `Membership card ${cardId} is active until ${until.slice(0, 10)}` }
}
