import { computed, reactive, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { LOGIN_ROUTE } from '@/shell/route-table'
import { getUser, getUserById, userRate } from './api/user'
import { nav } from './nav'
import { sessionToken } from './request'
import { settingsReady } from './settings'
import type { UserRecord } from './types'

// Who is signed in, held once for the whole app. A small reactive module
// rather than a Pinia store: the state is three fields with a handful of
// operations, it must be reachable from plain functions (sign-in, sign-out)
// as much as from screens, and tests need no store instance installed. Every
// screen still asks the services when it shows; the answers land here.

interface State {
  uid: number | null
  user: UserRecord | null
  rate: string
}

const state = reactive<State>({ uid: null, user: null, rate: '' })

/** The one state, read-only: screens read it through `useCurrentUser`. */
export const currentUser = readonly(state)

/** Takes the id the service answered; another user's record and rate go at once. */
function adopt(uid: number): void {
  if (state.uid === uid) return
  state.uid = uid
  state.user = null
  state.rate = ''
}

/** Sign-out: nobody is signed in any more. */
export function clearCurrentUser(): void {
  primed = null
  state.uid = null
  state.user = null
  state.rate = ''
}

/**
 * Asks the service who is signed in (`getUser`) and takes the answer. Rejects
 * with the service's failure; never settles on a not-signed-in reply.
 *
 * A question asked by `primeUid` for the same session is taken instead of
 * asking again, once.
 */
export function fetchUid(): Promise<number> {
  const early = primed
  primed = null
  if (early && early.token === sessionToken()) return early.uid
  return askUid()
}

/**
 * For a screen that asks who the user is as soon as it shows: the question
 * goes out while the screen's code is still on its way (once the settings
 * are in), and the screen's first `fetchUid` takes its answer. An answer
 * nobody took within PRIME_KEEP_MS of arriving is dropped; while one for
 * this session waits to be taken, another prime keeps it. Nothing without a
 * session.
 */
export function primeUid(): void {
  const token = sessionToken()
  if (!token || primed?.token === token) return
  const uid = settingsReady().then(askUid)
  const mine = { token, uid }
  primed = mine
  const drop = () => setTimeout(() => primed === mine && (primed = null), PRIME_KEEP_MS)
  uid.then(drop, () => {
    // a failure is the taker's to handle; untaken, it goes at once
    if (primed === mine) primed = null
  })
}
/** How long an untaken early answer is kept. */
export const PRIME_KEEP_MS = 10_000
let primed: { token: string; uid: Promise<number> } | null = null

async function askUid(): Promise<number> {
  const reply = await getUser()
  const uid = Number(reply.data.data)
  if (!Number.isInteger(uid)) throw new Error(`getUser answered no user id: ${String(reply.data.data)}`)
  adopt(uid)
  return uid
}

/**
 * The id, then the record and the rate with it, at the same time. Resolves
 * with the record; the rate arrives on its own. An answer for a user who is
 * no longer the current one is dropped.
 */
export async function fetchCurrentUser(): Promise<UserRecord> {
  return recordOf(await fetchUid())
}

async function recordOf(uid: number): Promise<UserRecord> {
  const asked = getUserById(uid)
  userRate(uid).then(
    (r) => {
      if (state.uid === uid) state.rate = String(r.data.data ?? '')
    },
    () => undefined, // no failure handler: the rate stays as it was
  )
  const record = (await asked).data.data
  if (!record || typeof record !== 'object') throw new Error('getUserById answered no record')
  if (state.uid !== uid) throw new Error('the signed-in user changed while the record was on its way')
  state.user = record
  return record
}

export interface CurrentUser {
  /** The signed-in user's id; null until a service answered. */
  uid: ComputedRef<number | null>
  /** The user record; an empty record until loaded. */
  user: ComputedRef<Partial<UserRecord>>
  /** The rate text; "" until loaded. */
  rate: ComputedRef<string>
  /** true once this screen asked who the user is (the login gate opens on it). */
  ifLogin: Ref<boolean>
  /** Asks for the id, then the record and rate; `then` runs with the record. */
  bindGetUser(then?: (user: UserRecord) => void): void
  /** Runs `action` with the id once this screen's question is answered (at once when known). */
  withUid(action: (uid: number) => void): void
  /** The id as a promise, by the same rule as `withUid`; rejects when it cannot be learned. */
  uidReady(): Promise<number>
  loginTip(): void
  /** The login gate: the tip unless this screen asked who the user is; then `action` with the id. */
  loginGate(action: (uid: number) => void): void
  /** The membership gate: the login gate, then an active card (`vipIs` 2) or `refused`. */
  memberGate(action: (user: UserRecord) => void, refused: () => void): void
}

/**
 * The current user for one screen. The state is shared; `ifLogin` and what
 * the gates wait for belong to the screen, so a gate decides on this
 * screen's own answer, never on an older one.
 */
export function useCurrentUser(): CurrentUser {
  const ifLogin = ref(false)
  // This screen's latest question: the gates wait for its answers.
  let asking: { uid: Promise<number>; user: Promise<UserRecord>; uidIn: boolean; userIn: boolean } | null = null

  function bindGetUser(then?: (user: UserRecord) => void): void {
    ifLogin.value = true
    const uid = fetchUid()
    const user = uid.then(recordOf)
    const mine = { uid, user, uidIn: false, userIn: false }
    asking = mine
    uid.then(
      () => (mine.uidIn = true),
      () => (mine.uidIn = mine.userIn = true),
    )
    user.then(
      (record) => {
        mine.userIn = true
        then?.(record)
      },
      () => (mine.userIn = true), // no failure handler: nothing shown, `then` not called
    )
  }

  function withUid(action: (uid: number) => void): void {
    if (asking && !asking.uidIn) asking.uid.then(action, () => undefined)
    else if (state.uid !== null) action(state.uid)
    else fetchUid().then(action, () => undefined)
  }

  function uidReady(): Promise<number> {
    if (asking && !asking.uidIn) return asking.uid
    if (state.uid !== null) return Promise.resolve(state.uid)
    return fetchUid()
  }

  function loginTip(): void {
    void platform.ui
      .modal({
        title: '提示',
        content: '该功能需要您先登录后才能使用，请前往登录',
        confirmText: '立即登录',
        showCancel: true,
      })
      .then((res) => {
        if (res.confirm) void nav.replace(LOGIN_ROUTE)
      })
  }

  function loginGate(action: (uid: number) => void): void {
    if (!ifLogin.value) loginTip()
    else withUid(action)
  }

  function memberGate(action: (user: UserRecord) => void, refused: () => void): void {
    loginGate(() => {
      const decide = (u: UserRecord) => (Number(u.vipIs) === 2 ? action(u) : refused())
      if (asking && !asking.userIn) asking.user.then(decide, () => undefined)
      else if (state.user) decide(state.user)
      else fetchCurrentUser().then(decide, () => undefined)
    })
  }

  return {
    uid: computed(() => state.uid),
    user: computed(() => state.user ?? {}),
    rate: computed(() => state.rate),
    ifLogin,
    bindGetUser,
    withUid,
    uidReady,
    loginTip,
    loginGate,
    memberGate,
  }
}
