import type { KeyValueStore, RunStore } from '../ports'

/** The persistent store on localStorage; every key carries the app's prefix so `clear` leaves other data alone. */
export function createLocalKeyValueStore(storage: Storage = window.localStorage, prefix = 'varnu.'): KeyValueStore {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i)
      if (name !== null && name.startsWith(prefix)) keys.push(name.slice(prefix.length))
    }
    return keys
  }
  return {
    async get(key) {
      return storage.getItem(prefix + key)
    },
    async set(key, value) {
      storage.setItem(prefix + key, value)
    },
    async remove(key) {
      storage.removeItem(prefix + key)
    },
    async keys() {
      return ownKeys()
    },
    async clear() {
      for (const key of ownKeys()) storage.removeItem(prefix + key)
    },
  }
}

/** The run store on sessionStorage: survives a reload of the page, not a new tab. */
export function createSessionRunStore(storage: Storage = window.sessionStorage): RunStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  }
}
