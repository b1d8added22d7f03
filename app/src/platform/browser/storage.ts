/*
 * Stores JSON values under a common key prefix, so that clearing removes this app's entries and
 * leaves other keys on the origin alone.
 */
import type { KeyValueStorage } from '../types'

const PREFIX = 'xl:'

/** Synchronous JSON key-value storage on localStorage. */
export function createStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = backing.getItem(PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Text that is not valid JSON reads as a missing key.
        return undefined
      }
    },
    set(key, value) {
      // undefined has no JSON form, so it is stored as null and reads back as null.
      backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      // Counts down because removing an entry shifts the indexes after it.
      for (let i = backing.length - 1; i >= 0; i--) {
        const k = backing.key(i)
        if (k?.startsWith(PREFIX)) backing.removeItem(k)
      }
    },
  }
}
