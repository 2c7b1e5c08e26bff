import { reactive } from 'vue'
import type { KeyValueStore, RunStore, SecureStore } from '@/platform/ports'

/** Every key the Session store holds. */
export const SESSION_KEYS = [
  'userID',
  'usertype',
  'userName',
  'image',
  'email',
  'password',
  'deviceToken',
  'location',
  'latittude',
  'longitude',
  'patientLocation',
  'PlanID',
  'PlanName',
] as const

export type SessionKey = (typeof SESSION_KEYS)[number]

/** Keys kept only in secure storage, never in the plain key-value store. */
const SECRET_KEYS: ReadonlySet<SessionKey> = new Set(['password'])

/**
 * The persistent Session store. Reads are synchronous from a copy loaded once at start; writes go to the
 * device store and the copy together, so a screen always reads what was written last.
 */
export interface SessionStore {
  load(): Promise<void>
  get(key: SessionKey): string | undefined
  set(key: SessionKey, value: string | number | null | undefined): Promise<void>
  /** Removes every key, the password in secure storage included. */
  clear(): Promise<void>
}

export function createSessionStore(kv: KeyValueStore, secure: SecureStore): SessionStore {
  // Reactive, so that what reads a key while rendering (the side menu head's picture) follows each write.
  const values = reactive(new Map<SessionKey, string>())
  return {
    async load() {
      values.clear()
      for (const key of SESSION_KEYS) {
        const value = SECRET_KEYS.has(key) ? await secure.get(key) : await kv.get(key)
        if (value !== null) values.set(key, value)
      }
    },
    get: (key) => values.get(key),
    async set(key, value) {
      const text = value === null || value === undefined ? '' : String(value)
      values.set(key, text)
      if (SECRET_KEYS.has(key)) await secure.set(key, text)
      else await kv.set(key, text)
    },
    async clear() {
      values.clear()
      await Promise.all([kv.clear(), secure.clear()])
    },
  }
}

/** The signed-in account's record as the sign-in reply gives it (`message[0]`), plus the role's own fields. */
export interface AccountRecord {
  id: number | string
  name: string
  image: string
  usertype: string
  email: string
  [field: string]: unknown
}

/** The Session user: the record of the signed-in account for the run of the app. */
export interface SessionUser {
  get(): AccountRecord | null
  replace(record: AccountRecord): void
  update(field: string, value: unknown): void
  remove(): void
  /** Whether someone is signed in (the access rule's test). */
  exists(): boolean
}

const RUN_KEY = 'varnu.sessionUser'

export function createSessionUser(run: RunStore): SessionUser {
  const read = (): AccountRecord | null => {
    const text = run.get(RUN_KEY)
    if (!text) return null
    try {
      return JSON.parse(text) as AccountRecord
    } catch {
      return null
    }
  }
  return {
    get: read,
    replace: (record) => run.set(RUN_KEY, JSON.stringify(record)),
    update(field, value) {
      const record = read()
      if (record) run.set(RUN_KEY, JSON.stringify({ ...record, [field]: value }))
    },
    remove: () => run.remove(RUN_KEY),
    exists: () => read() !== null,
  }
}
