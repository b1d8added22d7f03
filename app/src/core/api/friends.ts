import { http } from '../request'
import type { FoundUser, FriendApplication, FriendLists, Id } from '../types'
import { withMembers } from './reply'

// Every friend request is a POST to "/index/Upgrade/<function name>"; the result
// travels in the body member "0", not in `data`.
const upgrade = <T>(name: string, body: Record<string, unknown>) =>
  withMembers<{ 0?: T }>(http.post('/index/Upgrade/' + name, body))

export const friendsList = (body: { uid: Id; key?: string }) => upgrade<FriendLists>('friendsList', body)

export const applyList = (body: { uid: Id }) => upgrade<FriendApplication[]>('applyList', body)

/** `status` "2" accepts, "3" refuses. */
export const userAddHandle = (body: { id: string; uid: Id; status: '2' | '3' }) =>
  upgrade<unknown>('userAddHandle', body)

/** `uid` applies to befriend `tid`. */
export const userAdd = (body: { uid: Id; tid: Id }) => upgrade<unknown>('userAdd', body)

export const friendDel = (body: { friend_id: string; uid: Id }) => upgrade<unknown>('friendDel', body)

/** Member "0": the user with that mobile number, or null. */
export const searchUser = (body: { uid: Id; key: string }) => upgrade<FoundUser | null>('searchUser', body)
