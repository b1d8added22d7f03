/** Request codes the client sends. */
export const Request = {
  RoomJoin: 1,
  RoomHistory: 2,
  RoomSend: 5,
  RoomLeave: 6,
  RoomRemovalNotice: 30,
  PrivateJoin: 101,
  PrivateHistory: 102,
  PrivateSend: 105,
  SquareJoin: 201,
  SquareHistory: 202,
  SquareSend: 205,
} as const

/** Push codes the server sends; any other status carries a `msg` for the user. */
export const Push = {
  List: 1,
  History: 2,
  Message: 10,
  Ignored: 20,
  Notice: 30,
  Home: 40,
} as const

/** Message kinds; 4 and up stay in the list but draw nothing. */
export const MessageType = { Text: 1, Voice: 2, Image: 3 } as const

/** `is_img` of a voice send request. */
export const VOICE_MARK = 2

/** The removal notice's `msg_type`. */
export const REMOVAL_NOTICE = 2
