/**
 * Secrets in the browser: AES-GCM with a key that WebCrypto creates non-extractable, so page code can use
 * it but never read it out. The key object itself and the ciphertexts live in IndexedDB; the clear text is
 * written nowhere.
 */
import type { SecureStore } from '../ports'

/** A tiny asynchronous record store (IndexedDB in the app, a Map in tests). Values go by structured clone. */
export interface RecordStore {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
  names(): Promise<string[]>
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const KEY_RECORD = 'key'
const SECRET_PREFIX = 'secret:'

export function createIndexedDbRecords(dbName = 'varnu-secure', storeName = 'records'): RecordStore {
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const store = (await db()).transaction(storeName, mode).objectStore(storeName)
    return new Promise((resolve, reject) => {
      const request = act(store)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  }
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: async (name, value) => void (await run('readwrite', (s) => s.put(value, name))),
    delete: async (name) => void (await run('readwrite', (s) => s.delete(name))),
    names: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
  }
}

export function createWebSecureStore(
  records: RecordStore = createIndexedDbRecords(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null
  const key = () =>
    (keyPromise ??= (async () => {
      const stored = await records.get(KEY_RECORD)
      if (stored) return stored as CryptoKey
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await records.put(KEY_RECORD, created)
      return created
    })().catch((error) => {
      keyPromise = null
      throw error
    }))
  // The record name is bound into each ciphertext, so one secret cannot be passed off as another.
  const aad = (name: string) => new TextEncoder().encode(name)

  return {
    async get(name) {
      const sealed = (await records.get(SECRET_PREFIX + name)) as Sealed | undefined
      if (!sealed) return null
      try {
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          await key(),
          sealed.data,
        )
        return new TextDecoder().decode(clear)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): the secret is lost, not readable.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(value),
      )
      await records.put(SECRET_PREFIX + name, { iv, data } satisfies Sealed)
    },
    async remove(name) {
      await records.delete(SECRET_PREFIX + name)
    },
    async clear() {
      const names = await records.names()
      await Promise.all(names.filter((n) => n.startsWith(SECRET_PREFIX)).map((n) => records.delete(n)))
    },
  }
}
