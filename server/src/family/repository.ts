/** The SQL of a patient's family members and the lookup lists. */
import { sql, type DB } from '../db/open.js'

/**
 * `lookupList` puts this name straight into its SQL, because a table name cannot be a bound
 * parameter. Keep it a union of fixed names and never widen it to string.
 */
export type LookupTable = 'relations' | 'sex_details'

export const lookupList = (db: DB, table: LookupTable) =>
  sql<[], { id: number; name: string }>(db, `SELECT id, name FROM ${table} ORDER BY id`).all()

export const familyOf = (db: DB, userID: number) =>
  sql<[number], { id: number; name: string; relation: string; age: string; gender: string; userID: string }>(
    db,
    'SELECT id, name, relation, age, gender, CAST(user_id AS TEXT) AS userID FROM family_members WHERE user_id = ? ORDER BY id',
  ).all(userID)

/**
 * `pluck` yields the bare count instead of a row; an account without members gives 0.
 */
export const familySize = async (db: DB, userID: number) =>
  (await sql<[number], number>(db, 'SELECT count(*) FROM family_members WHERE user_id = ?')
    .pluck<number>()
    .get(userID)) ?? 0

/**
 * Does not check the limit itself: `addMember` does so, in the same transaction.
 */
export async function insertMember(
  db: DB,
  userID: number,
  m: { name: string; relation: string; age: string; gender: string },
  now: string,
): Promise<number> {
  // `get` rather than `run`, because `RETURNING` hands back a row.
  const row = await sql<unknown[], { id: number }>(
    db,
    'INSERT INTO family_members (user_id, name, relation, age, gender, created) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  ).get(userID, m.name, m.relation, m.age, m.gender, now)
  return row!.id
}
