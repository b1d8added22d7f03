import { http } from '@/core/request'
import type { Id, RoomMemberInfo, RoomStatusReply } from '@/core/types'

// Member administration of a room; success is `status` 1, otherwise `msg` says why.

export const roomUserInfo = (body: { room_id: Id; uid: Id; see_uid: Id }) =>
  http.post<RoomMemberInfo>('/index/Room/userInfo', body).then((r) => r.data as RoomStatusReply<RoomMemberInfo>)

export const roomDelUser = (body: { room_id: Id; uid: Id; del_uid: Id }) =>
  http.post<unknown>('/index/Room/delUser', body).then((r) => r.data as RoomStatusReply)
