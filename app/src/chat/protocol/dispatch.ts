import type { ChatMessage, ChatPush } from '@/core/types'

/** A received frame as a push, or null when it is not a JSON object with a status. */
export function parsePush(text: string): ChatPush | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const status = Number((value as { status?: unknown }).status)
  if (!Number.isFinite(status)) return null
  return { ...(value as ChatPush), status }
}

/** The messages of a `list`, in their order (an object's values count as a list). */
export function listValues(list: ChatPush['list']): ChatMessage[] {
  if (!list || typeof list !== 'object') return []
  const values = Array.isArray(list) ? list : Object.values(list)
  return values.filter((m): m is ChatMessage => typeof m === 'object' && m !== null && 'id' in m)
}

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** Whether a pushed message belongs to a conversation: rooms take their own room, the others take room-less messages. */
export function belongsTo(message: ChatMessage, roomId: number | string | null): boolean {
  const tagged = message.room_id !== undefined && message.room_id !== null && message.room_id !== ''
  return roomId === null ? !tagged : tagged && sameId(message.room_id, roomId)
}
