/*
 * Tests the browser's secure store and key-value store, and the Session store on top of them.
 * `MemoryRecords` and `MemoryStorage` take the place of IndexedDB and `localStorage`; a test plays
 * a reload by building a second store over the same one. The Session tests run once over the fakes
 * and once over the browser adapters, which holds both to the same behaviour. WebCrypto is not
 * replaced, so keys and ciphertexts are real.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore, SESSION_KEYS } from '@/core/sessionStore'
import { FakeKeyValueStore, FakeSecureStore } from '../fake'
import type { KeyValueStore, SecureStore } from '../ports'
import { createWebSecureStore, type RecordStore } from './secureStore'
import { createLocalKeyValueStore } from './storage'

/** IndexedDB stand-in: values are kept as structured clones, as IndexedDB keeps them. */
class MemoryRecords implements RecordStore {
  /**
   * Open to the tests, which look at the raw records and move them about.
   */
  readonly values = new Map<string, unknown>()
  async get(name: string) {
    return this.values.get(name)
  }
  async put(name: string, value: unknown) {
    // The clone cuts the record off from the caller's object. The key passes through here too and
    // must still be a usable `CryptoKey` afterwards, or the reload test could not decrypt.
    this.values.set(name, structuredClone(value))
  }
  async delete(name: string) {
    this.values.delete(name)
  }
  async names() {
    return [...this.values.keys()]
  }
}

class MemoryStorage implements Storage {
  private readonly values = new Map<string, string>()
  get length() {
    return this.values.size
  }
  key(index: number) {
    // An index past the end gives undefined from the array, while the `Storage` interface promises
    // null.
    return [...this.values.keys()][index] ?? null
  }
  getItem(key: string) {
    return this.values.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value))
  }
  removeItem(key: string) {
    this.values.delete(key)
  }
  clear() {
    this.values.clear()
  }
  dump() {
    // Keys are included with the values, so a secret used as part of a key would be found as well.
    return [...this.values.entries()].flat().join('\n')
  }
}

const SECRET = 'Varnu@123-secret'

/** Every byte sequence and text inside a stored value, so a test can look for the clear text anywhere. */
function holdsClearText(value: unknown, secret: string): boolean {
  // Buffers are searched for the secret's UTF-8 bytes, the form in which it is handed to the
  // cipher.
  const needle = Buffer.from(secret, 'utf8')
  if (typeof value === 'string') return value.includes(secret)
  if (value instanceof ArrayBuffer) return Buffer.from(value).includes(needle)
  // The offset and length keep the search to the view's own part of a buffer that may be larger.
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).includes(needle)
  // Goes down into nested objects, such as the sealed record with its `iv` and `data`.
  if (value && typeof value === 'object') return Object.values(value).some((v) => holdsClearText(v, secret))
  return false
}

