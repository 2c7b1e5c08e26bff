// Writes schema.ts from the migrations: run after adding a migration.
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Kysely } from 'kysely'
import { migrate } from './migrate.js'
import { migrations } from './migrations/index.js'
import type { Schema } from './schema.js'
import { schemaTypes } from './schemaTypes.js'
import { sqliteDialect } from './sqlite.js'

/**
 * Two handles share one in-memory database: migrations run through kysely, then the raw connection
 * is read for the types. The text must be written before `destroy`, because closing the connection
 * discards the tables.
 */
const file = new Database(':memory:')
const db = new Kysely<Schema>({ dialect: sqliteDialect(file) })
await migrate(db, migrations)
writeFileSync(fileURLToPath(new URL('./schema.ts', import.meta.url)), schemaTypes(file))
await db.destroy()
