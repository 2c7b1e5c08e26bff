/** Counts within a time window, kept in the database so that every instance of the service sees the same. */
import { sql, type DB } from './db/open.js'

export interface Count {
  /** Events counted in the current window, this one included. */
  count: number
  /** When the current window began (milliseconds). */
  since: number
}

/** Counts one more event for `key`; a window older than `windowMs` starts over at one. One statement, so two instances never lose a count. */
export async function bump(db: DB, key: string, windowMs: number, now: number): Promise<Count> {
  const expired = now - windowMs
  const row = await sql<[string, number, number, number], Count>(
    db,
    `INSERT INTO counters (key, count, since) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN counters.since <= ? THEN 1 ELSE counters.count + 1 END,
       since = CASE WHEN counters.since <= ? THEN excluded.since ELSE counters.since END
     RETURNING count, since`,
  ).get(key, now, expired, expired)
  return row!
}

/** The count for `key` in its current window, without counting. */
export async function peek(db: DB, key: string, windowMs: number, now: number): Promise<Count | null> {
  const row = await sql<[string, number], Count>(
    db,
    'SELECT count, since FROM counters WHERE key = ? AND since > ?',
  ).get(key, now - windowMs)
  return row ?? null
}

export async function forget(db: DB, key: string): Promise<void> {
  await sql(db, 'DELETE FROM counters WHERE key = ?').run(key)
}

/** Drops windows that ended before `before`, so guessing at many names does not grow the table for ever. */
export async function sweepCounters(db: DB, before: number): Promise<void> {
  await sql(db, 'DELETE FROM counters WHERE since < ?').run(before)
}

/** The per-client request limits of the routes, counted in the shared table (the rate-limit plugin's store). */
export function rateLimitStore(db: DB, prefix = 'rate:') {
  return class SharedRateStore {
    constructor(private readonly key: string = prefix) {}
    incr(
      client: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = Date.now()
      bump(db, this.key + client, timeWindow, now).then(
        ({ count, since }) => done(null, { current: count, ttl: Math.max(0, since + timeWindow - now) }),
        (error: Error) => done(error),
      )
    }
    child(route: { routeInfo: { method?: string | string[]; url?: string } }) {
      return new SharedRateStore(`${prefix}${String(route.routeInfo.method)} ${route.routeInfo.url}:`)
    }
  }
}
