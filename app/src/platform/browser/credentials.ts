/*
 * Stores named strings as encrypted records in one IndexedDB object store, which also holds the
 * key under its own id. Reads and writes share a connection opened on first use. A write fetches
 * or creates the key, encrypts, then puts the record; a read fetches the record first and then
 * decrypts it. The 'secret:' prefix keeps records apart from the key entry, and clearing depends
 * on it.
 */
import type { CredentialStore } from '../types'

// Secrets are sealed with AES-GCM under a non-extractable key that lives in
// IndexedDB: script can use the key but never read it out, and nothing in
// storage holds the plain text.

const DB_NAME = 'xl-secure'
const STORE = 'vault'
const KEY_ID = '__key__'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Runs only when the stored version is below 1, so another store would need a higher version
    // number.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID))
  return key
}

export function createCredentialStore(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null
  const db = () => (dbPromise ??= openDb())
  return {
    async read(name) {
      const d = await db()
      const sealed = await tx<Sealed | undefined>(d, 'readonly', (s) => s.get('secret:' + name))
      if (!sealed) return null
      // A record that fails to decrypt reads as null, just like an absent one; errors while
      // opening the database or fetching the record still reject.
      try {
        const key = await masterKey(d)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async write(name, value) {
      const d = await db()
      const key = await masterKey(d)
      // AES-GCM must not reuse an IV under the same key, so each write draws a fresh one and
      // stores it beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      await tx(d, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, 'secret:' + name))
    },
    async remove(name) {
      const d = await db()
      await tx(d, 'readwrite', (s) => s.delete('secret:' + name))
    },
    async clear() {
      const d = await db()
      const keys = await tx<IDBValidKey[]>(d, 'readonly', (s) => s.getAllKeys())
      // The key entry fails the prefix test and survives, so later writes keep using it.
      for (const k of keys) if (String(k).startsWith('secret:')) await tx(d, 'readwrite', (s) => s.delete(k))
    },
  }
}
