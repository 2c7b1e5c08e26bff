/** The SQL of an account's own settings; each statement is prepared once per connection. */
import { sql, type DB } from '../db/open.js'

/** Saves the named text columns of an account; the names come from the code, never from a request. */
export function saveColumns(db: DB, id: number, columns: Record<string, string>): void {
  const names = Object.keys(columns)
  sql(db, `UPDATE accounts SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`).run({
    ...columns,
    id,
  })
}
