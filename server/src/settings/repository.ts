/** The SQL of an account's own settings. */
import { sql, type DB } from '../db/open.js'

/** Saves the named text columns of an account; the names come from the code, never from a request. */
export async function saveColumns(db: DB, id: number, columns: Record<string, string>): Promise<void> {
  const names = Object.keys(columns)
  await sql(db, `UPDATE accounts SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`).run(
    ...names.map((name) => columns[name]),
    id,
  )
}
