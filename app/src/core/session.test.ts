/*
 * Checks what happens to locally stored data as accounts change: hand-off keys are kept or dropped
 * by owner, a stored token decides whether there is a session, and sign-in credentials live in a
 * separate store. The tests fill the fake platform directly, call the session functions, then read
 * both stores back.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import {
  adoptAccountKeys,
  clearAllLocalState,
  hasSession,
  readSavedCredentials,
  writeSavedCredentials,
} from './session'

const fake = () => platform as FakePlatform
/**
 * Names as stored, hence order_sn; these five are the per-account keys.
 */
const handOffs = {
  openid: 'wx-1',
  areaInfo: '江苏 南京',
  order: '[{"goods_id":1}]',
  order_sn: '31&32',
  secInfo: '{"sid":1}',
}
const shared = { sessionid: 'tok', firstEnter: true, logined: 1 }

/**
 * Without an owner, keysOwner stays unset, which adoptAccountKeys treats as unclaimed data that
 * the next account may keep.
 */
function seed(owner?: number): void {
  for (const [k, v] of Object.entries({ ...handOffs, ...shared })) platform.storage.set(k, v)
  if (owner !== undefined) platform.storage.set('keysOwner', owner)
}

describe('adoptAccountKeys', () => {
  it.each<[string, number | undefined, number, boolean]>([
    ['the first owner keeps them', undefined, 7, true],
    ['the same user keeps them', 7, 7, true],
    ['another user loses them', 7, 8, false],
  ])('%s', (_name, owner, signedIn, kept) => {
    seed(owner)
    adoptAccountKeys(signedIn)
    const now = Object.fromEntries(Object.keys(handOffs).map((k) => [k, platform.storage.get(k)]))
    expect(now).toEqual(
      kept
        ? handOffs
        : { openid: undefined, areaInfo: undefined, order: undefined, order_sn: undefined, secInfo: undefined },
    )
    // the session and the start-up flags are not per-account
    expect(Object.fromEntries(Object.keys(shared).map((k) => [k, platform.storage.get(k)]))).toEqual(shared)
    // The new owner is recorded in all three cases, so the next sign-in is compared with this
    // account.
    expect(platform.storage.get('keysOwner')).toBe(signedIn)
  })

  it('clears again when the account changes back', () => {
    seed(1)
    adoptAccountKeys(2)
    platform.storage.set('order', '[2]')
    // The '[2]' was stored while account 2 was the owner, so returning to account 1 must drop it
    // too.
    adoptAccountKeys(1)
    expect(platform.storage.get('order')).toBeUndefined()
  })
})

describe('session and saved credentials', () => {
  // A token that is not a string, such as 123, is read as empty text and gives no session.
  it.each<[unknown, boolean]>([
    [undefined, false],
    ['', false],
    [123, false],
    ['tok', true],
  ])('a stored token of %j counts as a session: %s', (token, expected) => {
    if (token !== undefined) platform.storage.set('sessionid', token)
    expect(hasSession()).toBe(expected)
  })

  it('keeps the credentials only in the protected store and reads them back', async () => {
    await writeSavedCredentials({ mobile: '13800000001', password: 'demo1234' })
    // Plain storage must hold no trace of the credentials, not even a key.
    expect([...fake().storageData.keys()]).toEqual([])
    expect(await readSavedCredentials()).toEqual({ mobile: '13800000001', password: 'demo1234' })
  })

  // Each text fails differently: the first does not parse, the second lacks a password, reading a
  // field of null throws inside the try, and an array has neither field.
  it.each(['not json', '{"mobile":"1"}', 'null', '[]'])('treats an unreadable record %j as none', async (text) => {
    fake().credentialData.set('login_info', text)
    expect(await readSavedCredentials()).toBeNull()
  })

  it('sign-out clears both stores', async () => {
    seed(1)
    await writeSavedCredentials({ mobile: '1', password: '2' })
    await clearAllLocalState()
    expect(fake().storageData.size + fake().credentialData.size).toBe(0)
  })
})