describe('the browser secure store', () => {
  it('gives the secret back, also after a reload, while nothing stored holds it in clear', async () => {
    const records = new MemoryRecords()
    await createWebSecureStore(records).set('password', SECRET)
    // The new store has no key in memory and has to take it from the records; creating another one
    // would make the old secret unreadable.
    const afterReload = createWebSecureStore(records)
    expect(await afterReload.get('password')).toBe(SECRET)
    // One record is the key and the other the sealed password.
    expect(records.values.size).toBe(2)
    for (const value of records.values.values()) expect(holdsClearText(value, SECRET)).toBe(false)
  })

  it('keeps a key that page code cannot read out', async () => {
    const records = new MemoryRecords()
    await createWebSecureStore(records).set('password', SECRET)
    // The key is found by its type, so the test does not depend on the name of its record.
    const key = [...records.values.values()].find((v) => v instanceof CryptoKey) as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('does not accept one secret moved under another name', async () => {
    const records = new MemoryRecords()
    const store = createWebSecureStore(records)
    await store.set('password', SECRET)
    // The ciphertext is copied unchanged, but it was sealed with `password` as additional data.
    // Reading it as `other` supplies a different name, so decryption fails and `get` gives null.
    await records.put('secret:other', records.values.get('secret:password'))
    expect(await store.get('other')).toBeNull()
  })

  it('clear removes every ciphertext', async () => {
    const records = new MemoryRecords()
    const store = createWebSecureStore(records)
    await store.set('password', SECRET)
    await store.set('pin', '1234')
    await store.clear()
    expect(await store.get('password')).toBeNull()
    // Only records with the secret prefix go; the key record stays and can seal later secrets.
    expect([...records.values.keys()].filter((n) => n.startsWith('secret:'))).toEqual([])
  })
})

interface Stores {
  kv: KeyValueStore
  secure: SecureStore
  /** Everything the plain store holds, as text. */
  plainText: () => Promise<string>
}

/**
 * Each call of `make` gives new, empty stores, so no test sees what another one wrote.
 */
const fakes = (): Stores => {
  const kv = new FakeKeyValueStore()
  return { kv, secure: new FakeSecureStore(), plainText: async () => [...kv.data.entries()].flat().join('\n') }
}
const browser = (): Stores => {
  const storage = new MemoryStorage()
  // An entry of another owner in the same storage, present while the Session store writes and
  // clears.
  storage.setItem('other-app', 'kept')
  return {
    kv: createLocalKeyValueStore(storage),
    secure: createWebSecureStore(new MemoryRecords()),
    plainText: async () => storage.dump(),
  }
}

describe.each([
  ['the fakes', fakes],
  ['the browser adapters', browser],
])('the Session store over %s', (_, make) => {
  it('round-trips every key across a restart, with the password only in secure storage', async () => {
    const stores = make()
    const written = createSessionStore(stores.kv, stores.secure)
    for (const key of SESSION_KEYS) await written.set(key, `${key}-value`)
    // Replaces the `password-value` written by the loop, so the search for `SECRET` below has a
    // real value to look for.
    await written.set('password', SECRET)

    const restarted = createSessionStore(stores.kv, stores.secure)
    // `get` is read without awaiting, so the stored values have to be loaded first.
    await restarted.load()
    for (const key of SESSION_KEYS) expect(restarted.get(key)).toBe(key === 'password' ? SECRET : `${key}-value`)
    expect(await stores.kv.get('password')).toBeNull()
    // The check above covers just the plain name `password`; this one finds the secret under
    // whatever key it was written.
    expect(await stores.plainText()).not.toContain(SECRET)
  })

  it('clear removes every key, the password included', async () => {
    const stores = make()
    const session = createSessionStore(stores.kv, stores.secure)
    for (const key of SESSION_KEYS) await session.set(key, `${key}-value`)
    await session.clear()
    // Reading through a new Session store shows that the stored values are gone, not just the
    // copies held by the old one.
    const restarted = createSessionStore(stores.kv, stores.secure)
    await restarted.load()
    for (const key of SESSION_KEYS) expect(restarted.get(key)).toBeUndefined()
    expect(await stores.secure.get('password')).toBeNull()
  })
})

describe('the browser key-value store', () => {
  it('prefixes its keys and clears only its own', async () => {
    const storage = new MemoryStorage()
    storage.setItem('other-app', 'kept')
    const kv = createLocalKeyValueStore(storage)
    await kv.set('userID', '7')
    // The prefix is visible only in the raw storage: `userID` is kept as `varnu.userID`, and
    // `keys` gives it back without the prefix.
    expect(storage.getItem('varnu.userID')).toBe('7')
    expect(await kv.keys()).toEqual(['userID'])
    await kv.clear()
    // The foreign key lacks the prefix, so `clear` passes over it. Emptying the whole storage
    // would fail here.
    expect(storage.getItem('other-app')).toBe('kept')
    expect(await kv.keys()).toEqual([])
  })
})
