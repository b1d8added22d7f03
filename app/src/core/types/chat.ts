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
