// Request and push codes of the chat socket, and the shapes that travel on it.

export const Req = {
  RoomJoin: 1,
  RoomHistory: 2,
  RoomSend: 5,
  RoomLeave: 6,
  RoomNotice: 30,
  PrivateJoin: 101,
  PrivateHistory: 102,
  PrivateSend: 105,
  SquareJoin: 201,
  SquareHistory: 202,
  SquareSend: 205,
} as const

export const Push = {
  List: 1,
  History: 2,
  Message: 10,
  Notice: 30,
  Leave: 40,
  // Error pushes use codes outside the table so clients show their msg.
  BadRequest: 400,
  Forbidden: 403,
  TooMany: 429,
} as const

/** Message kinds as stored and sent: 1 text, 2 voice, 3 image, 4+ not shown. */
export const MsgType = { Text: 1, Voice: 2, Image: 3, System: 4 } as const

export const HISTORY_PAGE_SIZE = 20

export interface ChatMessage {
  id: number
  uid: number
  user_nick: string | null
  user_img: string | null
  type: number
  content: string
  voice_time: number | null
  room_id: number | null
}

export interface ClientFrame {
  type: number
  uid?: unknown
  room_id?: unknown
  friend_id?: unknown
  page?: unknown
  content?: unknown
  is_img?: unknown
  voice_time?: unknown
  msg_type?: unknown
  del_uid?: unknown
}

export const Text = {
  badFrame: '消息格式错误',
  identity: '身份校验失败',
  notAdmitted: '请先加入该聊天室',
  noRoom: '聊天室不存在',
  notFriends: '你们还不是好友，无法发送消息',
  tooFast: '发送太频繁，请稍后再试',
  empty: '消息内容不能为空',
  tooLong: '消息内容过长',
  badMedia: '文件地址无效，请重新上传',
  badVoiceTime: '语音时长需在1到60秒之间',
  badKind: '不支持的消息类型',
  noPower: '无权移除该成员',
  notRemoved: '该成员尚未被移除',
  unknown: '未知的请求类型',
  unauthorized: '未登录或登录已过期',
  removedNotice: (name: string) => `${name} 已被移出聊天室`,
} as const

export function parseFrame(raw: string): ClientFrame | null {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const type = toId((value as { type?: unknown }).type)
  if (type === null) return null
  return { ...(value as object), type } as ClientFrame
}

/** A positive integer given as a number or as numeric text, else null. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

export function pushError(status: number, msg: string): string {
  return JSON.stringify({ status, msg })
}
