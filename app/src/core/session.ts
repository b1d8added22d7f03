import { platform } from '@/platform'
import { sessionToken } from './request'
import { clearCurrentUser } from './current-user'
import { CredentialKey, perAccountKeys, StorageKey } from './storage-keys'
import type { SavedCredentials } from './types'

/** The session test some screens use for their visitor behaviour. */
export function hasSession(): boolean {
  return sessionToken() !== ''
}

/**
 * Per-account hand-offs belong to one account: when another account signs
 * in, they are dropped so one person's WeChat id or order never reaches the
 * next.
 */
export function adoptAccountKeys(userId: number): void {
  const owner = platform.storage.get<number>(StorageKey.keysOwner)
  if (owner !== undefined && owner !== null && Number(owner) !== userId) {
    for (const key of perAccountKeys) platform.storage.remove(key)
  }
  platform.storage.set(StorageKey.keysOwner, userId)
}

/**
 * The per-account keys of whoever used the device last are dropped and the
 * next account to sign in adopts what is stored from now on: used when a
 * WeChat id arrives that no account has claimed yet.
 */
export function releaseAccountKeys(): void {
  for (const key of perAccountKeys) platform.storage.remove(key)
  platform.storage.remove(StorageKey.keysOwner)
}

export async function readSavedCredentials(): Promise<SavedCredentials | null> {
  const text = await platform.credentials.read(CredentialKey.loginInfo)
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<SavedCredentials>
    if (typeof value.mobile === 'string' && typeof value.password === 'string') {
      return { mobile: value.mobile, password: value.password }
    }
  } catch {
    // unreadable record: treat as none
  }
  return null
}

export function writeSavedCredentials(value: SavedCredentials): Promise<void> {
  return platform.credentials.write(CredentialKey.loginInfo, JSON.stringify(value))
}

export function deleteSavedCredentials(): Promise<void> {
  return platform.credentials.remove(CredentialKey.loginInfo)
}

/** Sign-out: the whole storage, the protected record and the current user go. */
export async function clearAllLocalState(): Promise<void> {
  clearCurrentUser()
  platform.storage.clear()
  await platform.credentials.clear()
}
