import type { DB } from './open.js'

export interface Migration {
  /** Stable name; the list of applied names must stay a prefix of the list in code. */
  name: string
  sql: string
}

/**
 * Applies the migrations that the database has not seen yet, each in its own transaction, and records
 * them in `schema_version`. Refuses to start on a database migrated by a different list, because
 * silently skipping or reordering a step would corrupt the schema.
 */
export function migrate(db: DB, migrations: readonly Migration[]): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = db.prepare('SELECT version, name FROM schema_version ORDER BY version').all() as {
    version: number
    name: string
  }[]
  applied.forEach((row, index) => {
    if (migrations[index]?.name !== row.name) {
      throw new Error(
        `Database schema step ${row.version} is "${row.name}" but the code expects "${migrations[index]?.name ?? 'nothing'}"; ` +
          'use a fresh data folder or restore the migration list.',
      )
    }
  })
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  for (let index = applied.length; index < migrations.length; index += 1) {
    const step = migrations[index]
    db.transaction(() => {
      db.exec(step.sql)
      record.run(index + 1, step.name, new Date().toISOString())
    })()
  }
  return migrations.length
}
