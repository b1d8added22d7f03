/*
 * Loads the signed-in user in two steps, first the id and then the record and rate, and lets
 * screens gate actions on the result. Actions requested before the data arrives wait in two
 * queues, one for the id and one for the record, and are run when `bindGetUser` receives it. Until
 * `bindGetUser` has marked the user as logged in, a gate shows the login prompt instead of
 * queuing.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { getUser, getUserById, userRate } from './api/user'
import { getLoginState } from './session'
import { LOGIN_ROUTE } from '@/shell/route-table'
import { nav } from './nav'
import type { UserRecord } from './types'

export interface LoginMixin {
  user: Ref<Partial<UserRecord>>
  userInfo: Ref<UserRecord | undefined>
  uid: Ref<number | undefined>
  rate: Ref<string>
  ifLogin: Ref<boolean>
  bindGetUser(callback?: () => void): void
  loginTip(): void
  /** The login gate; the action runs once the user's id is known. */
  loginGate(action: (uid: number) => void): void
  /** The membership gate: login gate, then an active card (vipIs 2). */
  memberGate(action: (user: UserRecord) => void, refused: () => void): void
}

/** Who the user is, for a screen that needs it. Each screen keeps its own copy. */
export function useLogin(): LoginMixin {
  const user = ref<Partial<UserRecord>>({})
  const userInfo = ref<UserRecord>()
  const uid = ref<number>()
  const rate = ref('')
  const ifLogin = ref(false)
  let uidWaiters: Array<(id: number) => void> = []
  let userWaiters: Array<(u: UserRecord) => void> = []

  function bindGetUser(callback?: () => void): void {
    // Comes before the flag is set, so if this throws, `ifLogin` keeps its value and no request is
    // sent.
    getLoginState()
    ifLogin.value = true
    getUser()
      .then((reply) => {
        const id = Number(reply.data.data)
        uid.value = id
        // The queue is emptied before its actions run, so each queued action runs once even if
        // `bindGetUser` is called again.
        const waiting = uidWaiters
        uidWaiters = []
        waiting.forEach((w) => w(id))
        getUserById(id)
          .then((r) => {
            const record = r.data.data as UserRecord
            user.value = record
            userInfo.value = record
            const waitingUser = userWaiters
            userWaiters = []
            waitingUser.forEach((w) => w(record))
            callback?.()
          })
          .catch(() => undefined)
        // Requested alongside the record, so a failure of either leaves the other's result intact.
        userRate(id)
          .then((r) => {
            rate.value = String(r.data.data ?? '')
          })
          .catch(() => undefined)
      })
      .catch(() => undefined)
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

  function loginGate(action: (id: number) => void): void {
    if (!ifLogin.value) {
      loginTip()
      return
    }
    // Compares with `undefined` rather than testing truthiness, so an id of 0 would still count as
    // known.
    if (uid.value !== undefined) action(uid.value)
    else uidWaiters.push(action)
  }

  function memberGate(action: (u: UserRecord) => void, refused: () => void): void {
    loginGate(() => {
      // `Number` lets a text "2" pass, while null becomes 0 and a missing value NaN, so both are
      // refused.
      const decide = (u: UserRecord) => (Number(u.vipIs) === 2 ? action(u) : refused())
      if (userInfo.value) decide(userInfo.value)
      else userWaiters.push(decide)
    })
  }

  return { user, userInfo, uid, rate, ifLogin, bindGetUser, loginTip, loginGate, memberGate }
}
