/*
 * Checks a new family member's fields and stores it within the per-account limit. `addMember`
 * refuses at the first bad field, before a transaction is opened, then locks the account, counts
 * and inserts inside one. A `Refusal` carries the text for the client.
 */
import { isLookupValue, lockAccount } from '../accounts/repository.js'
import { transaction, type DB } from '../db/open.js'
import { Refusal } from '../envelope.js'
import { LETTERS_AND_BLANKS, text } from '../rules.js'
import { familySize, insertMember } from './repository.js'

export const MAX_FAMILY_MEMBERS = 3
export const FAMILY_FULL = 'It seems you are already added three family members'

export interface MemberBody {
  name?: string
  relation?: string
  age?: string | number
  gender?: string
}

/** Adds a family member, at most three per account; gives its id. */
export async function addMember(db: DB, userID: number, body: MemberBody = {}, now: Date): Promise<number> {
  const name = text(body.name)
  const relation = text(body.relation)
  const age = text(body.age)
  const gender = text(body.gender)
  if (!name || !LETTERS_AND_BLANKS.test(name)) throw new Refusal('Please enter name')
  if (!(await isLookupValue(db, 'relations', relation))) throw new Refusal('Please select relation')
  // Whole numbers from 0 to 130 pass; 131, `1.5` and an empty age are refused.
  if (!/^\d{1,3}$/.test(age) || Number(age) > 130) throw new Refusal('Please enter age')
  if (!(await isLookupValue(db, 'sex_details', gender))) throw new Refusal('Please select gender')
  // Count and insert holding the account's row, so two quick saves cannot both pass the limit.
  const id = await transaction(db, async (tx) => {
    await lockAccount(tx, userID)
    // With two members stored the insert goes ahead; with three, null leaves the transaction and
    // becomes the refusal below.
    if ((await familySize(tx, userID)) >= MAX_FAMILY_MEMBERS) return null
    return insertMember(tx, userID, { name, relation, age, gender }, now.toISOString())
  })
  if (id === null) throw new Refusal(FAMILY_FULL)
  return id
}
