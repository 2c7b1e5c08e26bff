/**
 * The service's database: the embedded SQLite file by default, or PostgreSQL when a database address is
 * set. Repositories reach either through the same query layer (kysely); statements written as text use
 * `?` parameters and portable SQL, and the engine's own module turns them into what it reads.
 */
import { CompiledQuery, Kysely, PostgresAdapter, type QueryResult } from 'kysely'
import { randomBytes } from 'node:crypto'
import { postgresDialect, postgresPool, postgresText } from './postgres.js'
import type { Schema } from './schema.js'
import { openSqliteFile, sqliteDialect } from './sqlite.js'

export type DB = Kysely<Schema>
export type Engine = 'sqlite' | 'postgres'

export interface DatabaseOptions {
  /** A `postgres://` address; without one the SQLite `file` is used. */
  url?: string
  /** SQLite file; ':memory:' for a throwaway database. */
  file?: string
  /** PostgreSQL only: work in this schema (made when missing); `fresh` makes a new empty one. */
  schema?: string | 'fresh'
  poolSize?: number
}

export const engineOf = (db: DB): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

/** Opens the database; the caller closes it with `db.destroy()`. */
export async function openDatabase(options: DatabaseOptions | string): Promise<DB> {
  const { url, file = ':memory:', schema, poolSize } = typeof options === 'string' ? { file: options } : options
  if (!url) return new Kysely<Schema>({ dialect: sqliteDialect(openSqliteFile(file)) })
  const name = schema === 'fresh' ? `t_${randomBytes(6).toString('hex')}` : schema
  if (name !== undefined && !/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`"${name}" is not a schema name`)
  if (name) {
    const setup = postgresPool({ url, poolSize: 1 })
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${name}`)
    } finally {
      await setup.end()
    }
  }
  const db = new Kysely<Schema>({ dialect: postgresDialect(postgresPool({ url, schema: name, poolSize })) })
  return db
}

/** What a statement changed: its row count, checked where a write must have happened. */
export interface RunResult {
  changes: number
}

export interface Statement<P extends unknown[], R> {
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<RunResult>
  /** The same statement answering with its first column only. */
  pluck<V = unknown>(): Statement<P, V>
}

async function execute(db: DB, text: string, params: unknown[]): Promise<QueryResult<Record<string, unknown>>> {
  const compiled = CompiledQuery.raw(engineOf(db) === 'postgres' ? postgresText(text) : text, params)
  return db.executeQuery<Record<string, unknown>>(compiled)
}

/** A statement written as text with `?` parameters, run through the query layer on either engine. */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: DB, text: string, first = false): Statement<P, R> {
  const shape = (row: Record<string, unknown>): R => (first ? Object.values(row)[0] : row) as R
  return {
    async get(...params) {
      const { rows } = await execute(db, text, params)
      return rows.length > 0 ? shape(rows[0]) : undefined
    },
    async all(...params) {
      const { rows } = await execute(db, text, params)
      return rows.map(shape)
    },
    async run(...params) {
      const result = await execute(db, text, params)
      return { changes: Number(result.numAffectedRows ?? BigInt(result.rows.length)) }
    },
    pluck: <V>() => sql<P, V>(db, text, true),
  }
}

/**
 * Runs `work` in one transaction: committed when it resolves, undone when it throws. Inside another
 * transaction it is a savepoint of that one. Every statement of the work must go through `tx`: on the
 * embedded engine the one connection is the transaction's until it ends.
 */
export async function transaction<T>(db: DB, work: (tx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    // savepoints of one name nest: each release or rollback names the latest
    await sql(db, 'SAVEPOINT step').run()
    try {
      const result = await work(db)
      await sql(db, 'RELEASE SAVEPOINT step').run()
      return result
    } catch (error) {
      await sql(db, 'ROLLBACK TO SAVEPOINT step').run()
      await sql(db, 'RELEASE SAVEPOINT step').run()
      throw error
    }
  }
  return db.transaction().execute(work)
}
