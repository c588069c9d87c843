import type { PlatformStorage } from '../types'

// The platform's own storage, in IndexedDB: it holds far more than localStorage (chat
// transcripts) and is kept apart from the local store. Without IndexedDB (a private window
// that refuses it) it lives in memory for the run.

const DB_NAME = 'marovi-platform'
const STORE = 'kv'

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null)
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
  })
}

export function createPlatformStorage(): PlatformStorage {
  const memory = new Map<string, string>()
  let db: Promise<IDBDatabase | null> | null = null
  const database = () => (db ??= openDb())

  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> => {
    const d = await database()
    if (!d) return undefined
    return new Promise((resolve, reject) => {
      const req = work(d.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }

  return {
    async getItem(key) {
      try {
        const v = await run<unknown>('readonly', (s) => s.get(key))
        if (typeof v === 'string') return v
      } catch {
        // fall through to what this run kept
      }
      return memory.get(key) ?? null
    },
    async setItem(key, value) {
      memory.set(key, value)
      try {
        await run('readwrite', (s) => s.put(value, key))
      } catch {
        // kept in memory for this run
      }
    },
  }
}
