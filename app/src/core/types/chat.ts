/** 1 business networking, 2 leisure */
export type RoomType = 1 | 2

export interface ChatRoom {
  id: number
  name?: string
  user_count?: number
}

export interface RoomMember {
  id: number
  userphoto?: string
  trueName?: string
}

/** A message record pushed by the chat server. */
export interface ChatMessage {
  id: number
  uid: number
  user_nick?: string
  user_img?: string | null
  /** 1 text, 2 voice, 3 image; may come as a numeric text */
  type: number | string
  /** text: an HTML fragment; voice and image: the file's URL */
  content: string
  /** voice length in whole seconds */
  voice_time?: number
  /** absent or null on the square and in private chats */
  room_id?: number | string | null
  /** set by the client on arrival */
  is_me?: 0 | 1
}

/** A request frame to the chat server. Field order carries no meaning. */
export interface ChatRequest {
  type: number
  uid: number
  room_id?: number | string
  friend_id?: number | string
  page?: number
  content?: string
  /** media kind of a send request; absent for text */
  is_img?: number
  voice_time?: number
  msg_type?: number
  del_uid?: number | string
}

/** A frame pushed by the chat server. */
export interface ChatPush {
  status: number
  /** a page of history; its values are taken in their order */
  list?: ChatMessage[] | Record<string, ChatMessage>
  /** status 1 in a room: element 0 is the room's name */
  room_name?: string[]
  data?: ChatMessage
  msg?: string
}

/** `data` of the member-info reply of a room. */
export interface RoomMemberInfo {
  user_info: {
    /** path relative to the service; absent means the default avatar */
    img?: string | null
    nick_name?: string
    /** "女" for women, anything else counts as male */
    sex?: string
    account?: string
    sign?: string
  }
  /** the viewing user's power over the room: 1 may remove */
  hs_power?: number | string
}

/** Member-info replies count as successful when `status` is 1. */
export interface RoomStatusReply<T = unknown> {
  status?: number | string
  msg?: string
  data?: T
}
