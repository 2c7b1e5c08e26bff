/** The embedded engine: one better-sqlite3 connection, statements compiled once, transactions that nest. */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'

/** Opens the file with the pragmas every connection needs; ':memory:' for a throwaway database. */
export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Payments, prescriptions and passwords live here: a commit must survive a power cut.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * The connection as the dialect sees it. Preparing costs more than running a lookup, so each text is
 * compiled once. A transaction begun inside another one (a step inside a caller's transaction, or a
 * test that wraps a request) becomes a savepoint; the outermost one takes the write lock at once, so
 * that a second process on the same file cannot decide between our read and our write.
 */
export function sqliteConnection(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  const savepoints: (string | null)[] = []
  const prepared = (text: string) => {
    let statement = statements.get(text)
    if (!statement) {
      // texts are fixed in the code; a bound keeps a stray generated one from growing the map forever
      if (statements.size >= 2000) statements.clear()
      statements.set(text, (statement = db.prepare(text)))
    }
    return statement
  }
  const control = (text: string): SqliteStatement => ({
    reader: false,
    all: () => [],
    iterate: () => [][Symbol.iterator](),
    run: () => {
      // a failed statement may have ended the transaction already; there is nothing left to undo
      if (text !== 'ROLLBACK' || db.inTransaction) db.exec(text)
      return { changes: 0, lastInsertRowid: 0 }
    },
  })
  return {
    close: () => db.close(),
    prepare(text: string): SqliteStatement {
      switch (text) {
        case 'begin': {
          const name = db.inTransaction ? `nested_${savepoints.length + 1}` : null
          savepoints.push(name)
          return control(name ? `SAVEPOINT ${name}` : 'BEGIN IMMEDIATE')
        }
        case 'commit': {
          const name = savepoints.pop()
          return control(name ? `RELEASE ${name}` : 'COMMIT')
        }
        case 'rollback': {
          const name = savepoints.pop()
          return control(name ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK')
        }
        default:
          return prepared(text) as unknown as SqliteStatement
      }
    },
  }
}

export function sqliteDialect(db: Database.Database): SqliteDialect {
  return new SqliteDialect({ database: sqliteConnection(db) })
}
