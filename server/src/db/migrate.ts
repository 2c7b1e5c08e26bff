import { engineOf, sql, transaction, type DB } from './open.js'
import { POSTGRES_PRELUDE, postgresSchema } from './postgres.js'

export interface Migration {
  /** Stable name; the list of applied names must stay a prefix of the list in code. */
  name: string
  /** The step as the embedded engine runs it; PostgreSQL runs it with its own column types. */
  sql: string
  /** The step for PostgreSQL, where the embedded engine's text does not carry over (triggers, rowids). */
  postgres?: string
}

/** Statements of a step, one by one: both drivers take one statement at a time. */
export function statements(text: string): string[] {
  const out: string[] = []
  let current = ''
  let body: 'trigger' | 'dollar' | null = null
  const oddDollars = (line: string) => (line.match(/\$\$/g)?.length ?? 0) % 2 === 1
  for (const line of text.split('\n')) {
    const code = line.replace(/--.*$/, '')
    current += `${line}\n`
    // a trigger's or function's body holds semicolons of its own
    if (!body) {
      if (oddDollars(code)) body = 'dollar'
      else if (/\bBEGIN\s*$/i.test(code)) body = 'trigger'
      if (body) continue
    } else {
      if (body === 'dollar' ? !oddDollars(code) : !/^\s*END;\s*$/i.test(code)) continue
      body = null
    }
    if (/;\s*$/.test(code)) {
      if (current.replace(/--.*$/gm, '').trim()) out.push(current.trim())
      current = ''
    }
  }
  if (current.replace(/--.*$/gm, '').trim()) out.push(current.trim())
  return out
}

/**
 * Applies the migrations that the database has not seen yet, each in its own transaction, and records
 * them in `schema_version`. Refuses to start on a database migrated by a different list, because
 * silently skipping or reordering a step would corrupt the schema. Instances starting at once over one
 * PostgreSQL database take turns.
 */
export async function migrate(db: DB, migrations: readonly Migration[]): Promise<number> {
  const postgres = engineOf(db) === 'postgres'
  return transaction(db, async (tx) => {
    if (postgres) {
      await sql(tx, 'SELECT pg_advisory_xact_lock(7262001)').run()
      await sql(tx, POSTGRES_PRELUDE).run()
    }
    await sql(
      tx,
      `CREATE TABLE IF NOT EXISTS schema_version (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`,
    ).run()
    const applied = await sql<[], { version: number; name: string }>(
      tx,
      'SELECT version, name FROM schema_version ORDER BY version',
    ).all()
    applied.forEach((row, index) => {
      if (migrations[index]?.name !== row.name) {
        throw new Error(
          `Database schema step ${row.version} is "${row.name}" but the code expects "${migrations[index]?.name ?? 'nothing'}"; ` +
            'use a fresh data folder or restore the migration list.',
        )
      }
    })
    for (let index = applied.length; index < migrations.length; index += 1) {
      const step = migrations[index]
      await transaction(tx, async (stepTx) => {
        const text = postgres ? (step.postgres ?? postgresSchema(step.sql)) : step.sql
        for (const statement of statements(text)) await sql(stepTx, statement).run()
        await sql(stepTx, 'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
          index + 1,
          step.name,
          new Date().toISOString(),
        )
      })
    }
    return migrations.length
  })
}
