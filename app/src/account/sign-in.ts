import { nav } from '@/core/nav'
import { platform } from '@/platform'
import { login, wxLogin } from '@/core/api/account'
import { fetchUid } from '@/core/current-user'
import { failureText } from '@/core/request'
import { adoptAccountKeys, releaseAccountKeys, writeSavedCredentials } from '@/core/session'
import { StorageKey } from '@/core/storage-keys'
import { HOME_ROUTE } from '@/shell/route-table'
import type { SavedCredentials } from '@/core/types'

/** The service's failure text for an open id that no account has bound yet. */
export const WEIXIN_UNBOUND_FAILURE = '该微信未绑定账号'
export const WEIXIN_UNBOUND_HINT = '您当前未绑定手机号，请登录后绑定手机号'

function storeSession(token: string): void {
  platform.storage.set(StorageKey.sessionid, token)
  platform.storage.set(StorageKey.logined, 1)
  platform.storage.set(StorageKey.firstEnter, true)
}

/**
 * Learns who signed in and hands them the per-account keys (dropping another
 * account's). Until that is known the sign-in is not complete: if the id
 * cannot be learned the session is taken back, so a later start never
 * pairs this session with someone else's hand-offs.
 */
async function adoptSignedInUser(): Promise<number> {
  try {
    const uid = await fetchUid()
    adoptAccountKeys(uid)
    return uid
  } catch (err) {
    platform.storage.remove(StorageKey.sessionid)
    platform.storage.remove(StorageKey.logined)
    throw err
  }
}

/**
 * The silent sign-in of the start-up ad with the saved credentials. Unlike
 * the sign-in screen it leaves "firstEnter" alone and shows nothing; it
 * rejects on any failure, and hands the per-account keys over like any
 * other sign-in.
 */
export async function resumeSavedSignIn(saved: SavedCredentials): Promise<void> {
  const reply = await login({ mobile: saved.mobile, password: saved.password })
  platform.storage.set(StorageKey.sessionid, String(reply.data.data))
  platform.storage.set(StorageKey.logined, 1)
  await adoptSignedInUser()
  await writeSavedCredentials(saved)
}

function openHome(): Promise<boolean> {
  return nav.switchTab(HOME_ROUTE)
}

/** Sign-in with mobile and password; the caller has done the blank check. Resolves true on success. */
export async function signInWithPassword(mobile: string, password: string): Promise<boolean> {
  try {
    const reply = await login({ mobile, password })
    storeSession(String(reply.data.data))
    await adoptSignedInUser()
  } catch (err) {
    platform.ui.toast({ title: failureText(err) })
    return false
  }
  // A store that cannot keep the record only costs the automatic sign-in next time.
  await writeSavedCredentials({ mobile, password }).catch(() => undefined)
  await openHome()
  return true
}

/** Sign-in with WeChat. Resolves true on success; false when refused, cancelled or unavailable. */
export async function signInWithWeixin(): Promise<boolean> {
  let providers: string[]
  try {
    providers = await platform.social.getProviders('oauth')
  } catch {
    return false
  }
  if (!providers.includes('weixin')) return false
  let openid: string
  let authCode: string
  try {
    ;({ openid, authCode } = await platform.social.login('weixin'))
  } catch {
    return false
  }
  let token: string
  try {
    token = String((await wxLogin(openid, authCode)).data.data)
  } catch (err) {
    // Kept so the user can bind this WeChat in the settings after a password
    // sign-in; it belongs to whoever signs in next, not to the previous account.
    releaseAccountKeys()
    platform.storage.set(StorageKey.openid, openid)
    const text = failureText(err)
    platform.ui.toast({ title: text === WEIXIN_UNBOUND_FAILURE ? WEIXIN_UNBOUND_HINT : text })
    return false
  }
  storeSession(token)
  try {
    await adoptSignedInUser()
  } catch (err) {
    platform.ui.toast({ title: failureText(err) })
    return false
  }
  platform.storage.set(StorageKey.openid, openid)
  await openHome()
  return true
}
